// What a view's loads tell the app: the address as it changes, the load progress, the load
// states (through the load-state tracker, with the navigation type of the load) and the top
// document's scroll position, each only when it changed.

import WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

import type { LoadState } from './load_state_tracker.ts';
import { LoadStateTracker } from './load_state_tracker.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export interface LoadEventReporterOptions {
  readonly view: WebKit.WebView;
  readonly send: VantreelEventSender;
  /** A load of the app's started at `url`; answers WebKit's navigation type for it. */
  readonly loadStarted: (url: string) => number;
  readonly reportError: ErrorReporter;
}

export class LoadEventReporter {
  /** The main frame's loads as the app is told about them; failures are noted here too. */
  readonly tracker: LoadStateTracker;
  readonly #options: LoadEventReporterOptions;
  readonly #signals: SignalConnections;
  #lastUrl: string | null = null;
  #scrollX = 0;
  #scrollY = 0;
  #loadNavigationType: number = WebKit.NavigationType.OTHER;

  constructor(options: LoadEventReporterOptions) {
    this.#options = options;
    const { view, send } = options;
    const signals = (this.#signals = new SignalConnections(options.reportError));
    this.tracker = new LoadStateTracker((state, url) => {
      this.#onLoadState(state, url);
    });
    signals.connectGuarded(view, 'load-changed', 'load change', undefined, (_view, event) => {
      this.#onLoadChanged(event);
    });
    signals.connectGuarded(
      view,
      'resource-load-started',
      'load resource start',
      undefined,
      (_view, resource) => {
        if (view.get_main_resource() === resource) {
          this.tracker.mainResourceStarted(resource.get_uri());
        }
      },
    );
    signals.connectGuarded(view, 'notify::uri', 'load address change', undefined, () => {
      const url = view.get_uri();
      // While a load fails WebKit briefly clears the address; that is no address change. Nor is
      // a redirect's target the view refuses (javascript:, data: ...), which it names for a moment.
      if (url === null || url === '' || url === this.#lastUrl || !/^https?:/i.test(url)) return;
      this.#lastUrl = url;
      send('onUrlChanged', { url });
    });
    signals.connectGuarded(
      view,
      'notify::estimated-load-progress',
      'load progress',
      undefined,
      () => {
        send('onProgressChanged', { progress: view.estimated_load_progress });
      },
    );
  }

  /** The top document's scroll position, as its observer script reported it. */
  scrolled(x: number, y: number): void {
    const send = this.#options.send;
    if (x !== this.#scrollX) {
      this.#scrollX = x;
      send('onScrollXChanged', { xDirection: x });
    }
    if (y !== this.#scrollY) {
      this.#scrollY = y;
      send('onScrollYChanged', { yDirection: y });
    }
  }

  dispose(): void {
    this.#signals.disconnectAll();
  }

  #onLoadChanged(event: WebKit.LoadEvent): void {
    const url = this.#options.view.get_uri() ?? '';
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        this.tracker.started();
        break;
      case WebKit.LoadEvent.COMMITTED:
        this.tracker.committed(url);
        // A new document starts at the top; if it is restored further down, it says so.
        this.scrolled(0, 0);
        break;
      case WebKit.LoadEvent.FINISHED:
        this.tracker.finished(url);
        break;
      case WebKit.LoadEvent.REDIRECTED:
        break;
    }
  }

  #onLoadState(state: LoadState, url: string): void {
    if (state === 'startLoad') this.#loadNavigationType = this.#options.loadStarted(url);
    this.#options.send('onState', {
      type: state,
      url,
      navigationType: BigInt(this.#loadNavigationType),
    });
  }
}
