// The open page: one portal view (portal_view.ts, made with portal_view_options.ts), made early
// for the first page (first_view.ts) or at a launch, with the parts every feature attaches to it
// (this file; what the desktop keeps across views is in session_view_parts.ts), and the
// platform-view component the app's channel drives, which exposes the open page to the window.
//
// A view's parts come at two moments, each list below in the order their signal handlers must
// run: with the view (possibly before the window exists) what it needs before its first request
// leaves; when the window takes the view, what the window shows around it. On `load-changed` the
// loading parts come first; the context menu's entries come in the order shown (notifications',
// navigation's, then the downloads'); the default answer to a permission request comes last,
// so a feature's own part answers first.

import type WebKit from 'gi://WebKit?version=6.0';

import { originOf } from '../common/address.ts';
import { ClientCertificate } from '../certificates/client_certificate.ts';
import { attachDialogs } from '../dialogs/dialog_parts.ts';
import type { PageCloseGuard } from '../dialogs/page_close_guard.ts';
import type { PagePrinter } from '../dialogs/page_printer.ts';
import { attachLoading, attachLoadingToWindow } from '../loading/loading_parts.ts';
import type { FailureRecovery } from '../loading/failure_recovery.ts';
import type { LoadEventReporter } from '../loading/load_event_reporter.ts';
import type { LoadStopGuard } from '../loading/load_stop_guard.ts';
import { attachNavigation, attachNavigationToWindow } from '../navigation/navigation_parts.ts';
import type { NavigationDecisions } from '../navigation/navigation_decisions.ts';
import {
  attachNotificationAnswers,
  attachNotifications,
} from '../notifications/notification_parts.ts';
import { DarkStartBackground } from '../view/dark_start_background.ts';
import { sealKeyBindingTextViews } from '../view/key_binding_text_view.ts';
import type { ViewContext, ViewPart } from '../view/view_part.ts';
import type { ViewUserContent } from '../view/view_user_content.ts';
import type { PortalViewHost, PortalViewSetup } from './portal_view_options.ts';
import type { PortalViewOptions } from './portal_view_options.ts';
import { enableSpellChecking, rememberedAnswers } from './session_view_parts.ts';

/** The parts the view calls, and every part in the order made. */
export interface ViewParts {
  readonly loads: LoadEventReporter;
  readonly navigation: NavigationDecisions;
  readonly stops: LoadStopGuard;
  readonly recovery: FailureRecovery;
  /** Disposed in the opposite order. */
  readonly all: readonly ViewPart[];
}

/** The parts the view comes with; `host` is the window once it has taken the view. */
export function viewParts(
  context: ViewContext,
  userContent: ViewUserContent,
  options: PortalViewOptions,
  host: () => PortalViewHost | null,
): ViewParts {
  const { view, request } = context;
  const setup: PortalViewSetup = options.setup;
  const answers = rememberedAnswers(setup.applicationId, setup.reportError);
  const all: ViewPart[] = [{ dispose: sealKeyBindingTextViews(view) }, userContent];

  const loading = attachLoading(context, {
    navigationTypeOfLoad: (url) => navigation.navigation.navigationTypeOfLoad(url),
    trustPortalCertificateAgain: options.trustPortalCertificateAgain,
    announce: (text, how) => {
      host()?.bars?.announce(text, how);
    },
  });
  all.push(...loading.parts);

  const navigation = attachNavigation(context, {
    retry: () => {
      loading.recovery.retry();
    },
    mainResponse: (shown) => {
      loading.loads.tracker.mainResponse(shown);
    },
    downloads: {
      decideNavigation: (...args) => host()?.downloads?.decideNavigation(...args) ?? false,
      decideResponse: (decision) => host()?.downloads?.decideResponse(decision) ?? false,
    },
  });
  all.push(...navigation.parts);

  // The web process reads these when it starts, and the first request's handshake may ask.
  const webContext: WebKit.WebContext = view.get_context();
  enableSpellChecking(webContext);
  all.push(...attachNotificationAnswers(webContext, answers.permissions));
  const portalOrigin = originOf(request.url);
  if (portalOrigin !== null) {
    all.push(
      new ClientCertificate({
        view,
        portalHost: request.host,
        portalOrigin,
        certificate: setup.clientCertificate,
        choice: answers.certificates,
        reportError: context.reportError,
      }),
    );
  }

  return {
    loads: loading.loads,
    navigation: navigation.navigation,
    stops: loading.stops,
    recovery: loading.recovery,
    all,
  };
}

/** The parts the window adds when it takes the view, and the ones the open page calls. */
export interface WindowViewParts {
  readonly closeGuard: PageCloseGuard;
  readonly printer: PagePrinter | null;
  readonly all: readonly ViewPart[];
}

export function windowViewParts(
  context: ViewContext,
  own: ViewParts,
  setup: PortalViewSetup,
  host: PortalViewHost,
): WindowViewParts {
  const { view, reportError } = context;
  const all: ViewPart[] = [];

  const desktop = host.desktop;
  // The app's own launch: notifications are the portal's even when another page opens first.
  const portalOrigin = originOf(host.launched.url);
  if (desktop !== null && portalOrigin !== null) {
    all.push(new DarkStartBackground(view, reportError));
    const { permissions } = rememberedAnswers(setup.applicationId, setup.reportError);
    all.push(...attachNotifications(context, portalOrigin, permissions, desktop));
  }

  all.push(...attachNavigationToWindow(context, host.bars));

  if (host.findBar !== null) all.push(host.findBar.attachTo(view));

  const files = host.files?.attach(view) ?? null;
  if (files !== null) all.push(...files.parts);

  all.push(...attachLoadingToWindow(context, host.bars, own.recovery));

  const dialogs = attachDialogs(context, host.window);
  all.push(...dialogs.parts);

  return { closeGuard: dialogs.closeGuard, printer: files?.printer ?? null, all };
}
