// While the top document is not on the portal's site (its registrable domain, or a host the
// build names as the portal's own), a bar over the web view says where the page is and offers
// the way back. A look-alike sign-in form on another site can then not pass as the portal: the
// page cannot draw over the bar, nor reach it.

import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { NoticeSlot } from '../view/notice_bar.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';

import type { PortalSite } from './link_hand_off.ts';
import { httpsHost } from '../common/address.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export interface ForeignSiteBarOptions {
  readonly view: WebKit.WebView;
  readonly site: PortalSite;
  readonly bars: ViewAreaBars;
  /** "Back to the portal": loads the portal's start page. */
  readonly backToPortal: () => void;
  readonly reportError: ErrorReporter;
}

export class ForeignSiteBar {
  readonly #options: ForeignSiteBarOptions;
  readonly #signals: SignalConnections;
  readonly #slot: NoticeSlot;

  constructor(options: ForeignSiteBarOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    this.#slot = new NoticeSlot(options.bars);
    const view = options.view;
    this.#signals.connectGuarded(
      view,
      'load-changed',
      'navigation site bar',
      undefined,
      (_v, event) => {
        if (event === WebKit.LoadEvent.COMMITTED) this.#update(view.get_uri() ?? '');
      },
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
    this.#slot.hide();
  }

  #update(uri: string): void {
    const host = httpsHost(uri);
    if (host === null || this.#options.site.contains(host)) {
      this.#slot.hide();
      return;
    }
    const text = `This page is on ${host}, not on the portal`;
    const shown = this.#slot.bar;
    if (shown !== null) {
      if (shown.text !== text) {
        shown.text = text;
        this.#options.bars.announce(text);
      }
      return;
    }
    this.#slot.show({
      text,
      actions: [
        {
          label: 'Back to the portal',
          suggested: true,
          activate: () => {
            this.#options.backToPortal();
          },
        },
      ],
    });
  }
}
