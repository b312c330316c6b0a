// The native web view component behind the "vantreel" channel: it answers `launch`, `resize`
// and `close`, keeps at most one view open in the platform-view layer, and sends the app that
// view's events. The window reaches the open page (`page`) for its keys, and calls the back
// action here, since the app hears of a back with nowhere to go.

import type Gtk from 'gi://Gtk?version=4.0';

import { vantreelChannelName } from '../../../app/src/vantreel_protocol.ts';
import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { BinaryMessenger, MethodCall } from '../../../toolkit/channel/index.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../toolkit/channel/index.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

import { portalOrigins } from '../common/address.ts';
import { internalHosts } from '../common/build_settings.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import {
  BadArgumentsError,
  parseLaunchRequest,
  parseResizeRequest,
} from '../view/launch_request.ts';
import { portalNetworkSession } from '../view/portal_network_session.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import type { PortalView } from './portal_view.ts';
import type { PortalViewHost } from './portal_view_options.ts';
import { markStart } from '../common/start_marks.ts';
import { makePortalView } from './first_view.ts';
import type { FirstView } from './first_view.ts';
import { setWebDataNoticeSink } from '../view/web_data_notices.ts';
import type { FindBar } from '../find/find_bar.ts';
import type { NotificationFeatures } from '../notifications/notification_parts.ts';
import type { DownloadDisplay } from '../downloads/download_transfer.ts';
import { FileFeatures } from '../downloads/file_features.ts';
import { vantreelEventSender } from '../view/vantreel_event_sender.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';

export interface WebViewComponentOptions {
  /** The platform end of the messenger pair. */
  messenger: BinaryMessenger;
  /** Platform-view layer; the view is put at rect (left, top) with size (width, height). */
  layer: Gtk.Fixed;
  /** Names the XDG data and cache folders. */
  applicationId: string;
  /** Trusted for the portal's host only, on top of the system's trust store. */
  trustedCertificate: PemCertificate | null;
  /** Offered to the portal's host when it asks for one (the build's TOVALINE_CLIENT_CERT). */
  clientCertificate: PemCertificate | null;
  reportError: ErrorReporter;
  /** Shows the user a notice about the portal's stored data (see web_data_notices). */
  showNotice?: (text: string) => void;
  /** The window's bars over the web view area, for what the view says about its page. */
  bars?: ViewAreaBars;
  /** The window the page's questions are put over. */
  window: Gtk.Window;
  /** The portal's notifications on the desktop; without them, no dark start background either. */
  desktop?: NotificationFeatures;
  /** The window's find bar, which searches the open page. */
  findBar?: FindBar;
  /** Where downloads are shown; without it nothing is ever downloaded. */
  downloadDisplay?: DownloadDisplay;
  /** The page left a shortcut key that WebKit does not hand back (see window_shortcuts.ts). */
  leftKey?: (key: string) => void;
  /** The view the entry made before the app was loaded (see first_view.ts). */
  firstView?: FirstView | null;
}

export class VantreelWebViewComponent {
  readonly #options: WebViewComponentOptions;
  readonly #channel: MethodChannel;
  /** Sends the app an event, in the shape the protocol gives it. */
  readonly #send: VantreelEventSender;
  #view: PortalView | null = null;
  readonly #files: FileFeatures | null;
  #disposed = false;
  /** An address the app was asked to open before its view was launched; the first page then. */
  #nextAddress: string | null = null;
  /** Made before the app was loaded; adopted or closed at the first launch. */
  #firstView: FirstView | null;

  constructor(options: WebViewComponentOptions) {
    this.#options = options;
    this.#firstView = options.firstView ?? null;
    setWebDataNoticeSink(options.showNotice ?? null);
    this.#channel = new MethodChannel(vantreelChannelName, options.messenger);
    this.#send = vantreelEventSender(this.#channel, options.reportError);
    const display = options.downloadDisplay;
    this.#files =
      display === undefined
        ? null
        : new FileFeatures({ display, parent: options.layer, reportError: options.reportError });
    this.#channel.setMethodCallHandler((call) => this.#handleCall(call));
  }

  /** The open page, if a view is open. */
  get page(): PortalView | null {
    return this.#view;
  }

  /** History back if the open view can go back, else the app hears `onBack`. */
  handleBackAction(): void {
    const view = this.#view;
    if (view?.canGoBack() === true) view.goBack();
    else this.#send('onBack', null);
  }

  /** Opens `address` in the open view, or as the first page of the next launch. */
  openAddress(address: string): void {
    if (this.#view !== null) this.#view.load(address, true);
    else this.#nextAddress = address;
  }

  /** Closes any open view (ending its web process) and stops answering the channel. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#channel.setMethodCallHandler(null);
    this.#firstView?.close();
    this.#firstView = null;
    this.#closeView();
    this.#files?.dispose();
    setWebDataNoticeSink(null);
  }

  #handleCall(call: MethodCall): unknown {
    try {
      switch (call.method) {
        case 'launch':
          this.#launch(parseLaunchRequest(call.args));
          return null;
        case 'resize': {
          // Checked even with no view open: a malformed request is the caller's mistake anyway.
          const rect = parseResizeRequest(call.args);
          this.#view?.resize(rect);
          return null;
        }
        case 'close':
          this.#closeView();
          return null;
        default:
          throw new MissingPluginException(call.method, vantreelChannelName);
      }
    } catch (error) {
      if (error instanceof BadArgumentsError) {
        throw new PlatformException('bad-arguments', error.message, null);
      }
      throw error;
    }
  }

  #launch(launched: LaunchRequest): void {
    // One view at a time: a new launch replaces the open one, which is closed like on `close`.
    this.#closeView();
    const request = this.#nextAddress === null ? launched : { ...launched, url: this.#nextAddress };
    this.#nextAddress = null;
    const options = this.#options;
    const first = this.#firstView;
    this.#firstView = null;
    const onDestroyed = () => {
      if (this.#view !== view) return;
      this.#view = null;
      this.#send('onDestroy', null);
    };
    const host: PortalViewHost = {
      layer: options.layer,
      rect: request.rect,
      send: this.#send,
      bars: options.bars ?? null,
      downloads:
        this.#files?.downloads(
          portalNetworkSession(options.applicationId),
          portalOrigins(request.url, internalHosts),
        ) ?? null,
      launched,
      window: options.window,
      files: this.#files,
      findBar: options.findBar ?? null,
      desktop: options.desktop ?? null,
      leftKey: (key) => {
        if (this.#view === view) options.leftKey?.(key);
      },
    };
    let view: PortalView;
    if (first?.serves(request) === true) {
      view = first.adopt(host, onDestroyed);
      this.#view = view;
      markStart('first view adopted');
      return;
    }
    if (first !== null) {
      first.close();
      markStart('first view replaced');
    }
    view = makePortalView(options, request, this.#send, onDestroyed, request !== launched);
    view.attach(host);
    this.#view = view;
    view.start().catch((error: unknown) => {
      options.reportError(error, 'view first load');
    });
  }

  #closeView(): void {
    const view = this.#view;
    if (view === null) return;
    this.#view = null;
    view.close();
    this.#send('onDestroy', null);
  }
}
