// What the web view component gives a portal view when it opens one.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import type { ViewFeatures } from './view_parts.ts';

export interface PortalViewOptions {
  readonly request: LaunchRequest;
  readonly session: WebKit.NetworkSession;
  readonly layer: Gtk.Fixed;
  /** Sends the app this view's events. */
  readonly send: VantreelEventSender;
  /** The widget was destroyed by someone other than `close` (its window went away). */
  readonly onDestroyed: () => void;
  readonly reportError: ErrorReporter;
  /** WebKit's own guard against http: documents (see https_only_filter); added once ready. */
  readonly httpsOnlyFilter: Promise<WebKit.UserContentFilter>;
  /** The window's bars over the web view (another site's page, a page that does not answer). */
  readonly bars: ViewAreaBars | null;
  /** What every feature's parts of the view are made with (see view_parts.ts). */
  readonly features: ViewFeatures;
  /** The page left a shortcut key that WebKit does not hand back (see window_shortcuts.ts). */
  readonly leftKey?: (key: string) => void;
  /** The first address is one the user gave (`tovaline URL`), not the app's own. */
  readonly firstAddressByUser?: boolean;
}
