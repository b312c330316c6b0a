// How many notifications one page may show: a few at once, then one every few seconds. A page
// that posts thousands a second would otherwise flood the desktop and keep every one of them in
// the app. What is over the budget is closed at once, so the page hears that it went.

/** Shown in a row before the pace applies. */
export const notificationBurst = 5;
/** One more may be shown each this many milliseconds. */
export const notificationIntervalMs = 2000;

export class NotificationBudget {
  readonly #now: () => number;
  /** The budget in milliseconds of pace: one notification costs one interval. */
  #creditMs = notificationBurst * notificationIntervalMs;
  #lastMs: number;

  /** `now` in milliseconds on a monotonic clock. */
  constructor(now: () => number) {
    this.#now = now;
    this.#lastMs = now();
  }

  /** True if one more may be shown now (and counts it). */
  take(): boolean {
    const now = this.#now();
    this.#creditMs = Math.min(
      notificationBurst * notificationIntervalMs,
      this.#creditMs + (now - this.#lastMs),
    );
    this.#lastMs = now;
    if (this.#creditMs < notificationIntervalMs) return false;
    this.#creditMs -= notificationIntervalMs;
    return true;
  }
}
