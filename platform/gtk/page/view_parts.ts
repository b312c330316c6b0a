// The open page: one portal view (portal_view.ts) with the parts every feature attaches to it
// (this file), what the desktop gives the views (desktop_features.ts), and the platform-view
// component the app's channel drives.
//
// Every part of one view, attached here in the order their signal handlers must run: a load is
// seen first by the loading parts, then by everything else; the notifications' context-menu
// entry comes before navigation's and the downloads' ones; and the default answer to a
// permission request comes last, so a feature's part answers first.

import type Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';

import { originOf } from '../common/address.ts';
import { ClientCertificate } from '../certificates/client_certificate.ts';
import { attachDialogs } from '../dialogs/dialog_parts.ts';
import type { PageCloseGuard } from '../dialogs/page_close_guard.ts';
import type { PagePrinter } from '../dialogs/page_printer.ts';
import type { DownloadManager } from '../downloads/download_manager.ts';
import type { FileFeatures } from '../downloads/file_features.ts';
import type { FindBar } from '../find/find_bar.ts';
import { attachLoading } from '../loading/loading_parts.ts';
import type { FailureRecovery } from '../loading/failure_recovery.ts';
import type { LoadEventReporter } from '../loading/load_event_reporter.ts';
import type { LoadStopGuard } from '../loading/load_stop_guard.ts';
import { attachNavigation } from '../navigation/navigation_parts.ts';
import type { NavigationDecisions } from '../navigation/navigation_decisions.ts';
import { attachNotifications } from '../notifications/notification_parts.ts';
import { DarkStartBackground } from '../view/dark_start_background.ts';
import { sealKeyBindingTextViews } from '../view/key_binding_text_view.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import type { ViewContext, ViewPart } from '../view/view_part.ts';
import type { DesktopFeatures } from './desktop_features.ts';
import { enableSpellChecking } from './desktop_features.ts';

/** What the features of every view share, and the window they are shown in. */
export interface ViewFeatures {
  /** The app's own launch: the portal's address even when another page opens first. */
  readonly launched: LaunchRequest;
  readonly window: Gtk.Window;
  /** See FailureRecovery: trusts the build's certificate again after the network process died. */
  readonly trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
  /** Saves what the portal means as a file, in the session the view shares. */
  readonly downloads: DownloadManager | null;
  readonly files: FileFeatures | null;
  /** Spell checking, the client certificate and the notifications: the desktop's. */
  readonly desktop: DesktopFeatures | null;
  readonly findBar: FindBar | null;
}

/** The parts the open page calls, and every part in the order attached. */
export interface ViewParts {
  readonly loads: LoadEventReporter;
  readonly navigation: NavigationDecisions;
  readonly stops: LoadStopGuard;
  readonly recovery: FailureRecovery;
  readonly closeGuard: PageCloseGuard;
  readonly printer: PagePrinter | null;
  /** Disposed in the opposite order. */
  readonly all: readonly ViewPart[];
}

export function attachViewParts(context: ViewContext, features: ViewFeatures): ViewParts {
  const { view, reportError } = context;
  const all: ViewPart[] = [];

  const loading = attachLoading(context, {
    navigationTypeOfLoad: (url) => navigation.navigation.navigationTypeOfLoad(url),
    trustPortalCertificateAgain: features.trustPortalCertificateAgain,
  });
  all.push(...loading.parts);

  all.push({ dispose: sealKeyBindingTextViews(view) });

  const desktop = features.desktop;
  if (desktop !== null) enableSpellChecking(view.get_context());
  const portalOrigin = originOf(features.launched.url);
  if (desktop !== null && portalOrigin !== null) {
    all.push(new DarkStartBackground(view, reportError));
    all.push(
      new ClientCertificate({
        view,
        portalHost: features.launched.host,
        portalOrigin,
        certificate: desktop.options.clientCertificate,
        choice: desktop.certificateChoice,
        reportError,
      }),
    );
    all.push(
      ...attachNotifications(context, portalOrigin, {
        application: desktop.options.application,
        applicationId: desktop.options.applicationId,
        present: desktop.options.present,
        permissions: desktop.notificationPermissions,
      }),
    );
  }

  const navigation = attachNavigation(context, {
    retry: () => {
      loading.recovery.retry();
    },
    mainResponse: (shown) => {
      loading.loads.tracker.mainResponse(shown);
    },
    downloads: features.downloads,
  });
  all.push(...navigation.parts);

  if (features.findBar !== null) all.push(features.findBar.attachTo(view));

  const files = features.files?.attach(view) ?? null;
  if (files !== null) all.push(...files.parts);

  const dialogs = attachDialogs(context, { window: features.window });
  all.push(...dialogs.parts);

  return {
    loads: loading.loads,
    navigation: navigation.navigation,
    stops: loading.stops,
    recovery: loading.recovery,
    closeGuard: dialogs.closeGuard,
    printer: files?.printer ?? null,
    all,
  };
}
