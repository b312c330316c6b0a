// A view's loading and recovery in one call: what its loads tell the app, the guard on loads
// that stall or are stopped, the recovery from failed loads and ended web processes, and the
// bar over a page that does not answer where the window has bars.

import type Gio from 'gi://Gio';

import type { ViewContext, ViewPart } from '../view/view_part.ts';
import { FailureRecovery } from './failure_recovery.ts';
import { LoadEventReporter } from './load_event_reporter.ts';
import { LoadStopGuard } from './load_stop_guard.ts';
import { loadStallMs, unresponsiveOfferMs } from './load_timeouts.ts';
import { UnresponsivePageBar } from './unresponsive_page_bar.ts';

export interface LoadingLinks {
  /** WebKit's navigation type of the load that starts at `url` (the navigation decisions'). */
  readonly navigationTypeOfLoad: (url: string) => number;
  /** See FailureRecovery: trusts the build's certificate again after the network process died. */
  readonly trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
}

export interface LoadingParts {
  readonly loads: LoadEventReporter;
  readonly stops: LoadStopGuard;
  readonly recovery: FailureRecovery;
  /** Every part made, in that order. */
  readonly parts: readonly ViewPart[];
}

export function attachLoading(context: ViewContext, links: LoadingLinks): LoadingParts {
  const { view, request, send, reportError, bars } = context;
  // The parts call each other only once the view runs, after all of them exist.
  const loads = new LoadEventReporter({
    view,
    send,
    loadStarted: (url) => {
      recovery.loadStarted();
      return links.navigationTypeOfLoad(url);
    },
    reportError,
  });
  const stops: LoadStopGuard = new LoadStopGuard({
    view,
    stallMs: loadStallMs,
    showErrorPage: (uri, content, retriesByItself) => {
      recovery.showErrorPage(uri, content, retriesByItself);
    },
    errorPageCommitted: () => recovery.showsErrorPage,
    reportError,
  });
  const recovery: FailureRecovery = new FailureRecovery({
    view,
    tracker: loads.tracker,
    launchUrl: request.url,
    portalHost: request.host,
    trustPortalCertificateAgain: links.trustPortalCertificateAgain,
    loadUnderWay: () => stops.loadUnderWay,
    reportError,
    announce: bars?.announce,
  });
  const parts: ViewPart[] = [loads, stops, recovery];
  if (bars !== null) {
    parts.push(
      new UnresponsivePageBar({
        view,
        bars,
        offerMs: unresponsiveOfferMs,
        endAndReload: () => {
          recovery.endWebProcessAndReload();
        },
        reportError,
      }),
    );
  }
  return { loads, stops, recovery, parts };
}
