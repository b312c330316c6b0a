// One open web view: the WebKit.WebView in the platform-view layer, every signal it is watched
// through, and what those signals become (navigation decisions, load states, the error page,
// recovery from a lost web process). Closing it disconnects all of that and ends its process.

import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { CrashReloadBudget } from './crash_reload_budget.ts';
import { openWithDesktop } from './desktop_launcher.ts';
import type { ErrorPageContent } from './error_page.ts';
import { errorPageHtml, isRetryAddress } from './error_page.ts';
import type { LaunchRequest, ViewRect } from './launch_request.ts';
import type { LoadState } from './load_state_tracker.ts';
import { LoadStateTracker } from './load_state_tracker.ts';
import type { NavigationVerdict } from './navigation_policy.ts';
import { NavigationPolicy } from './navigation_policy.ts';
import { clearWebsiteData } from './portal_network_session.ts';
import { SignalConnections } from './signal_connections.ts';
import { describeTlsCertificateProblems } from './tls_certificate_problems.ts';
import { ViewUserContent } from './view_user_content.ts';
import { buildWebKitSettings } from './web_view_settings.ts';

export type ViewState = 'shouldStart' | LoadState;

export interface PortalViewEvents {
  urlChanged(url: string): void;
  scrollXChanged(x: number): void;
  scrollYChanged(y: number): void;
  progressChanged(progress: number): void;
  /** `navigationType` is WebKit's `NavigationType` of the navigation the state belongs to. */
  state(type: ViewState, url: string, navigationType: number): void;
  httpError(status: number, url: string): void;
  channelMessage(channel: string, message: string): void;
  /** The widget was destroyed by someone other than `close` (its window went away). */
  destroyed(): void;
  reportError(error: unknown, context: string): void;
}

export interface PortalViewOptions {
  readonly request: LaunchRequest;
  readonly session: WebKit.NetworkSession;
  readonly layer: Gtk.Fixed;
  readonly events: PortalViewEvents;
  /**
   * Asked when the portal's host fails TLS with `presented`: trusts the build's certificate for
   * it again and answers true when that is the certificate presented (see the network session).
   */
  readonly trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
  /** WebKit's own guard against http: documents (see https_only_filter); added once ready. */
  readonly httpsOnlyFilter: Promise<WebKit.UserContentFilter>;
}

export class PortalView {
  readonly #request: LaunchRequest;
  readonly #session: WebKit.NetworkSession;
  readonly #layer: Gtk.Fixed;
  readonly #events: PortalViewEvents;
  readonly #trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
  readonly #policy: NavigationPolicy;
  readonly #userContent: ViewUserContent;
  readonly #view: WebKit.WebView;
  readonly #signals = new SignalConnections();
  readonly #tracker: LoadStateTracker;
  readonly #crashReloads = new CrashReloadBudget();
  #closed = false;
  #lastUrl: string | null = null;
  #scrollX = 0;
  #scrollY = 0;
  /** The latest navigation WebKit let through, to tell which one a load belongs to. */
  #lastAllowed: { readonly uri: string; readonly navigationType: number } | null = null;
  #loadNavigationType: number = WebKit.NavigationType.OTHER;
  #revealOnCommit: boolean;
  /** One more try after a TLS failure the build's own certificate explains; reset by a commit. */
  #trustRetried = false;
  #retryIdleId: number | null = null;
  /** Set while our error page stands in for `failedUri`. */
  #errorPage: { readonly failedUri: string } | null = null;

  constructor(options: PortalViewOptions) {
    const { request, events } = options;
    const settings = request.settings;
    this.#request = request;
    this.#session = options.session;
    this.#layer = options.layer;
    this.#events = events;
    this.#trustPortalCertificateAgain = options.trustPortalCertificateAgain;
    this.#policy = new NavigationPolicy({
      invalidUrlPattern:
        settings.invalidUrlRegex === null ? null : new RegExp(settings.invalidUrlRegex),
      enableAppScheme: settings.enableAppScheme,
    });
    this.#tracker = new LoadStateTracker((state, url) => {
      this.#onLoadState(state, url);
    });
    this.#userContent = new ViewUserContent(
      { channelNames: request.javascriptChannelNames, hideScrollBars: !settings.scrollBar },
      {
        channelMessage: (channel, message) => {
          events.channelMessage(channel, message);
        },
        scrolled: (x, y) => {
          this.#onScrolled(x, y);
        },
        appLinkClicked: (uri) => {
          this.#policy.noteTopFrameAppLinkClick(uri);
        },
        reportError: (error, context) => {
          events.reportError(error, context);
        },
      },
    );
    const view = new WebKit.WebView({
      network_session: options.session,
      user_content_manager: this.#userContent.manager,
      settings: buildWebKitSettings(settings),
    });
    this.#view = view;
    view.set_zoom_level(1.0);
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
    this.#place(request.rect);
    options.httpsOnlyFilter.then(
      (filter) => {
        if (!this.#closed) this.#userContent.manager.add_filter(filter);
      },
      (error: unknown) => {
        events.reportError(error, 'vantreel https-only filter');
      },
    );
  }

  /** Clears the website data the launch asked to clear, then loads the launch address. */
  async start(): Promise<void> {
    const settings = this.#request.settings;
    if (settings.clearCache || settings.clearCookies) {
      try {
        await clearWebsiteData(this.#session, {
          cache: settings.clearCache,
          cookies: settings.clearCookies,
        });
      } catch (error) {
        this.#events.reportError(error, 'vantreel clearing website data');
      }
    }
    if (!this.#closed) this.#view.load_uri(this.#request.url);
  }

  get isLoading(): boolean {
    return this.#view.is_loading;
  }

  canGoBack(): boolean {
    return this.#view.can_go_back();
  }

  goBack(): void {
    this.#view.go_back();
  }

  goForward(): void {
    if (this.#view.can_go_forward()) this.#view.go_forward();
  }

  reload(): void {
    this.#view.reload();
  }

  stopLoading(): void {
    this.#view.stop_loading();
  }

  resize(rect: ViewRect): void {
    this.#place(rect);
  }

  /** Takes the view out of the layer and ends its web process. A second call does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#teardown();
    if (this.#view.get_parent() === this.#layer) this.#layer.remove(this.#view);
    this.#view.terminate_web_process();
  }

  #teardown(): void {
    this.#closed = true;
    if (this.#retryIdleId !== null) GLib.source_remove(this.#retryIdleId);
    this.#retryIdleId = null;
    this.#signals.disconnectAll();
    this.#userContent.dispose();
  }

  /** No rect: the layer's current size (later layer changes are not followed; `resize` is). */
  #place(rect: ViewRect | null): void {
    const layer = this.#layer;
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
    const guard = <T>(context: string, fallback: T, body: () => T): T => {
      try {
        return body();
      } catch (error) {
        this.#events.reportError(error, `vantreel ${context}`);
        return fallback;
      }
    };

    signals.connect(view, 'decide-policy', (_view, decision, type) =>
      guard('navigation decision', true, () => {
        try {
          this.#decidePolicy(decision, type);
        } catch (error) {
          // A decision that went wrong half way refuses rather than lets through.
          decision.ignore();
          throw error;
        }
        return true;
      }),
    );
    signals.connect(view, 'create', (_view, action) =>
      guard('new window', null, () => {
        this.#openInThisView(action);
        // No second view: the address (if allowed) is loading in this one.
        return null;
      }),
    );
    signals.connect(view, 'load-changed', (_view, event) =>
      guard('load change', undefined, () => {
        this.#onLoadChanged(event);
      }),
    );
    signals.connect(view, 'load-failed', (_view, _event, failingUri, error) =>
      guard('load failure', true, () => {
        this.#onLoadFailed(failingUri, error);
        return true;
      }),
    );
    signals.connect(view, 'load-failed-with-tls-errors', (_view, failingUri, certificate, errors) =>
      guard('TLS failure', true, () => {
        this.#onTlsFailure(failingUri, certificate, errors);
        return true;
      }),
    );
    signals.connect(view, 'resource-load-started', (_view, resource) =>
      guard('resource start', undefined, () => {
        if (view.get_main_resource() === resource) {
          this.#tracker.mainResourceStarted(resource.get_uri());
        }
      }),
    );
    signals.connect(view, 'notify::uri', () =>
      guard('address change', undefined, () => {
        const url = view.get_uri();
        // While a load fails WebKit briefly clears the address; that is no address change.
        if (url === null || url === '' || url === this.#lastUrl) return;
        this.#lastUrl = url;
        this.#events.urlChanged(url);
      }),
    );
    signals.connect(view, 'notify::estimated-load-progress', () =>
      guard('progress', undefined, () => {
        this.#events.progressChanged(view.estimated_load_progress);
      }),
    );
    signals.connect(view, 'permission-request', (_view, request) =>
      guard('permission request', true, () => {
        const allowed =
          request instanceof WebKit.GeolocationPermissionRequest &&
          this.#request.settings.geolocationEnabled;
        // Nothing else a page may ask for (camera, notifications, ...) is granted here.
        if (allowed) request.allow();
        else request.deny();
        return true;
      }),
    );
    signals.connect(view, 'web-process-terminated', (_view, reason) =>
      guard('web process end', undefined, () => {
        this.#onWebProcessTerminated(reason);
      }),
    );
    signals.connect(view, 'destroy', () =>
      guard('view destruction', undefined, () => {
        if (this.#closed) return;
        this.#teardown();
        this.#events.destroyed();
      }),
    );
  }

  #decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): void {
    if (decision instanceof WebKit.ResponsePolicyDecision) {
      if (decision.is_main_frame_main_resource()) {
        const response = decision.get_response();
        const status = response.get_status_code();
        if (status >= 400) this.#events.httpError(status, response.get_uri());
      }
      // What WebKit cannot show is not shown; nothing is ever downloaded.
      if (decision.is_mime_type_supported()) decision.use();
      else decision.ignore();
      return;
    }
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) {
      decision.ignore();
      return;
    }
    const action = decision.get_navigation_action();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      decision.ignore();
      this.#openInThisView(action);
      return;
    }
    const uri = action.get_request().get_uri();
    if (isRetryAddress(uri)) {
      decision.ignore();
      this.#retry();
      return;
    }
    const navigationType = action.get_navigation_type();
    // WebKitGTK does not say which frame a navigation is for, so a subframe's navigation is
    // reported too (as other platforms' web views do for frames they cannot tell apart).
    this.#events.state('shouldStart', uri, navigationType);
    const verdict = this.#policy.decide({
      uri,
      linkClicked: navigationType === WebKit.NavigationType.LINK_CLICKED,
      userGesture: action.is_user_gesture(),
      newWindow: false,
    });
    if (verdict.kind === 'load') {
      this.#lastAllowed = { uri, navigationType };
      decision.use();
    } else {
      decision.ignore();
      this.#act(verdict, uri);
    }
  }

  /** A page asked for a new window: the address loads here, through the same policy. */
  #openInThisView(action: WebKit.NavigationAction): void {
    const uri = action.get_request().get_uri();
    const verdict = this.#policy.decide({
      uri,
      linkClicked: action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED,
      userGesture: action.is_user_gesture(),
      newWindow: true,
    });
    // The load asks for a navigation decision of its own, which applies the policy again.
    if (verdict.kind === 'load') this.#view.load_uri(uri);
    else this.#act(verdict, uri);
  }

  #act(verdict: NavigationVerdict, uri: string): void {
    if (verdict.kind !== 'handToDesktop') return;
    openWithDesktop(uri, (error, context) => {
      this.#events.reportError(error, context);
    });
  }

  /** Retry on the error page: a fresh navigation to the failed address. */
  #retry(): void {
    const errorPage = this.#errorPage;
    if (errorPage !== null) this.#view.load_uri(errorPage.failedUri);
  }

  #onLoadChanged(event: WebKit.LoadEvent): void {
    const url = this.#view.get_uri() ?? '';
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        this.#tracker.started();
        break;
      case WebKit.LoadEvent.COMMITTED:
        this.#trustRetried = false;
        this.#tracker.committed(url);
        if (this.#revealOnCommit) {
          this.#revealOnCommit = false;
          this.#view.set_opacity(1);
          this.#view.set_can_target(true);
        }
        // A new document starts at the top; if it is restored further down, it says so.
        this.#onScrolled(0, 0);
        break;
      case WebKit.LoadEvent.FINISHED:
        this.#tracker.finished(url);
        break;
      case WebKit.LoadEvent.REDIRECTED:
        break;
    }
  }

  #onLoadState(state: LoadState, url: string): void {
    if (state === 'startLoad') {
      this.#errorPage = null;
      const allowed = this.#lastAllowed;
      this.#loadNavigationType =
        allowed?.uri === url ? allowed.navigationType : WebKit.NavigationType.OTHER;
    }
    this.#events.state(state, url, this.#loadNavigationType);
  }

  #onLoadFailed(failingUri: string, error: GLib.Error): void {
    const appLoad = this.#tracker.failed(failingUri);
    // A load replaced by another navigation, and a response the policy refused, are no errors;
    // nor is an http: navigation (which the policy refuses) that WebKit's own guard stopped.
    const cancelled =
      error.matches(WebKit.network_error_quark(), WebKit.NetworkError.CANCELLED) ||
      error.matches(
        WebKit.policy_error_quark(),
        WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE,
      ) ||
      (error.domain === WebKit.policy_error_quark() && /^http:/i.test(failingUri));
    if (cancelled || !appLoad) return;
    this.#showErrorPage(failingUri, {
      heading: 'This page could not be loaded',
      host: hostOf(failingUri),
      details: [sentence(error.message)],
    });
  }

  #onTlsFailure(
    failingUri: string,
    certificate: Gio.TlsCertificate | null,
    errors: Gio.TlsCertificateFlags,
  ): void {
    this.#tracker.failed(failingUri);
    const host = hostOf(failingUri);
    if (
      !this.#trustRetried &&
      host === this.#request.host &&
      this.#trustPortalCertificateAgain(certificate)
    ) {
      this.#trustRetried = true;
      // Not from inside the failing load's own signal: once it has ended.
      this.#retryIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        this.#retryIdleId = null;
        if (!this.#closed) this.#view.load_uri(failingUri);
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    this.#showErrorPage(failingUri, {
      heading: 'This connection is not secure',
      host,
      details: [
        `The certificate of ${host} was refused: ${describeTlsCertificateProblems(errors).join('; ')}.`,
        'The page was not loaded.',
      ],
    });
  }

  #onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    const uri = this.#view.get_uri() ?? this.#request.url;
    this.#tracker.failed(uri);
    const reload = this.#crashReloads.tryTake(GLib.get_monotonic_time() / 1000);
    this.#events.reportError(
      new Error(
        `the web process of ${hostOf(uri)} ${terminationWords(reason)}; ` +
          (reload ? 'reloading' : 'it did so too often, showing the error page'),
      ),
      'vantreel',
    );
    if (reload) {
      this.#view.reload();
      return;
    }
    this.#showErrorPage(uri, {
      heading: 'This page stopped working',
      host: hostOf(uri),
      details: ['It stopped working several times in a row, so it was not loaded again.'],
    });
  }

  #showErrorPage(failedUri: string, content: ErrorPageContent): void {
    this.#errorPage = { failedUri };
    this.#tracker.errorPageRequested();
    this.#view.load_alternate_html(errorPageHtml(content), failedUri, null);
  }

  #onScrolled(x: number, y: number): void {
    if (x !== this.#scrollX) {
      this.#scrollX = x;
      this.#events.scrollXChanged(x);
    }
    if (y !== this.#scrollY) {
      this.#scrollY = y;
      this.#events.scrollYChanged(y);
    }
  }
}

function hostOf(uri: string): string {
  try {
    return GLib.Uri.parse(uri, GLib.UriFlags.NONE).get_host() ?? uri;
  } catch (error) {
    if (error instanceof GLib.Error) return uri;
    throw error;
  }
}

function sentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'The reason is unknown.';
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function terminationWords(reason: WebKit.WebProcessTerminationReason): string {
  switch (reason) {
    case WebKit.WebProcessTerminationReason.CRASHED:
      return 'crashed';
    case WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT:
      return 'ran out of memory';
    case WebKit.WebProcessTerminationReason.TERMINATED_BY_API:
      return 'was ended';
  }
}
