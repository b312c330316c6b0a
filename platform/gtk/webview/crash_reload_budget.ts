// How often a view whose web process died is reloaded on its own before it gives up and shows
// the error page: a page that takes its process down on every load must not spin forever.

export class CrashReloadBudget {
  readonly #maxReloads: number;
  readonly #windowMs: number;
  #reloadTimes: number[] = [];

  constructor(maxReloads = 3, windowMs = 30_000) {
    this.#maxReloads = maxReloads;
    this.#windowMs = windowMs;
  }

  /** Takes one reload if fewer than the maximum were taken in the window ending at `nowMs`. */
  tryTake(nowMs: number): boolean {
    this.#reloadTimes = this.#reloadTimes.filter((time) => nowMs - time < this.#windowMs);
    if (this.#reloadTimes.length >= this.#maxReloads) return false;
    this.#reloadTimes.push(nowMs);
    return true;
  }
}
