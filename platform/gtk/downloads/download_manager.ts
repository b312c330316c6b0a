// Downloads: which responses become files (this file), each transfer into the download folder with
// its file name, the bar that shows them and what it announces, the context menu's download
// items, the desktop's opening of a saved file, and the files a view takes in and out (uploads,
// printing) with the question before a download nobody clicked.
//
// Downloads of the portal's network session: which responses become downloads instead of pages,
// whether an action of the user's started each one, and one transfer per download.
//
// WebKit's download says nothing of how it began. The navigation that leads to it does: every
// navigation decision notes its address and whether a click or key press started it, and a
// download is matched to the latest note for its address. A download that matches no
// user-started navigation (a script's click on a timer, a page that downloads while it loads)
// is only kept once the user says so.

import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { downloadFileName } from './download_file_name.ts';
import type { DownloadDisplay } from './download_transfer.ts';
import { DownloadTransfer } from './download_transfer.ts';
import { failureText } from './download_words.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { downloadableAddress } from '../common/address.ts';

export interface DownloadManagerOptions {
  readonly session: WebKit.NetworkSession;
  readonly display: DownloadDisplay;
  /** "Save <name> from <host>?": resolves true to save. */
  readonly confirm: (name: string, host: string) => Promise<boolean>;
  /** The portal's origins as the latest view gives them: only their blobs are saved. */
  readonly portalOrigins: () => readonly string[];
  readonly reportError: ErrorReporter;
}

/** How many navigations are remembered for matching downloads to them. */
const notedNavigations = 64;

/** Addresses that are data the page holds: shown nowhere, only ever saved. */
const pageDataAddress = /^(?:blob|data):/i;

export class DownloadManager {
  readonly #options: DownloadManagerOptions;
  readonly #signals = new SignalConnections();
  /** Address → whether the latest navigation to it was started by the user. */
  readonly #navigations = new Map<string, boolean>();
  /** Addresses the user asked to save whatever they turn out to be (the context menu). */
  readonly #saveRequested = new Set<string>();
  /** The latest http: address the policy was asked about (and will refuse), and when (µs). */
  #plainRedirect: { readonly uri: string; readonly atUs: number } | null = null;
  readonly #transfers = new Map<number, DownloadTransfer>();
  #nextId = 1;
  #disposed = false;

  constructor(options: DownloadManagerOptions) {
    this.#options = options;
    this.#signals.connect(options.session, 'download-started', (_session, download) => {
      try {
        this.#start(download);
      } catch (error) {
        download.cancel();
        options.reportError(error, 'download start');
      }
    });
  }

  /** Every navigation decision, before the policy: where it goes, and whether the user acted. */
  noteNavigation(uri: string, userGesture: boolean): void {
    this.#navigations.delete(uri);
    this.#navigations.set(uri, userGesture);
    if (this.#navigations.size > notedNavigations) {
      const oldest = this.#navigations.keys().next().value;
      if (oldest !== undefined) this.#navigations.delete(oldest);
    }
  }

  /**
   * A navigation to data the page holds (`blob:`, `data:`, an `<a download>` link to it) is
   * saved, never shown; a redirect there is left to the policy. True when decided here.
   * A `data:` navigation nobody clicked (a `window.open` or an address change on a timer) is no
   * download at all: the policy refuses it without a question, as a browser refuses it.
   */
  decideNavigation(
    decision: WebKit.PolicyDecision,
    uri: string,
    userGesture: boolean,
    redirect: boolean,
  ): boolean {
    this.noteNavigation(uri, userGesture);
    // WebKit asks about a download's redirect as a navigation of its own, not always marked as
    // a redirect; the policy refuses it.
    if (/^http:/i.test(uri)) {
      this.#plainRedirect = { uri, atUs: GLib.get_monotonic_time() };
    }
    if (redirect || !pageDataAddress.test(uri)) return false;
    if (!userGesture && /^data:/i.test(uri)) return false;
    decision.download();
    return true;
  }

  /**
   * A response the portal means as a file (an attachment of any type, a type the view cannot
   * show, an address the user asked to save) becomes a download and leaves the page as it is.
   * True when the decision was made here (downloaded); false leaves the response to be shown.
   */
  decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const response = decision.get_response();
    const status = response.get_status_code();
    // An error page, or an answer with nothing in it, is no file.
    if (status < 200 || status >= 300 || status === 204 || status === 205) return false;
    const requested = decision.get_request().get_uri();
    const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? null;
    const asked =
      this.#saveRequested.delete(requested) || this.#saveRequested.delete(response.get_uri());
    const attachment = disposition !== null && /^\s*attachment\s*(?:;|$)/i.test(disposition);
    if (!asked && !attachment && decision.is_mime_type_supported()) return false;
    if (asked) this.noteNavigation(requested, true);
    decision.download();
    return true;
  }

  /**
   * The user asked to save `uri` (the context menu): only an https: address or the page's own
   * data is fetched; anything else sends nothing and its line says why. `start` begins the
   * navigation that leads to the download (through the navigation policy, so a redirect to
   * http: is refused like any other).
   */
  saveAddress(uri: string, start: () => void): void {
    if (!downloadableAddress(uri, this.#options.portalOrigins())) {
      const id = this.#nextId++;
      this.#options.display.show(
        {
          id,
          name: downloadFileName(null, uri),
          phase: 'failed',
          received: 0,
          total: null,
          path: null,
          failure: failureText({ kind: 'notHttps', address: uri }),
          startedBy: 'user',
        },
        () => undefined,
      );
      return;
    }
    this.#saveRequested.add(uri);
    this.noteNavigation(uri, true);
    start();
  }

  /** Cancels what is still running (its partial files go) and stops listening. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#signals.disconnectAll();
    for (const transfer of [...this.#transfers.values()]) transfer.dispose();
  }

  /** A redirect refused a moment ago ends the download that was following it. */
  #takePlainRedirect(): string | null {
    const redirect = this.#plainRedirect;
    this.#plainRedirect = null;
    if (redirect === null || GLib.get_monotonic_time() - redirect.atUs > 5_000_000) return null;
    return redirect.uri;
  }

  #start(download: WebKit.Download): void {
    const uri = download.get_request().get_uri();
    const id = this.#nextId++;
    const userStarted = this.#navigations.get(uri) === true;
    // A note serves one download: a second one to the same address needs a fresh action.
    this.#navigations.delete(uri);
    this.#saveRequested.delete(uri);
    const transfer = new DownloadTransfer({
      id,
      download,
      display: this.#options.display,
      userStarted,
      portalOrigins: this.#options.portalOrigins(),
      refusedRedirect: () => this.#takePlainRedirect(),
      confirm: this.#options.confirm,
      reportError: this.#options.reportError,
      ended: () => {
        this.#transfers.delete(id);
      },
    });
    if (!this.#disposed) this.#transfers.set(id, transfer);
  }
}
