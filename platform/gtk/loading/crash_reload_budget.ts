// How often a view whose web process died is reloaded on its own before it gives up and shows
// the error page: a page that takes its process down on every load must not spin forever.
//
// The window is five minutes. A page that crashes its process again and again does it on a
// timer as often as on load, and every reload loses what the user typed: with a window of 30 s,
// a crash every 11 s reloaded for ever. Five minutes stops any trigger that fires more often
// than every 100 s after three reloads, while a crash that is really rare (one after long use,
// under memory pressure) is still reloaded without asking.

/** How far back the reloads given count. */
const defaultWindowMs = 5 * 60_000;

export class CrashReloadBudget {
  readonly #maxReloads: number;
  readonly #windowMs: number;
  #reloadTimes: number[] = [];

  constructor(maxReloads = 3, windowMs = defaultWindowMs) {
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
