// Loads that end without an answer: a main-frame load that makes no progress for a while is
// stopped, and so is one the user stops (Escape). Either way the view must not be left showing
// nothing: a load stopped for making no progress ends on the error page, and so does one the user
// stopped while no page of the portal was shown yet (the first load, or a load from the error
// page). A load the user stopped over a page that is shown leaves that page, as a browser does.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';

import type { ErrorPageContent } from './error_page.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { hostOf } from '../common/address.ts';

export interface LoadStopGuardOptions {
  readonly view: WebKit.WebView;
  /** How long a load may go without progress (see load_timeouts.ts). */
  readonly stallMs: number;
  /** Shows our error page in place of `failedUri`. */
  /** `retriesByItself`: the portal did not answer, which needs no person to try again. */
  readonly showErrorPage: (
    failedUri: string,
    content: ErrorPageContent,
    retriesByItself: boolean,
  ) => void;
  /** Whether the document just committed is our error page rather than a page of the app. */
  readonly errorPageCommitted: () => boolean;
  readonly reportError: ErrorReporter;
}

function cancelledBeforeShown(failedUri: string): ErrorPageContent {
  return {
    heading: 'This page could not be loaded',
    host: hostOf(failedUri) ?? '',
    details: ['Loading was cancelled before the page had arrived. Retry loads it again.'],
  };
}

export class LoadStopGuard {
  readonly #options: LoadStopGuardOptions;
  readonly #signals: SignalConnections;
  /** The main resource's own signals, for the load in progress. */
  readonly #resourceSignals: SignalConnections;
  #stallTimerId: number | null = null;
  #errorPageIdleId: number | null = null;
  /** What replaces the load being stopped, once WebKit reports it cancelled. */
  #pending: { readonly content: ErrorPageContent; readonly retriesByItself: boolean } | null = null;
  #pageShown = false;
  #underWay = false;
  #watchedUri = '';

  constructor(options: LoadStopGuardOptions) {
    this.#options = options;
    const { view, reportError } = options;
    const signals = (this.#signals = new SignalConnections(reportError));
    this.#resourceSignals = new SignalConnections(reportError);
    signals.connectGuarded(view, 'load-changed', 'load stop', undefined, (_v, event) => {
      this.#onLoadChanged(event);
    });
    signals.connectGuarded(
      view,
      'resource-load-started',
      'load stop',
      undefined,
      (_view, resource) => {
        if (view.get_main_resource() === resource) this.#watchMainResource(resource);
      },
    );
    signals.connectGuarded(view, 'notify::estimated-load-progress', 'load stop', undefined, () => {
      if (this.#stallTimerId !== null) this.#armStallTimer();
    });
    // Before the failure recovery's handler, which ends the signal's emission.
    signals.connectGuarded(
      view,
      'load-failed',
      'load stop',
      false,
      (_view, _event, failingUri, error) => {
        this.#stopWatching();
        const pending = this.#pending;
        this.#pending = null;
        if (error.matches(WebKit.network_error_quark(), WebKit.NetworkError.CANCELLED)) {
          if (pending !== null) this.#showErrorPageSoon(failingUri, pending);
          // Cancelled by something else (a sign-in or certificate question declined) before
          // any page was shown: unless another load took its place, the view would stay empty.
          else if (!this.#pageShown)
            this.#showErrorPageSoon(
              failingUri,
              { content: cancelledBeforeShown(failingUri), retriesByItself: false },
              true,
            );
        }
        return false;
      },
    );
  }

  /** Between a load's start and its end (failed or not). */
  get loadUnderWay(): boolean {
    return this.#underWay;
  }

  /** Escape: stops the load; with no page of the portal shown, the error page says so. */
  stop(): void {
    const view = this.#options.view;
    if (!view.is_loading || !this.#underWay) return;
    if (!this.#pageShown) {
      this.#pending = {
        content: {
          heading: 'Loading was stopped',
          host: hostOf(this.#watchedUri || (view.get_uri() ?? '')) ?? '',
          details: ['The page was stopped before it had loaded. Retry loads it again.'],
        },
        // The user stopped it: it waits for them.
        retriesByItself: false,
      };
    }
    view.stop_loading();
  }

  dispose(): void {
    this.#stopWatching();
    if (this.#errorPageIdleId !== null) GLib.source_remove(this.#errorPageIdleId);
    this.#errorPageIdleId = null;
    this.#signals.disconnectAll();
  }

  #onLoadChanged(event: WebKit.LoadEvent): void {
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        this.#underWay = true;
        this.#pending = null;
        this.#watchedUri = this.#options.view.get_uri() ?? '';
        this.#armStallTimer();
        break;
      case WebKit.LoadEvent.REDIRECTED:
        if (this.#stallTimerId !== null) this.#armStallTimer();
        break;
      case WebKit.LoadEvent.COMMITTED:
        this.#pageShown = !this.#options.errorPageCommitted();
        if (this.#stallTimerId !== null) this.#armStallTimer();
        break;
      case WebKit.LoadEvent.FINISHED:
        this.#underWay = false;
        this.#pending = null;
        this.#stopWatching();
        break;
    }
  }

  /** Once the page's own document has arrived, what it still loads is the page's business. */
  #watchMainResource(resource: WebKit.WebResource): void {
    this.#resourceSignals.disconnectAll();
    this.#watchedUri = resource.get_uri();
    const done = () => {
      this.#stopWatching();
    };
    this.#resourceSignals.connectGuarded(resource, 'finished', 'load stop', undefined, done);
    this.#resourceSignals.connectGuarded(resource, 'failed', 'load stop', undefined, done);
    this.#resourceSignals.connectGuarded(resource, 'sent-request', 'load stop', undefined, () => {
      this.#watchedUri = resource.get_uri();
      if (this.#stallTimerId !== null) this.#armStallTimer();
    });
  }

  #armStallTimer(): void {
    if (this.#stallTimerId !== null) GLib.source_remove(this.#stallTimerId);
    this.#stallTimerId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.#options.stallMs, () => {
      this.#stallTimerId = null;
      this.#onStalled();
      return GLib.SOURCE_REMOVE;
    });
  }

  #stopWatching(): void {
    if (this.#stallTimerId !== null) GLib.source_remove(this.#stallTimerId);
    this.#stallTimerId = null;
    this.#resourceSignals.disconnectAll();
  }

  #onStalled(): void {
    const view = this.#options.view;
    this.#resourceSignals.disconnectAll();
    if (!view.is_loading) return;
    const seconds = Math.round(this.#options.stallMs / 1000);
    this.#pending = {
      content: {
        heading: 'The portal did not answer',
        host: hostOf(this.#watchedUri || (view.get_uri() ?? '')) ?? '',
        details: [
          `Nothing more arrived from it for ${seconds} seconds, so loading was stopped.`,
          'Check the connection, then retry.',
        ],
      },
      retriesByItself: true,
    };
    view.stop_loading();
  }

  /** Not from inside the failing load's own signal: once the failure recovery has seen it. */
  #showErrorPageSoon(
    failedUri: string,
    page: { readonly content: ErrorPageContent; readonly retriesByItself: boolean },
    unlessReplaced = false,
  ): void {
    if (this.#errorPageIdleId !== null) GLib.source_remove(this.#errorPageIdleId);
    this.#errorPageIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#errorPageIdleId = null;
      if (unlessReplaced && (this.#options.view.is_loading || this.#pageShown)) {
        return GLib.SOURCE_REMOVE;
      }
      this.#options.showErrorPage(failedUri, page.content, page.retriesByItself);
      return GLib.SOURCE_REMOVE;
    });
  }
}
