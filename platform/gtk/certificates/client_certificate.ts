// Certificates: the client certificate a view offers the portal's host (this file) and the user's
// choice of one, remembered.
//
// Mutual TLS: when the portal's host asks for a client certificate, the view offers the one the
// build names (TOVALINE_CLIENT_CERT), or else the one the user picks (see
// client_certificate_choice.ts), and never one to another host. Without one the handshake goes
// on without a certificate; a portal that insists then refuses the connection, and the view
// shows its error page. The request waits while the user chooses; a page on its way (or the
// error page) is then loaded again with the answer, as the connection that asked may be gone.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import type { ClientCertificateChoice } from './client_certificate_choice.ts';
import { originOf } from '../common/address.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';

export interface ClientCertificateOptions {
  readonly view: WebKit.WebView;
  /** Lower case, as the launch request has it. */
  readonly portalHost: string;
  /** `https://host[:port]`: a certificate belongs to the portal's scheme, host and port. */
  readonly portalOrigin: string;
  /** The build's certificate and its key, in PEM; null: the user chooses. */
  readonly certificate: PemCertificate | null;
  readonly choice: ClientCertificateChoice;
  readonly reportError: ErrorReporter;
}

export class ClientCertificate {
  readonly #options: ClientCertificateOptions;
  readonly #signals: SignalConnections;
  #built: Gio.TlsCertificate | null | undefined;
  /**
   * A chosen certificate was offered and no page of the portal has come over TLS since: a new
   * request now means the connection it was offered on did not get through, so it was refused.
   */
  #offered = false;
  /**
   * Requests waiting on the user's choice, with their 'cancelled' handlers. Each request ends in
   * exactly one answer: the choice, WebKit's own cancel, or the view's close.
   */
  readonly #pending = new Map<WebKit.AuthenticationRequest, number>();
  /** A main-frame load has started and not yet committed. */
  #provisional = false;
  /** The document shown came over TLS: a page, not the error page. */
  #pageShown = false;
  /** The question whose answer loaded the page again; each answer does so once. */
  #loadedAgainFor: Promise<Gio.TlsCertificate | null> | null = null;
  #disposed = false;
  /** Waiting for the view to be put in a window, to ask there. */
  #waitingForWindow: number | null = null;

  constructor(options: ClientCertificateOptions) {
    this.#options = options;
    const { view, portalOrigin } = options;
    this.#signals = new SignalConnections(options.reportError);
    this.#signals.connectGuarded(
      view,
      'authenticate',
      'client certificate',
      false,
      (_v, request) => {
        // HTTP authentication is WebKit's own business (its sign-in dialog).
        if (request.get_scheme() !== WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED) {
          return false;
        }
        this.#answer(request);
        return true;
      },
    );
    // A portal page that came over TLS was let in; the error page of a refused connection
    // comes over none.
    this.#signals.connectGuarded(view, 'load-changed', 'client certificate', undefined, (_v, e) => {
      this.#provisional = e === WebKit.LoadEvent.STARTED || e === WebKit.LoadEvent.REDIRECTED;
      if (e !== WebKit.LoadEvent.COMMITTED) return;
      const [overTls] = view.get_tls_info();
      this.#pageShown = overTls;
      const uri = view.get_uri();
      if (overTls && uri !== null && originOf(uri) === portalOrigin) this.#offered = false;
    });
  }

  #answer(request: WebKit.AuthenticationRequest): void {
    const { view, portalHost, portalOrigin, choice } = this.#options;
    // Another port of the portal's host is another server, maybe no one's the user knows.
    if (requestOrigin(request) !== portalOrigin) {
      request.authenticate(null);
      return;
    }
    if (this.#offered) choice.refused(portalHost);
    this.#offered = false;
    if (this.#options.certificate !== null) {
      offer(request, this.#builtCertificate());
      return;
    }
    const known = choice.known(portalHost);
    if (known !== undefined) {
      this.#offered = known !== null;
      offer(request, known);
      return;
    }
    // WebKit gives up on a request whose connection went away (another load, a timeout).
    this.#pending.set(
      request,
      request.connect('cancelled', () => {
        this.#settle(request);
      }),
    );
    const window = view.get_root();
    if (window instanceof Gtk.Window) {
      this.#ask(request, window);
      return;
    }
    // A view made before its window (the app's first view): asked once it is in the window.
    const waitId = view.connect('notify::root', () => {
      const root = view.get_root();
      if (!(root instanceof Gtk.Window)) return;
      view.disconnect(waitId);
      this.#waitingForWindow = null;
      if (this.#pending.has(request)) this.#ask(request, root);
    });
    this.#waitingForWindow = waitId;
  }

  #ask(request: WebKit.AuthenticationRequest, window: Gtk.Window): void {
    const { portalHost, choice } = this.#options;
    const asking = choice.certificateFor(portalHost, window);
    void asking.then(
      (certificate) => {
        const waiting = this.#settle(request);
        if (this.#disposed) return;
        if (this.#provisional || !this.#pageShown) {
          // The user takes longer than a handshake waits: the network stack gives up on one
          // left waiting about ten seconds, and an answer then ends the load ("Operation was
          // cancelled"); WebKit can also drop the connection that asked. The page on its way,
          // or the one the error page stands in for, loads again and gets the answer at once.
          if (waiting) request.cancel();
          this.#loadAgain(asking);
          return;
        }
        // What a shown page loads goes on with the answer, and the page stays as it is.
        if (!waiting) return;
        this.#offered = certificate !== null;
        offer(request, certificate);
      },
      (error: unknown) => {
        this.#options.reportError(error, 'client certificate choice');
        if (this.#settle(request)) request.authenticate(null);
      },
    );
  }

  #loadAgain(asking: Promise<Gio.TlsCertificate | null>): void {
    if (this.#loadedAgainFor === asking) return;
    this.#loadedAgainFor = asking;
    const uri = this.#options.view.get_uri();
    if (uri !== null) this.#options.view.load_uri(uri);
  }

  /** True if `request` was still waiting, and is no longer. */
  #settle(request: WebKit.AuthenticationRequest): boolean {
    const cancelled = this.#pending.get(request);
    if (cancelled === undefined) return false;
    this.#pending.delete(request);
    request.disconnect(cancelled);
    return true;
  }

  /** Parsed once; a certificate GLib cannot read is reported and not offered. */
  #builtCertificate(): Gio.TlsCertificate | null {
    if (this.#built !== undefined) return this.#built;
    this.#built = null;
    const built = this.#options.certificate;
    if (built === null) return null;
    try {
      this.#built = Gio.TlsCertificate.new_from_pem(built.pem, -1);
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
      this.#options.reportError(
        error,
        `the client certificate from ${built.sourcePath} cannot be used`,
      );
    }
    return this.#built;
  }

  dispose(): void {
    this.#disposed = true;
    this.#signals.disconnectAll();
    if (this.#waitingForWindow !== null) this.#options.view.disconnect(this.#waitingForWindow);
    this.#waitingForWindow = null;
    // A connection left waiting on a closed view would hold its load open.
    for (const request of [...this.#pending.keys()]) {
      this.#settle(request);
      request.cancel();
    }
    this.#options.choice.close();
  }
}

/** Not kept by WebKit: each new connection asks again, so a refused one can be replaced. */
function offer(request: WebKit.AuthenticationRequest, certificate: Gio.TlsCertificate | null) {
  request.authenticate(
    certificate === null
      ? null
      : WebKit.Credential.new_for_certificate(certificate, WebKit.CredentialPersistence.NONE),
  );
}

/** The origin of the server that asks, as `originOf` spells the portal's. */
function requestOrigin(request: WebKit.AuthenticationRequest): string | null {
  const host = request.get_host();
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return originOf(`https://${authority}:${request.get_port()}/`);
}
