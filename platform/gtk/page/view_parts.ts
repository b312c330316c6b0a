// The open page: one portal view (portal_view.ts) with the parts every feature attaches to it
// (this file, and the desktop's in desktop_view_parts.ts), the platform-view component the app's
// channel drives, and the page's side of the window's keys and menus (page_ui.ts).
//
// The parts that watch one web view, made in the order their signal handlers must run: the
// host's own parts (permissions, notifications ...) after the view's loads, navigation and
// recovery, then the guard on pages that print on their own, the window's bars over the view
// (another site's page, a page that does not answer) where the window has them, and last the
// default answer to what a page asks permission for, so a host part answers a request first.

import type WebKit from 'gi://WebKit?version=6.0';

import { internalHosts } from '../common/build_settings.ts';

import { DefaultPermissionAnswer } from '../dialogs/default_permission_answer.ts';
import { FailureRecovery } from '../loading/failure_recovery.ts';
import { sealKeyBindingTextViews } from '../view/key_binding_text_view.ts';
import { ForeignSiteBar } from '../navigation/foreign_site_bar.ts';
import { PortalSite } from '../navigation/link_hand_off.ts';
import { LoadEventReporter } from '../loading/load_event_reporter.ts';
import { LoadStopGuard } from '../loading/load_stop_guard.ts';
import { loadStallMs, unresponsiveOfferMs } from '../loading/load_timeouts.ts';
import { NavigationDecisions } from '../navigation/navigation_decisions.ts';
import type { PortalViewOptions } from './portal_view.ts';
import type { ViewPart } from '../view/view_part.ts';
import { PrintRequestGuard } from '../dialogs/print_request_guard.ts';
import { baseDomainOf } from '../navigation/public_suffix_lookup.ts';
import { UnresponsivePageBar } from '../loading/unresponsive_page_bar.ts';
import type { ViewUserContent } from '../view/view_user_content.ts';

/** The parts the view itself calls, and every part in the order made. */
export interface ViewParts {
  readonly loads: LoadEventReporter;
  readonly navigation: NavigationDecisions;
  readonly stops: LoadStopGuard;
  readonly recovery: FailureRecovery;
  /** Disposed in the opposite order. */
  readonly all: ViewPart[];
}

export function viewParts(
  view: WebKit.WebView,
  userContent: ViewUserContent,
  options: PortalViewOptions,
): ViewParts {
  const { request, send, reportError } = options;
  const settings = request.settings;
  // The parts call each other only once the view runs, after all of them exist.
  const loads = new LoadEventReporter({
    view,
    send,
    loadStarted: (url) => {
      recovery.loadStarted();
      return navigation.navigationTypeOfLoad(url);
    },
    reportError,
  });
  const navigation = new NavigationDecisions({
    view,
    invalidUrlRegex: settings.invalidUrlRegex,
    enableAppScheme: settings.enableAppScheme,
    portalHost: request.host,
    send,
    retry: () => {
      recovery.retry();
    },
    downloads: options.downloads ?? null,
    mainResponse: (shown) => {
      loads.tracker.mainResponse(shown);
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
    trustPortalCertificateAgain: options.trustPortalCertificateAgain,
    loadUnderWay: () => stops.loadUnderWay,
    reportError,
    announce: options.bars?.announce,
  });
  const all: ViewPart[] = [{ dispose: sealKeyBindingTextViews(view) }];
  all.push(...(options.hostParts?.(view) ?? []));
  all.push(userContent, loads, navigation, stops, recovery);
  all.push(new PrintRequestGuard(view, reportError));
  const bars = options.bars ?? null;
  if (bars !== null) {
    all.push(
      new ForeignSiteBar({
        view,
        bars,
        site: new PortalSite(request.host, internalHosts, baseDomainOf),
        backToPortal: () => {
          view.load_uri(request.url);
        },
        reportError,
      }),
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
  all.push(new DefaultPermissionAnswer(view, settings.geolocationEnabled, reportError));
  return { loads, navigation, stops, recovery, all };
}
