// Loading and recovery: what a view's loads tell the app, the guard on loads that stall or are
// stopped, the error page and its retry (by hand, and by itself with growing delays), the reload
// of a web process that died within its budget, the TLS problems named on the error page, and the
// bar over a page that does not answer (this file gathers the recovery).
//
// What a view does when a load goes wrong: a TLS failure that the build's own certificate
// explains is tried once more, a web process that died is reloaded while the crash budget lasts,
// and anything else shows our error page (naming the host and the problem) whose Retry button
// loads the failed address again; where the server or the network was missing, the page also
// tries again by itself (see error_page_retry.ts). A view is never left blank.

import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import type { Announce } from '../common/announcer.ts';

import { CrashReloadBudget } from './crash_reload_budget.ts';
import type { ErrorPageContent } from './error_page.ts';
import { retriesByItself } from './automatic_retry_rules.ts';
import { errorPageHtml } from './error_page.ts';
import { ErrorPageRetry } from './error_page_retry.ts';
import type { LoadStateTracker } from './load_state_tracker.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { webProcessMemoryLimitMb } from '../view/memory_limits.ts';
import { describeTlsCertificateProblems } from './tls_certificate_problems.ts';
import { hostOf, isHttpsAddress } from '../common/address.ts';

export interface FailureRecoveryOptions {
  readonly view: WebKit.WebView;
  readonly tracker: LoadStateTracker;
  /** The launch address, and its host: the portal's. */
  readonly launchUrl: string;
  readonly portalHost: string;
  /**
   * Asked when the portal's host fails TLS with `presented`: trusts the build's certificate for
   * it again and answers true when that is the certificate presented (see the network session).
   */
  readonly trustPortalCertificateAgain: (presented: Gio.TlsCertificate | null) => boolean;
  /** Whether a load is under way now (the automatic retry waits for it). */
  readonly loadUnderWay: () => boolean;
  readonly reportError: ErrorReporter;
  /** Tells a screen reader that the error page stands in for the page. */
  readonly announce?: Announce | undefined;
}

export class FailureRecovery {
  readonly #options: FailureRecoveryOptions;
  readonly #signals: SignalConnections;
  readonly #crashReloads = new CrashReloadBudget();
  /** One more try after a TLS failure the build's own certificate explains; reset by a commit. */
  #trustRetried = false;
  #retryIdleId: number | null = null;
  /** Set while our error page stands in for `failedUri`. */
  #errorPage: { readonly failedUri: string } | null = null;
  /** The heading of the error page last said to a screen reader. */
  #saidHeading: string | null = null;
  /** The last page of the app's that loaded (https:); Retry's address after a refused one. */
  #lastLoaded: string;
  /** Addresses whose loads ended at a refused address: going back to them would again. */
  readonly #refusedFrom = new Set<string>();
  /** The web process is being ended on the user's word (see endWebProcessAndReload). */
  #endingOnPurpose = false;
  /** Where the main resource of the latest load was first asked for, before any redirect. */
  #mainRequestUri = '';
  readonly #automaticRetry: ErrorPageRetry;

  constructor(options: FailureRecoveryOptions) {
    this.#options = options;
    this.#automaticRetry = new ErrorPageRetry({
      retry: () => {
        this.retry();
      },
      loadUnderWay: options.loadUnderWay,
      reportError: options.reportError,
    });
    this.#lastLoaded = options.launchUrl;
    this.#signals = new SignalConnections(options.reportError);
    const view = options.view;
    const signals = this.#signals;
    signals.connectGuarded(view, 'load-changed', 'load change', undefined, (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.#trustRetried = false;
      if (event === WebKit.LoadEvent.FINISHED) this.#noteLoaded(view.get_uri() ?? '');
    });
    signals.connectGuarded(
      view,
      'resource-load-started',
      'load resource start',
      undefined,
      (_view, resource) => {
        if (view.get_main_resource() === resource) this.#mainRequestUri = resource.get_uri();
      },
    );
    signals.connectGuarded(
      view,
      'load-failed',
      'load failure',
      true,
      (_view, _event, failingUri, error) => {
        this.#onLoadFailed(failingUri, error);
        return true;
      },
    );
    signals.connectGuarded(
      view,
      'load-failed-with-tls-errors',
      'load TLS failure',
      true,
      (_view, failingUri, certificate, errors) => {
        this.#onTlsFailure(failingUri, certificate, errors);
        return true;
      },
    );
    signals.connectGuarded(
      view,
      'web-process-terminated',
      'load web process end',
      undefined,
      (_view, reason) => {
        this.#onWebProcessTerminated(reason);
      },
    );
  }

  /** A load of the app's started: the error page no longer stands in for anything. */
  loadStarted(): void {
    this.#errorPage = null;
    this.#automaticRetry.disarm();
  }

  /** Retry on the error page: a fresh navigation to the failed address. */
  retry(): void {
    const errorPage = this.#errorPage;
    if (errorPage !== null) this.#options.view.load_uri(errorPage.failedUri);
  }

  /**
   * Ends the web process (one that does not answer) and loads the portal's start page in a new
   * one; the user asked for it, so it is no crash and takes nothing of the crash budget.
   */
  endWebProcessAndReload(): void {
    this.#endingOnPurpose = true;
    this.#options.view.terminate_web_process();
  }

  /** Whether our error page stands in for a failed address (shown, or on its way). */
  get showsErrorPage(): boolean {
    return this.#errorPage !== null;
  }

  /**
   * F5: on the error page, Retry; with nothing loaded yet, the launch address; else a reload.
   * WebKit's own reload does nothing in a view that never committed a page.
   */
  reload(): void {
    const view = this.#options.view;
    // WebKit's own reload goes through the process that does not answer.
    if (!view.is_web_process_responsive) this.endWebProcessAndReload();
    else if (this.#errorPage !== null) this.retry();
    else if ((view.get_uri() ?? '') === '') view.load_uri(this.#options.launchUrl);
    else view.reload();
  }

  dispose(): void {
    this.#automaticRetry.dispose();
    if (this.#retryIdleId !== null) GLib.source_remove(this.#retryIdleId);
    this.#retryIdleId = null;
    this.#signals.disconnectAll();
  }

  #onLoadFailed(failingUri: string, error: GLib.Error): void {
    const appLoad = this.#options.tracker.failed(failingUri);
    // A load replaced by another navigation, and a response the policy refused, are no errors;
    // nor is an http: navigation (which the policy refuses) that WebKit's own guard stopped.
    const cancelled =
      error.matches(WebKit.network_error_quark(), WebKit.NetworkError.CANCELLED) ||
      error.matches(
        WebKit.policy_error_quark(),
        WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE,
      ) ||
      (error.domain === WebKit.policy_error_quark() && /^http:/i.test(failingUri));
    // A load of the app's that ended elsewhere than http(s) was redirected there (a refused
    // blob: ends as cancelled); the navigation decisions never let such an address start.
    if (appLoad && !/^https?:/i.test(failingUri)) {
      this.#showRefusedAddress();
      return;
    }
    if (cancelled || !appLoad) return;
    this.showErrorPage(
      failingUri,
      {
        heading: 'This page could not be loaded',
        host: hostOf(failingUri) ?? failingUri,
        details: [sentence(error.message)],
      },
      retriesByItself({ domain: GLib.quark_to_string(error.domain), code: error.code }),
    );
  }

  #onTlsFailure(
    failingUri: string,
    certificate: Gio.TlsCertificate | null,
    errors: Gio.TlsCertificateFlags,
  ): void {
    const { view, tracker } = this.#options;
    tracker.failed(failingUri);
    const host = hostOf(failingUri) ?? failingUri;
    if (
      !this.#trustRetried &&
      host === this.#options.portalHost &&
      this.#options.trustPortalCertificateAgain(certificate)
    ) {
      this.#trustRetried = true;
      // Not from inside the failing load's own signal: once it has ended.
      this.#retryIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        this.#retryIdleId = null;
        view.load_uri(failingUri);
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    this.showErrorPage(failingUri, {
      heading: 'This connection is not secure',
      host,
      details: [
        `The certificate of ${host} was refused: ${describeTlsCertificateProblems(errors).join('; ')}.`,
        'The page was not loaded.',
      ],
    });
  }

  #onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    const { view, tracker } = this.#options;
    const uri = view.get_uri() ?? this.#options.launchUrl;
    tracker.failed(uri);
    if (this.#endingOnPurpose && reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) {
      this.#endingOnPurpose = false;
      view.load_uri(this.#options.launchUrl);
      return;
    }
    if (reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT) {
      // Reloaded, the page would most likely fill its memory again: the user decides.
      this.#options.reportError(
        new Error(
          `the web process of ${hostOf(uri) ?? uri} ran out of memory; showing the error page`,
        ),
        'load web process end',
      );
      this.showErrorPage(uri, {
        heading: 'This page used too much memory',
        host: hostOf(uri) ?? uri,
        details: [
          `It needed more than the ${webProcessMemoryLimitMb} MB a page may use, so it was ended.`,
          'Retry loads it again.',
        ],
      });
      return;
    }
    const reload = this.#crashReloads.tryTake(GLib.get_monotonic_time() / 1000);
    this.#options.reportError(
      new Error(
        `the web process of ${hostOf(uri) ?? uri} ${terminationWords(reason)}; ` +
          (reload ? 'reloading' : 'it did so too often, showing the error page'),
      ),
      'load web process end',
    );
    if (reload) {
      view.reload();
      return;
    }
    this.showErrorPage(uri, {
      heading: 'This page stopped working',
      host: hostOf(uri) ?? uri,
      details: ['It stopped working several times in a row, so it was not loaded again.'],
    });
  }

  /**
   * A load ended at an address the view never loads (a redirect to data:, javascript:,
   * about:srcdoc, a blob: that is not there). Nothing of that address is shown: it is the
   * page's own text. The error page stands in for the last page that loaded, so that Retry and
   * F5 load that page, and the view's address and history never hold the refused one.
   */
  #showRefusedAddress(): void {
    const from = this.#mainRequestUri;
    if (/^https?:/i.test(from)) this.#refusedFrom.add(from);
    this.showErrorPage(this.#lastLoaded, {
      heading: 'The portal tried to open an address this app does not load',
      host: this.#options.portalHost,
      details: ['It was not opened. Retry loads the last page that loaded.'],
    });
  }

  /** Where back goes: the nearest earlier entry that does not lead to a refused address. */
  backItem(): WebKit.BackForwardListItem | null {
    const list = this.#options.view.get_back_forward_list();
    const back = list.get_back_list();
    const nearestFirst = back[0] === list.get_back_item() ? back : [...back].reverse();
    return (
      nearestFirst.find(
        (item) =>
          /^https?:/i.test(item.get_uri()) &&
          !this.#refusedFrom.has(item.get_uri()) &&
          !this.#refusedFrom.has(item.get_original_uri()),
      ) ?? null
    );
  }

  #noteLoaded(uri: string): void {
    if (this.#errorPage !== null || !isHttpsAddress(uri)) return;
    this.#lastLoaded = uri;
    this.#automaticRetry.pageLoaded();
  }

  /**
   * Our error page in place of `failedUri`. `retriesByItself`: the failure needs no person (the
   * server or the network was not there), so the page tries again on its own.
   */
  showErrorPage(failedUri: string, content: ErrorPageContent, retriesByItself = false): void {
    // A try of its own that failed the same way shows the page again; it is said only once.
    const alreadySaid = this.#errorPage !== null && this.#saidHeading === content.heading;
    this.#errorPage = { failedUri };
    this.#saidHeading = content.heading;
    let shown = content;
    if (retriesByItself) shown = { ...content, retryInSeconds: this.#automaticRetry.arm() };
    else this.#automaticRetry.disarm();
    this.#options.tracker.errorPageRequested();
    this.#options.view.load_alternate_html(errorPageHtml(shown), failedUri, null);
    if (!alreadySaid) this.#options.announce?.(`${content.heading}: ${content.host}`, 'assertive');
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
