// Notices caused by someone else's input (a local process on the instance socket, a page's
// notifications) are written at most once a second: a flood of them must cost the app, and the
// log, no more than a trickle. What was held back is counted in the next notice that gets out.

export class NoticeThrottle {
  readonly #now: () => number;
  readonly #print: (line: string) => void;
  readonly #intervalMs: number;
  #lastMs = -Infinity;
  #heldBack = 0;

  /** `now` in milliseconds on a monotonic clock. */
  constructor(now: () => number, print: (line: string) => void, intervalMs = 1000) {
    this.#now = now;
    this.#print = print;
    this.#intervalMs = intervalMs;
  }

  /** Writes `line`, unless a notice went out less than the interval ago. */
  notice(line: string): void {
    const now = this.#now();
    if (now - this.#lastMs < this.#intervalMs) {
      this.#heldBack++;
      return;
    }
    const held = this.#heldBack;
    this.#lastMs = now;
    this.#heldBack = 0;
    this.#print(held === 0 ? line : `${line} (${held} more like it not shown)`);
  }
}
