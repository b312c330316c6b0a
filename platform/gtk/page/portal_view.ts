// One open web view: the WebKit.WebView in the platform-view layer, where it is placed and when
// it is revealed, and what the window's keys and its close do to the page. What else watches the
// view is a part of its own, given the view: its user content and every feature's parts (the
// two lists in view_parts.ts). Closing the view disposes every part and ends its web process.
//
// A view can be made and loading before its window exists (the first view, see first_view.ts):
// its own parts are there from the start, and the window's (the layer it is placed in, the
// bars, the dialogs, find, files and notifications, the app's channel) come with `attach`.

import WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';

import { internalHosts } from '../common/build_settings.ts';
import { markStart } from '../common/start_marks.ts';

import { portalOrigins } from '../common/address.ts';
import type { LaunchRequest, ViewRect } from '../view/launch_request.ts';
import { portalWebContext } from '../view/memory_limits.ts';
import { clearWebsiteData } from '../view/portal_network_session.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import type { PortalViewHost, PortalViewOptions } from './portal_view_options.ts';
import { viewParts, windowViewParts } from './view_parts.ts';
import type { ViewParts, WindowViewParts } from './view_parts.ts';
import type { ViewContext } from '../view/view_part.ts';
import { ViewUserContent } from '../view/view_user_content.ts';
import { buildWebKitSettings } from '../view/webkit_settings.ts';

export class PortalView {
  readonly #options: PortalViewOptions;
  readonly #view: WebKit.WebView;
  readonly #signals: SignalConnections;
  readonly #context: ViewContext;
  readonly #parts: ViewParts;
  #windowParts: WindowViewParts | null = null;
  #host: PortalViewHost | null = null;
  #send: VantreelEventSender;
  #closed = false;
  #revealOnCommit: boolean;

  constructor(options: PortalViewOptions) {
    const { request, reportError } = options;
    const settings = request.settings;
    this.#options = options;
    this.#send = options.send;
    const send: VantreelEventSender = (method, args) => {
      this.#send(method, args);
    };
    this.#signals = new SignalConnections(reportError);
    const userContent = new ViewUserContent(
      {
        channelNames: request.javascriptChannelNames,
        channelOrigins: portalOrigins(request.url, internalHosts),
        hideScrollBars: !settings.scrollBar,
      },
      {
        send,
        scrolled: (x, y) => {
          this.#parts.loads.scrolled(x, y);
        },
        linkClicked: (uri) => {
          this.#parts.navigation.noteTopFrameLinkClick(uri);
        },
        leftKey: (key) => {
          this.#host?.leftKey?.(key);
        },
        reportError,
      },
    );
    const view = new WebKit.WebView({
      network_session: options.session,
      web_context: portalWebContext(),
      user_content_manager: userContent.manager,
      settings: buildWebKitSettings(settings),
    });
    this.#view = view;
    view.set_zoom_level(1.0);
    this.#context = { view, request, send, reportError };
    this.#parts = viewParts(this.#context, userContent, options, () => this.#host);
    this.#connectSignals();

    // Not seen before its first document commits: until then an empty view would only hide
    // what lies beneath it (the app's progress indicator) behind a blank rectangle. It is laid
    // out all the same, transparent and out of the pointer's way, so that the page's first
    // scripts already see the viewport's real size. A hidden view loads and is never shown.
    if (settings.hidden) {
      view.set_visible(false);
      this.#revealOnCommit = false;
    } else {
      view.set_opacity(0);
      view.set_can_target(false);
      this.#revealOnCommit = true;
    }
    options.httpsOnlyFilter.then(
      (filter) => {
        if (!this.#closed) userContent.manager.add_filter(filter);
      },
      (error: unknown) => {
        reportError(error, 'view https-only filter');
      },
    );
  }

  /** The request the view was made for. */
  get request(): LaunchRequest {
    return this.#options.request;
  }

  /**
   * Puts the view in the window: placed at `host.rect`, with the window's parts, and from now on
   * telling the app through `host.send`. Once only.
   */
  attach(host: PortalViewHost): void {
    if (this.#host !== null) throw new Error('the view is already in a window');
    if (this.#closed) return;
    this.#host = host;
    this.#send = host.send;
    this.#place(host.rect);
    this.#windowParts = windowViewParts(this.#context, this.#parts, this.#options.setup, host);
  }

  /** Clears the website data the launch asked to clear, then loads the launch address. */
  async start(): Promise<void> {
    const { request, session, reportError } = this.#options;
    const settings = request.settings;
    if (settings.clearCache || settings.clearCookies) {
      try {
        await clearWebsiteData(session, {
          cache: settings.clearCache,
          cookies: settings.clearCookies,
        });
      } catch (error) {
        reportError(error, 'view website data clearing');
      }
    }
    if (this.#closed) return;
    if (this.#options.firstAddressByUser === true) {
      this.#host?.downloads?.noteNavigation(request.url, true);
    }
    this.#view.load_uri(request.url);
    markStart('load asked for');
  }

  /**
   * A load is really under way: WebKit started one and it has not ended. WebKit's own flag stays
   * up after a navigation the page's "Leave this page?" kept from starting.
   */
  get isLoading(): boolean {
    return this.#view.is_loading && this.#parts.stops.loadUnderWay;
  }

  /** The page on screen is the app's error page (shown, or on its way). */
  get showsErrorPage(): boolean {
    return this.#parts.recovery.showsErrorPage;
  }

  get pageResponds(): boolean {
    return this.#view.is_web_process_responsive;
  }

  canGoBack(): boolean {
    return this.#parts.recovery.backItem() !== null;
  }

  goBack(): void {
    const item = this.#parts.recovery.backItem();
    if (item !== null) this.#view.go_to_back_forward_list_item(item);
  }

  goForward(): void {
    if (this.#view.can_go_forward()) this.#view.go_forward();
  }

  reload(): void {
    this.#parts.recovery.reload();
  }

  /**
   * Opens `url` as a navigation of its own, which the navigation decisions judge as any other.
   * `byUser`: the user gave the address (`tovaline URL`), so a file it leads to is theirs.
   */
  load(url: string, byUser = false): void {
    if (byUser) this.#host?.downloads?.noteNavigation(url, true);
    this.#view.load_uri(url);
  }

  stopLoading(): void {
    this.#parts.stops.stop();
  }

  /** The page, in GTK's print dialog (once the view is in the window). */
  print(): void {
    this.#windowParts?.printer?.print();
  }

  /**
   * Asks the page to close; `done` runs once it has let go (at once before the view is in the
   * window). `unattended`: nobody can answer a question (the session ends), the page gets a
   * bounded time.
   */
  requestClose(unattended: boolean, done: () => void): void {
    const guard = this.#windowParts?.closeGuard;
    if (guard === undefined) done();
    else guard.requestClose(unattended, done);
  }

  resize(rect: ViewRect): void {
    this.#place(rect);
  }

  /** Takes the view out of the layer and ends its web process. A second call does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#teardown();
    const layer = this.#host?.layer ?? null;
    if (layer !== null && this.#view.get_parent() === layer) layer.remove(this.#view);
    this.#view.terminate_web_process();
  }

  #teardown(): void {
    this.#closed = true;
    this.#signals.disconnectAll();
    const windowParts = this.#windowParts?.all ?? [];
    this.#windowParts = null;
    for (const part of [...this.#parts.all, ...windowParts].reverse()) part.dispose();
  }

  /** No rect: the layer's current size (later layer changes are not followed; `resize` is). */
  #place(rect: ViewRect | null): void {
    const layer = this.#host?.layer;
    if (layer === undefined) return;
    const left = rect?.left ?? 0;
    const top = rect?.top ?? 0;
    const width = rect === null ? layer.get_width() : Math.round(rect.width);
    const height = rect === null ? layer.get_height() : Math.round(rect.height);
    if (this.#view.get_parent() === null) layer.put(this.#view, left, top);
    else layer.move(this.#view, left, top);
    this.#view.set_size_request(width > 0 ? width : -1, height > 0 ? height : -1);
  }

  #connectSignals(): void {
    const view = this.#view;
    const signals = this.#signals;
    const reveal = () => {
      if (!this.#revealOnCommit) return;
      this.#revealOnCommit = false;
      view.set_opacity(1);
      view.set_can_target(true);
    };
    signals.connectGuarded(view, 'load-changed', 'view reveal', undefined, (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) reveal();
    });
    // WebKit's sign-in form for HTTP authentication is drawn in the view: on a first page that
    // asks for it, the view must be seen before anything commits. WebKit still shows the form.
    signals.connectGuarded(view, 'authenticate', 'view reveal', false, () => {
      reveal();
      return false;
    });
    signals.connectGuarded(view, 'destroy', 'view destruction', undefined, () => {
      if (this.#closed) return;
      this.#teardown();
      this.#options.onDestroyed();
    });
  }
}
