// Turns WebKit's main-frame load events into the load states the app is told about.
//
// - A load's address: for a navigation the page started, WebKit keeps the view's address at the
//   old page until the load commits, so STARTED cannot say where the load goes. The main
//   resource's request, which starts right after, can; a load without one (a page restored from
//   the page cache) is named at COMMITTED, FINISHED or its failure instead.
// - A load is only reported once its response shows it is a page: a response that becomes a
//   download leaves the page on screen as it was, so it was never a load of the app's.
// - WebKit reports FINISHED for every load, failed or not: a load that failed is reported as
//   abortLoad and its FINISHED is dropped.
// - Our own error page arrives as a load of its own; it is not reported at all.

export type LoadState = 'startLoad' | 'finishLoad' | 'abortLoad';

/**
 * `starting`: STARTED seen, not reported yet. `failed`: WebKit's FINISHED for the failed load is
 * still to come. `download`: the response became a download; its failure and FINISHED follow.
 */
type Phase = 'idle' | 'starting' | 'loading' | 'failed' | 'errorPageLoading' | 'download';

export class LoadStateTracker {
  readonly #report: (state: LoadState, url: string) => void;
  #phase: Phase = 'idle';
  #errorPageRequested = false;
  /** Where the load's main resource started, while its response is still to come. */
  #pendingUrl: string | null = null;

  constructor(report: (state: LoadState, url: string) => void) {
    this.#report = report;
  }

  /** An error page has been asked for; the next load to start is that page. */
  errorPageRequested(): void {
    this.#errorPageRequested = true;
  }

  started(): void {
    // A load replaced before its response came was a load all the same.
    if (this.#pendingUrl !== null) this.#named(this.#pendingUrl);
    this.#pendingUrl = null;
    if (this.#errorPageRequested) {
      this.#errorPageRequested = false;
      this.#phase = 'errorPageLoading';
      return;
    }
    this.#phase = 'starting';
  }

  /** The main resource of the current load started: its address is where the load goes. */
  mainResourceStarted(url: string): void {
    if (this.#phase === 'starting') this.#pendingUrl ??= url;
  }

  /** The main resource's response was decided on: shown as the page, or saved as a download. */
  mainResponse(shown: boolean): void {
    if (this.#phase !== 'starting') return;
    if (shown) {
      this.#named(this.#pendingUrl ?? '');
      return;
    }
    this.#pendingUrl = null;
    this.#phase = 'download';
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
    if (phase === 'loading' || phase === 'errorPageLoading' || phase === 'download')
      this.#phase = 'failed';
    if (phase !== 'loading') return false;
    this.#report('abortLoad', url);
    return true;
  }

  #named(url: string): void {
    if (this.#phase !== 'starting') return;
    this.#phase = 'loading';
    const named = this.#pendingUrl ?? url;
    this.#pendingUrl = null;
    this.#report('startLoad', named);
  }
}
