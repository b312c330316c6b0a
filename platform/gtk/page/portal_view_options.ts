// What a portal view is made with, and what the window gives it when it takes it in: the two
// moments its parts are attached (see view_parts.ts).

import type Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

import type { DownloadManager } from '../downloads/download_manager.ts';
import type { FileFeatures } from '../downloads/file_features.ts';
import type { FindBar } from '../find/find_bar.ts';
import type { NotificationFeatures } from '../notifications/notification_parts.ts';
import type { LaunchRequest, ViewRect } from '../view/launch_request.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';

/** What every view of the process shares. */
export interface PortalViewSetup {
  /** Names the XDG data and cache folders. */
  readonly applicationId: string;
  /** Trusted for the portal's host only, on top of the system's trust store. */
  readonly trustedCertificate: PemCertificate | null;
  /** Offered to the portal's host when it asks for one (the build's TOVALINE_CLIENT_CERT). */
  readonly clientCertificate: PemCertificate | null;
  readonly reportError: ErrorReporter;
}

export interface PortalViewOptions {
  readonly request: LaunchRequest;
  readonly session: WebKit.NetworkSession;
  readonly setup: PortalViewSetup;
  /** Sends the app this view's events until `attach` gives the host's sender. */
  readonly send: VantreelEventSender;
  /** The widget was destroyed by someone other than `close` (its window went away). */
  readonly onDestroyed: () => void;
  readonly reportError: ErrorReporter;
  /** See FailureRecovery: trusts the build's certificate again after the network process died. */
  readonly trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
  /** WebKit's own guard against http: documents (see https_only_filter); added once ready. */
  readonly httpsOnlyFilter: Promise<WebKit.UserContentFilter>;
  /** The first address is one the user gave (`tovaline URL`), not the app's own. */
  readonly firstAddressByUser?: boolean;
}

/** What the window gives the view when it takes it in. */
export interface PortalViewHost {
  readonly layer: Gtk.Fixed;
  /** Where in the layer; null: the layer's current size. */
  readonly rect: ViewRect | null;
  /** Sends the app this view's events from now on. */
  readonly send: VantreelEventSender;
  /** The app's own launch: the portal's address even when another page opens first. */
  readonly launched: LaunchRequest;
  /** The window the page's questions are put over. */
  readonly window: Gtk.Window;
  /** The window's bars over the web view (another site's page, a page that does not answer). */
  readonly bars: ViewAreaBars | null;
  /** Saves what the portal means as a file, in the session the view shares. */
  readonly downloads: DownloadManager | null;
  /** Uploads, printing and the downloads' menu entries. */
  readonly files: FileFeatures | null;
  /** The window's find bar, which searches the open page. */
  readonly findBar: FindBar | null;
  /** The portal's notifications on the desktop; without them, no dark start background either. */
  readonly desktop: NotificationFeatures | null;
  /** The page left a shortcut key that WebKit does not hand back (see window_shortcuts.ts). */
  readonly leftKey?: (key: string) => void;
}
