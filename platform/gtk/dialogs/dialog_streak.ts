// When a page's dialogs come in a row: each opens soon after the one before was answered, as a
// page that calls `alert` in a loop does. From the third in a row on, the dialog offers to stop
// the page's dialogs, so such a page cannot lock the user out.

/** A dialog opened within this long after the last was answered continues the row. */
export const inARowMs = 3000;
/** The dialog of this place in a row (and every later one) offers to stop them. */
export const offerStopFrom = 3;

export class DialogStreak {
  #length = 0;
  #answeredAt: number | null = null;

  /** A dialog opens at `now` (ms): whether it offers to stop the page's dialogs. */
  opened(now: number): boolean {
    const continues = this.#answeredAt !== null && now - this.#answeredAt <= inARowMs;
    this.#length = continues ? this.#length + 1 : 1;
    this.#answeredAt = null;
    return this.#length >= offerStopFrom;
  }

  answered(now: number): void {
    this.#answeredAt = now;
  }

  /** A new page: its dialogs start a row of their own. */
  reset(): void {
    this.#length = 0;
    this.#answeredAt = null;
  }
}
