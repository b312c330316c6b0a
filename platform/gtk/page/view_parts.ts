// The open page: one portal view (portal_view.ts), made early for the first page (first_view.ts)
// or at a launch, with the parts of every feature (this file; the session's in
// session_view_parts.ts and the desktop's in desktop_view_parts.ts), the page's side of the
// window's keys and menus (page_ui.ts), and the platform-view component the app's channel drives.
//
// The parts that watch one web view, made in the order their signal handlers must run. The
// view's own parts (its loads, navigation and recovery) come with the view, which may be before
// the window exists; the host's parts come when the view is put in the window: the host's own
// (permissions, notifications ...), then the guard on pages that print on their own, the
// window's bars over the view (another site's page, a page that does not answer) where the
// window has them, and last the default answer to what a page asks permission for, so a host
// part answers a request first.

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
import type { PortalViewHost, PortalViewOptions } from './portal_view.ts';
import type { ViewPart } from '../view/view_part.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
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
  /** The window's parts, once the view is in it. */
  host: () => PortalViewHost | null,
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
    downloads: {
      decideNavigation: (...args) => host()?.downloads?.decideNavigation(...args) ?? false,
      decideResponse: (decision) => host()?.downloads?.decideResponse(decision) ?? false,
    },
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
    announce: (text, how) => {
      host()?.bars?.announce(text, how);
    },
  });
  const all: ViewPart[] = [{ dispose: sealKeyBindingTextViews(view) }];
  all.push(userContent, loads, navigation, stops, recovery);
  return { loads, navigation, stops, recovery, all };
}

/** The parts the host adds once the view is in its window, in the order given above. */
export function hostViewParts(
  view: WebKit.WebView,
  request: LaunchRequest,
  recovery: FailureRecovery,
  host: PortalViewHost,
  reportError: PortalViewOptions['reportError'],
): ViewPart[] {
  const settings = request.settings;
  const all: ViewPart[] = [...(host.hostParts?.(view) ?? [])];
  all.push(new PrintRequestGuard(view, reportError));
  const bars = host.bars ?? null;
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
  return all;
}
