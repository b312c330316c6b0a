// The one network session of the process: persistent cache, local storage and cookies under the
// user's XDG folders for the app, TLS errors always fatal, and the build's trusted certificate
// (if any) accepted for the portal's host only.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import { cookieFileName, prepareWebData, watchWebDataWrites } from './web_data_folder.ts';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');
import { limitNetworkProcessMemory } from './memory_limits.ts';

/** A certificate the build names: its PEM text, and the file it was read from. */
export interface PemCertificate {
  readonly pem: string;
  readonly sourcePath: string;
}

interface SharedSession {
  readonly session: WebKit.NetworkSession;
  readonly applicationId: string;
  /** Hosts the trusted certificate has been accepted for. */
  readonly trustedHosts: Set<string>;
  readonly contentFilterDirectory: string;
}

let shared: SharedSession | null = null;

/** Where the app's web data lives: local storage and cookies, and the cache. */
export function webDataDirectories(applicationId: string): {
  readonly dataDirectory: string;
  readonly cacheDirectory: string;
} {
  return {
    dataDirectory: GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]),
    cacheDirectory: GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]),
  };
}

/**
 * The process's session, created on first use. Every view shares it, so a view launched after
 * another sees the same cookies and cache. The first caller's application id names the folders.
 */
export function portalNetworkSession(applicationId: string): WebKit.NetworkSession {
  if (shared !== null) {
    if (shared.applicationId !== applicationId) {
      throw new Error(
        `the network session already belongs to "${shared.applicationId}", ` +
          `not "${applicationId}"`,
      );
    }
    return shared.session;
  }
  const { dataDirectory, cacheDirectory } = webDataDirectories(applicationId);
  const prepared = prepareWebData(applicationId, dataDirectory, cacheDirectory);
  limitNetworkProcessMemory();
  // A folder that cannot be written: a session that keeps nothing, rather than none at all.
  const session = prepared.persistent
    ? WebKit.NetworkSession.new(dataDirectory, cacheDirectory)
    : WebKit.NetworkSession.new_ephemeral();
  // The default already fails the load; set it anyway so that nothing else in the process
  // can have relaxed it before us.
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  const cookies = session.get_cookie_manager();
  // Without persistent storage cookies last only as long as the process.
  if (prepared.persistent) {
    cookies.set_persistent_storage(
      GLib.build_filenamev([dataDirectory, cookieFileName]),
      WebKit.CookiePersistentStorage.SQLITE,
    );
    watchWebDataWrites(cookies, dataDirectory);
  }
  // The portal is the first party; embedded content from elsewhere gets no cookies to track with.
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.NO_THIRD_PARTY);
  shared = {
    session,
    applicationId,
    trustedHosts: new Set(),
    contentFilterDirectory: prepared.contentFilterDirectory,
  };
  return session;
}

/** Where the session's content rules are compiled to (see https_only_filter). */
export function contentFilterDirectory(session: WebKit.NetworkSession): string {
  if (shared?.session !== session) throw new Error('not the portal network session');
  return shared.contentFilterDirectory;
}

/**
 * Accepts `certificate` for `host` alone, on top of the system's trust store. Throws when the
 * PEM text is not a certificate; the view then simply fails TLS for that host, as it should.
 */
export function trustCertificateForHost(
  session: WebKit.NetworkSession,
  certificate: PemCertificate,
  host: string,
): void {
  const trustedHosts = shared?.session === session ? shared.trustedHosts : null;
  if (trustedHosts?.has(host) === true) return;
  let parsed: Gio.TlsCertificate;
  try {
    parsed = Gio.TlsCertificate.new_from_pem(certificate.pem, -1);
  } catch (error) {
    throw new Error(
      `the trusted certificate from ${certificate.sourcePath} is not a PEM certificate: ` +
        (error instanceof GLib.Error ? error.message : String(error)),
    );
  }
  const invalid = validityProblem(parsed);
  if (invalid !== null) {
    // WebKit would accept it past any date: a certificate allowed for a host skips every check.
    throw new Error(
      `the trusted certificate from ${certificate.sourcePath} ${invalid}; ` +
        `it is not trusted for ${host}`,
    );
  }
  session.allow_tls_certificate_for_host(parsed, host);
  trustedHosts?.add(host);
}

/** Why `certificate` is not valid now (expired, not yet valid), or null when it is. */
function validityProblem(certificate: Gio.TlsCertificate): string | null {
  const now = GLib.DateTime.new_now_utc();
  const from = certificate.not_valid_before;
  const until = certificate.not_valid_after;
  if (until !== null && now.compare(until) > 0) {
    return `expired on ${until.format_iso8601() ?? 'an earlier date'}`;
  }
  if (from !== null && now.compare(from) < 0) {
    return `is not valid before ${from.format_iso8601() ?? 'a later date'}`;
  }
  return null;
}

/**
 * Trusts the build's certificate for `host` again, past what was cached: WebKit forgets what it
 * was told once its network process has died, and a TLS failure is the first sign of that. True
 * when `presented` is that very certificate, so that the failed load deserves one more try.
 */
export function trustCertificateForHostAgain(
  session: WebKit.NetworkSession,
  certificate: PemCertificate,
  host: string,
  presented: Gio.TlsCertificate | null,
): boolean {
  if (presented === null) return false;
  let parsed: Gio.TlsCertificate;
  try {
    parsed = Gio.TlsCertificate.new_from_pem(certificate.pem, -1);
  } catch {
    return false;
  }
  if (!parsed.is_same(presented) || validityProblem(parsed) !== null) return false;
  session.allow_tls_certificate_for_host(parsed, host);
  return true;
}

export interface WebsiteDataToClear {
  readonly cache: boolean;
  readonly cookies: boolean;
}

/** Clears the stored data asked for, whenever it was stored; resolves once WebKit is done. */
export async function clearWebsiteData(
  session: WebKit.NetworkSession,
  what: WebsiteDataToClear,
): Promise<void> {
  let types = 0;
  if (what.cache) {
    types |=
      WebKit.WebsiteDataTypes.MEMORY_CACHE |
      WebKit.WebsiteDataTypes.DISK_CACHE |
      WebKit.WebsiteDataTypes.OFFLINE_APPLICATION_CACHE;
  }
  if (what.cookies) types |= WebKit.WebsiteDataTypes.COOKIES;
  if (types === 0) return;
  await session.get_website_data_manager().clear(types, 0, null);
}
