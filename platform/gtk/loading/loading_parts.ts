// A view's loading and recovery: made with the view, what its loads tell the app, the guard on
// loads that stall or are stopped, and the recovery from failed loads and ended web processes;
// once the view is in a window with bars, the bar over a page that does not answer.

import type Gio from 'gi://Gio';

import type { ViewAreaBars } from '../view/view_area_bars.ts';
import type { ViewContext, ViewPart } from '../view/view_part.ts';
import type { Announce } from '../common/announcer.ts';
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
  /** Says a recovery to the user, once the view is in a window that can. */
  readonly announce: Announce;
}

export interface LoadingParts {
  readonly loads: LoadEventReporter;
  readonly stops: LoadStopGuard;
  readonly recovery: FailureRecovery;
  /** Every part made, in that order. */
  readonly parts: readonly ViewPart[];
}

export function attachLoading(context: ViewContext, links: LoadingLinks): LoadingParts {
  const { view, request, send, reportError } = context;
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
    announce: links.announce,
  });
  return { loads, stops, recovery, parts: [loads, stops, recovery] };
}

/** What the window adds to a view's loading: the bar over a page that does not answer. */
export function attachLoadingToWindow(
  context: ViewContext,
  bars: ViewAreaBars | null,
  recovery: FailureRecovery,
): ViewPart[] {
  if (bars === null) return [];
  return [
    new UnresponsivePageBar({
      view: context.view,
      bars,
      offerMs: unresponsiveOfferMs,
      endAndReload: () => {
        recovery.endWebProcessAndReload();
      },
      reportError: context.reportError,
    }),
  ];
}
