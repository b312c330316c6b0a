// A page that keeps its web process busy (a script that never ends) freezes the view: nothing
// it shows reacts, and neither do back or reload, which go through that process. When WebKit
// reports the process as not responding and it stays so for a moment, a bar over the web view
// offers to wait or to reload: Reload ends that process and loads the portal again.

import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { NoticeSlot } from '../view/notice_bar.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';

import { SignalConnections } from '../common/signal_connections.ts';

export interface UnresponsivePageBarOptions {
  readonly view: WebKit.WebView;
  readonly bars: ViewAreaBars;
  /** How long the process stays unresponsive before the bar is shown. */
  readonly offerMs: number;
  /** Ends the web process and loads the portal again. */
  readonly endAndReload: () => void;
  readonly reportError: ErrorReporter;
}

export class UnresponsivePageBar {
  readonly #options: UnresponsivePageBarOptions;
  readonly #signals: SignalConnections;
  readonly #slot: NoticeSlot;
  #timerId: number | null = null;

  constructor(options: UnresponsivePageBarOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    this.#slot = new NoticeSlot(options.bars);
    const view = options.view;
    this.#signals.connectGuarded(
      view,
      'notify::is-web-process-responsive',
      'load responsiveness',
      undefined,
      () => {
        if (view.is_web_process_responsive) this.#settle();
        else this.#offerAfter(options.offerMs);
      },
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
    this.#settle();
  }

  #offerAfter(ms: number): void {
    if (this.#timerId !== null || this.#slot.bar !== null) return;
    this.#timerId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      this.#timerId = null;
      if (!this.#options.view.is_web_process_responsive) this.#show();
      return GLib.SOURCE_REMOVE;
    });
  }

  #show(): void {
    this.#slot.show({
      text: 'The portal is not responding',
      actions: [
        {
          label: 'Wait',
          activate: () => {
            this.#slot.hide();
            // Asked again if it still does not answer after a longer while.
            this.#offerAfter(this.#options.offerMs * 5);
          },
        },
        {
          label: 'Reload',
          suggested: true,
          activate: () => {
            this.#settle();
            this.#options.endAndReload();
          },
        },
      ],
    });
  }

  /** Responsive again (or gone): no offer, no bar. */
  #settle(): void {
    if (this.#timerId !== null) GLib.source_remove(this.#timerId);
    this.#timerId = null;
    this.#slot.hide();
  }
}
