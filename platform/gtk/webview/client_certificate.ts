// Mutual TLS: when the portal's host asks for a client certificate, the view offers the one the
// build names (TOVALINE_CLIENT_CERT), and to no other host. Without one, or to another host, the
// handshake goes on without a certificate; a portal that insists then refuses the connection,
// and the view shows its error page.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { SignalConnections } from './signal_connections.ts';

export interface ClientCertificateOptions {
  readonly view: WebKit.WebView;
  /** Lower case, as the launch request has it. */
  readonly portalHost: string;
  /** The certificate and its key, in PEM; null: none to offer. */
  readonly certificate: { readonly pem: string; readonly sourcePath: string } | null;
  readonly reportError: ErrorReporter;
}

export class ClientCertificate {
  readonly #signals: SignalConnections;
  #parsed: Gio.TlsCertificate | null | undefined;

  constructor(options: ClientCertificateOptions) {
    this.#signals = new SignalConnections(options.reportError);
    this.#signals.connectGuarded(
      options.view,
      'authenticate',
      'client certificate',
      false,
      (_view, request) => {
        // HTTP authentication is WebKit's own business (its sign-in dialog).
        if (request.get_scheme() !== WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED) {
          return false;
        }
        const certificate =
          request.get_host().toLowerCase() === options.portalHost
            ? this.#certificate(options)
            : null;
        request.authenticate(
          certificate === null
            ? null
            : WebKit.Credential.new_for_certificate(
                certificate,
                WebKit.CredentialPersistence.FOR_SESSION,
              ),
        );
        return true;
      },
    );
  }

  /** Parsed once; a certificate GLib cannot read is reported and not offered. */
  #certificate(options: ClientCertificateOptions): Gio.TlsCertificate | null {
    if (this.#parsed !== undefined) return this.#parsed;
    this.#parsed = null;
    if (options.certificate === null) return null;
    try {
      this.#parsed = Gio.TlsCertificate.new_from_pem(options.certificate.pem, -1);
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
      options.reportError(
        error,
        `the client certificate from ${options.certificate.sourcePath} cannot be used`,
      );
    }
    return this.#parsed;
  }

  dispose(): void {
    this.#signals.disconnectAll();
  }
}
