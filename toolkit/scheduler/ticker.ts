/**
 * A ticker calls back once per frame while it is active and not muted. An active ticker keeps
 * frames coming; a muted or stopped one lets them stop, which is what leaves an idle window
 * without any painting.
 */

export interface TickerScheduler {
  readonly nowMs: number;
  addTicker(ticker: Ticker): void;
  removeTicker(ticker: Ticker): void;
}

export class Ticker {
  #startTime: number | null = null;
  #muted = false;
  #disposed = false;

  readonly #onTick: (elapsedMs: number) => void;
  readonly #scheduler: TickerScheduler;

  constructor(onTick: (elapsedMs: number) => void, scheduler: TickerScheduler) {
    this.#onTick = onTick;
    this.#scheduler = scheduler;
  }

  get isActive(): boolean {
    return this.#startTime !== null;
  }

  get muted(): boolean {
    return this.#muted;
  }

  set muted(value: boolean) {
    if (value === this.#muted) return;
    this.#muted = value;
    if (this.isActive) {
      if (value) this.#scheduler.removeTicker(this);
      else this.#scheduler.addTicker(this);
    }
  }

  start(): void {
    if (this.#disposed) throw new Error('start() called on a disposed ticker');
    if (this.isActive) return;
    this.#startTime = this.#scheduler.nowMs;
    if (!this.#muted) this.#scheduler.addTicker(this);
  }

  stop(): void {
    if (!this.isActive) return;
    this.#startTime = null;
    this.#scheduler.removeTicker(this);
  }

  /** @internal called by the frame pipeline */
  tick(nowMs: number): void {
    if (this.#startTime === null || this.#muted) return;
    this.#onTick(nowMs - this.#startTime);
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
  }
}
