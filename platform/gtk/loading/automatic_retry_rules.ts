// When the error page tries again by itself, and how soon. A load that failed because the server
// or the network was not there (refused, reset, timed out, no route, a name that did not resolve,
// a connection cut during the TLS handshake) is tried again on a backoff: 2 s, 4 s, 8 s … at most
// 60 s apart, and at once when the network comes back. A certificate problem (untrusted, expired,
// another host's) needs a person, as does anything else: that error page waits for Retry.
//
// Pure: errors are named by their GLib domain's name and code, as WebKit reports them.

/** Seconds before the first automatic try, doubled after each failed one up to `maxDelaySeconds`. */
const firstDelaySeconds = 2;
export const maxDelaySeconds = 60;

/** The wait before automatic try number `attempt` (0 for the first). */
export function retryDelaySeconds(attempt: number): number {
  if (!Number.isFinite(attempt) || attempt <= 0) return firstDelaySeconds;
  // 2 ** 6 already passes the cap; larger exponents would only grow the number.
  return Math.min(maxDelaySeconds, firstDelaySeconds * 2 ** Math.min(attempt, 6));
}

export interface LoadError {
  /** `GLib.quark_to_string(error.domain)`: "g-io-error-quark", "g-tls-error-quark" … */
  readonly domain: string;
  readonly code: number;
}

// GIO's codes (stable across GLib versions).
const ioTimedOut = 24;
const ioPartialInput = 34;
const ioHostUnreachable = 37;
const ioNetworkUnreachable = 38;
const ioConnectionRefused = 39;
const ioConnectionClosed = 44;
const ioNotConnected = 45;
/** The peer is not speaking TLS, or cut the handshake short (GnuTLS's premature termination). */
const tlsNotTls = 3;
const tlsEof = 6;
const resolverNotFound = 0;
const resolverTemporaryFailure = 1;
/** WebKit's own word for a failed transport. */
const webKitTransport = 300;

const retryable: ReadonlyMap<string, ReadonlySet<number>> = new Map([
  [
    'g-io-error-quark',
    new Set([
      ioTimedOut,
      ioPartialInput,
      ioHostUnreachable,
      ioNetworkUnreachable,
      ioConnectionRefused,
      ioConnectionClosed,
      ioNotConnected,
    ]),
  ],
  ['g-tls-error-quark', new Set([tlsNotTls, tlsEof])],
  ['g-resolver-error-quark', new Set([resolverNotFound, resolverTemporaryFailure])],
  ['WebKitNetworkError', new Set([webKitTransport])],
]);

/** Whether a load that failed with `error` is tried again without a person. */
export function retriesByItself(error: LoadError): boolean {
  return retryable.get(error.domain)?.has(error.code) === true;
}
