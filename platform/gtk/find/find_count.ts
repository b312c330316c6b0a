// Where the find bar is among the matches: "3 of 37", or "No matches". The engine says how many
// matches there are, not which one is selected, so the place is counted here: a new search
// selects the first match, next and previous move by one and wrap around, as the engine does.

/** Matches counted at most; more are shown as "more than" this. */
export const maxCountedMatches = 1000;

export class FindCount {
  #searching = false;
  /** Null until the engine has answered the search. */
  #count: number | null = null;
  #place = 1;

  /** A new search starts: its first match will be selected. */
  start(): void {
    this.#searching = true;
    this.#count = null;
    this.#place = 1;
  }

  /** The engine found `count` matches (after a search, a next or a previous). */
  found(count: number): void {
    this.#count = count;
    if (this.#place > this.#shown) this.#place = 1;
  }

  /** Nothing to search for, or the search was ended. */
  clear(): void {
    this.#searching = false;
    this.#count = null;
    this.#place = 1;
  }

  next(): void {
    if (this.#shown > 0) this.#place = (this.#place % this.#shown) + 1;
  }

  previous(): void {
    if (this.#shown > 0) this.#place = ((this.#place + this.#shown - 2) % this.#shown) + 1;
  }

  /** A search is under way (started and not cleared). */
  get searching(): boolean {
    return this.#searching;
  }

  get label(): string {
    if (!this.#searching || this.#count === null) return '';
    if (this.#count === 0) return 'No matches';
    if (this.#count > maxCountedMatches) return `${this.#place} of more than ${maxCountedMatches}`;
    return `${this.#place} of ${this.#count}`;
  }

  get #shown(): number {
    return Math.min(this.#count ?? 0, maxCountedMatches);
  }
}
