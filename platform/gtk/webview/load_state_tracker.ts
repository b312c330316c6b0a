// Turns WebKit's main-frame load events into the load states the app is told about.
//
// - A load's address: for a navigation the page started, WebKit keeps the view's address at the
//   old page until the load commits, so STARTED cannot say where the load goes. The main
//   resource's request, which starts right after, can; a load without one (a page restored from
//   the page cache) is named at COMMITTED, FINISHED or its failure instead.
// - WebKit reports FINISHED for every load, failed or not: a load that failed is reported as
//   abortLoad and its FINISHED is dropped.
// - Our own error page arrives as a load of its own; it is not reported at all.

export type LoadState = 'startLoad' | 'finishLoad' | 'abortLoad';

/**
 * `starting`: STARTED seen, address not known yet. `failed`: WebKit's FINISHED for the failed
 * load is still to come.
 */
type Phase = 'idle' | 'starting' | 'loading' | 'failed' | 'errorPageLoading';

export class LoadStateTracker {
  readonly #report: (state: LoadState, url: string) => void;
  #phase: Phase = 'idle';
  #errorPageRequested = false;

  constructor(report: (state: LoadState, url: string) => void) {
    this.#report = report;
  }

  /** An error page has been asked for; the next load to start is that page. */
  errorPageRequested(): void {
    this.#errorPageRequested = true;
  }

  started(): void {
    if (this.#errorPageRequested) {
      this.#errorPageRequested = false;
      this.#phase = 'errorPageLoading';
      return;
    }
    this.#phase = 'starting';
  }

  /** The main resource of the current load started: its address is where the load goes. */
  mainResourceStarted(url: string): void {
    this.#named(url);
  }

  committed(url: string): void {
    this.#named(url);
  }

  finished(url: string): void {
    this.#named(url);
    const phase = this.#phase;
    this.#phase = 'idle';
    if (phase === 'loading') this.#report('finishLoad', url);
  }

  /**
   * The main-frame load failed (cancelled loads included), or its web process went away.
   * Returns whether that was a load of the app's (false for our own error page, or no load).
   */
  failed(url: string): boolean {
    this.#named(url);
    const phase = this.#phase;
    if (phase === 'loading' || phase === 'errorPageLoading') this.#phase = 'failed';
    if (phase !== 'loading') return false;
    this.#report('abortLoad', url);
    return true;
  }

  #named(url: string): void {
    if (this.#phase !== 'starting') return;
    this.#phase = 'loading';
    this.#report('startLoad', url);
  }
}
