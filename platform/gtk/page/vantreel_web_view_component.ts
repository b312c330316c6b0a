// The native web view component behind the "vantreel" channel: it answers `launch`, `resize`
// and `close`, keeps at most one view open in the platform-view layer, and sends the app that
// view's events. The window reaches the open page (`page`) for its keys, and calls the back
// action here, since the app hears of a back with nowhere to go.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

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
import type { PemCertificate } from '../view/portal_network_session.ts';
import {
  portalNetworkSession,
  trustCertificateForHost,
  trustCertificateForHostAgain,
  contentFilterDirectory,
} from '../view/portal_network_session.ts';
import { settleWebProcessSandbox } from '../view/web_process_sandbox.ts';
import { httpsOnlyFilter } from '../view/https_only_filter.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import { PortalView } from './portal_view.ts';
import { setWebDataNoticeSink } from '../view/web_data_notices.ts';
import type { DownloadDisplay } from '../downloads/download_transfer.ts';
import { FileFeatures } from '../downloads/file_features.ts';
import { vantreelEventSender } from '../view/vantreel_event_sender.ts';
import type { FindBar } from '../find/find_bar.ts';
import { DesktopFeatures } from './desktop_features.ts';
import type { DesktopFeaturesOptions } from './desktop_features.ts';

export interface WebViewComponentOptions {
  /** The platform end of the messenger pair. */
  messenger: BinaryMessenger;
  /** Platform-view layer; the view is put at rect (left, top) with size (width, height). */
  layer: Gtk.Fixed;
  /** Names the XDG data and cache folders. */
  applicationId: string;
  /** Trusted for the portal's host only, on top of the system's trust store. */
  trustedCertificate: PemCertificate | null;
  reportError: ErrorReporter;
  /** Shows the user a notice about the portal's stored data (see web_data_notices). */
  showNotice?: (text: string) => void;
  /** The window's bars over the web view area, for what the view says about its page. */
  bars?: ViewAreaBars;
  /** The window the page's questions are put over. */
  window: Gtk.Window;
  /** What the desktop gives each view; without it the views have none of it. */
  desktop?: DesktopFeaturesOptions;
  /** The window's find bar, which searches the open page. */
  findBar?: FindBar;
  /** Where downloads are shown; without it nothing is ever downloaded. */
  downloadDisplay?: DownloadDisplay;
  /** The page left a shortcut key that WebKit does not hand back (see window_shortcuts.ts). */
  leftKey?: (key: string) => void;
}

export class VantreelWebViewComponent {
  readonly #options: WebViewComponentOptions;
  readonly #channel: MethodChannel;
  /** Sends the app an event, in the shape the protocol gives it. */
  readonly #send: VantreelEventSender;
  #view: PortalView | null = null;
  readonly #files: FileFeatures | null;
  readonly #desktop: DesktopFeatures | null;
  #disposed = false;
  /** An address the app was asked to open before its view was launched; the first page then. */
  #nextAddress: string | null = null;

  constructor(options: WebViewComponentOptions) {
    this.#options = options;
    setWebDataNoticeSink(options.showNotice ?? null);
    this.#channel = new MethodChannel(vantreelChannelName, options.messenger);
    this.#send = vantreelEventSender(this.#channel, options.reportError);
    const display = options.downloadDisplay;
    this.#files =
      display === undefined
        ? null
        : new FileFeatures({ display, parent: options.layer, reportError: options.reportError });
    this.#desktop = options.desktop === undefined ? null : new DesktopFeatures(options.desktop);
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
    // WebKit reads the sandbox switch when it starts; the probe has long ended by now.
    settleWebProcessSandbox();
    const session = portalNetworkSession(options.applicationId);
    if (options.trustedCertificate !== null) {
      this.#trustPortalCertificate(session, options.trustedCertificate, request.host);
    }
    if (request.settings.ignoreSSLErrors) {
      options.reportError(
        new Error('ignoreSSLErrors is not honoured: TLS errors always fail the load'),
        'view launch',
      );
    }
    const trusted = options.trustedCertificate;
    const view: PortalView = new PortalView({
      request,
      firstAddressByUser: request !== launched,
      session,
      httpsOnlyFilter: httpsOnlyFilter(contentFilterDirectory(session)),
      bars: options.bars ?? null,
      layer: options.layer,
      send: this.#send,
      onDestroyed: () => {
        if (this.#view !== view) return;
        this.#view = null;
        this.#send('onDestroy', null);
      },
      reportError: options.reportError,
      leftKey: (key) => {
        if (this.#view === view) options.leftKey?.(key);
      },
      features: {
        launched,
        window: options.window,
        trustPortalCertificateAgain: (presented) =>
          trusted !== null &&
          trustCertificateForHostAgain(session, trusted, request.host, presented),
        downloads:
          this.#files?.downloads(session, portalOrigins(request.url, internalHosts)) ?? null,
        files: this.#files,
        desktop: this.#desktop,
        findBar: options.findBar ?? null,
      },
    });
    this.#view = view;
    view.start().catch((error: unknown) => {
      options.reportError(error, 'view first load');
    });
  }

  /** The portal is the launch address's host; the certificate is trusted for it and no other. */
  #trustPortalCertificate(
    session: WebKit.NetworkSession,
    certificate: PemCertificate,
    host: string,
  ): void {
    try {
      trustCertificateForHost(session, certificate, host);
    } catch (error) {
      // Without the trust the portal's TLS check fails and the error page says why.
      this.#options.reportError(error, 'view trusted certificate');
    }
  }

  #closeView(): void {
    const view = this.#view;
    if (view === null) return;
    this.#view = null;
    view.close();
    this.#send('onDestroy', null);
  }
}
