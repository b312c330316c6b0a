// Addresses as the host reads them: an address's host and origin, the rule that the portal's
// pages are https: ones, and the rule for the addresses a download may come from. An address is
// read the way the engine's parser reads it (a backslash ends the authority as a slash does, the
// last `@` ends the user's name and password), so the host read here is the one that is loaded.
// Plain text work: the same on every stack, and in the unit tests.

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface Authority {
  /** In lower case. */
  readonly scheme: string;
  /** In lower case; an IPv6 address in its brackets. */
  readonly host: string;
  /** The port's digits as written, or '' without one. */
  readonly port: string;
}

function readAuthority(address: string): Authority | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/\\?#]*)/i.exec(address.trim());
  const scheme = match?.[1];
  const authority = match?.[2];
  if (scheme === undefined || authority === undefined) return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
    rest = hostAndPort.slice(end + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (host === '' || host === '[]' || !/^(?::\d*)?$/.test(rest)) return null;
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), port: rest.slice(1) };
}

/** The scheme of an absolute address in lower case, or null for one without a scheme. */
export function schemeOf(address: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match?.[1] === undefined ? null : match[1].toLowerCase();
}

/** The host of an address with one (`scheme://host…`), in lower case; null for any other. */
export function hostOf(address: string): string | null {
  return readAuthority(address)?.host ?? null;
}

/** A host name as hosts are compared: lower case, without the final dot. */
export function normalHost(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

/** The portal's pages are https: ones; nothing else is shown at the top level. */
export function isHttpsAddress(address: string): boolean {
  return schemeOf(address) === 'https';
}

/** The host of an https: address, as hosts are compared; null for any other address. */
export function httpsHost(address: string): string | null {
  if (!isHttpsAddress(address)) return null;
  const host = hostOf(address);
  return host === null ? null : normalHost(host);
}

/** `https://host[:port]` as a page's `window.origin` spells it; null for a non-http(s) address. */
export function originOf(address: string): string | null {
  const authority = readAuthority(address);
  if (authority === null) return null;
  const { scheme, host, port } = authority;
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return null;
  const number = port === '' ? '' : String(Number(port));
  return number === '' || number === defaultPort
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${number}`;
}

/**
 * The origin of the document at `address`: an http(s) address's, or for a blob the origin of the
 * page that made it; null for a document without one (`data:`, `about:` ...).
 */
export function documentOrigin(address: string): string | null {
  const trimmed = address.trim();
  return originOf(schemeOf(trimmed) === 'blob' ? trimmed.slice('blob:'.length) : trimmed);
}

/** The origins that are the portal's own: the launch address's, and https: on `ownHosts`. */
export function portalOrigins(launchUrl: string, ownHosts: readonly string[]): string[] {
  const origins = [launchUrl, ...ownHosts.map((host) => `https://${host}/`)].map(originOf);
  return [...new Set(origins.filter((origin) => origin !== null))];
}

/**
 * What a download may come from: an https: address, data the page holds in its address
 * (`data:`), or a blob one of the portal's own pages made (`blob:https://portal…/…`); never a
 * plain-text address, nor a blob of another site's page.
 */
export function downloadableAddress(address: string, portalOrigins: readonly string[]): boolean {
  switch (schemeOf(address.trim())) {
    case 'https':
    case 'data':
      return true;
    case 'blob': {
      const inner = address.trim().slice('blob:'.length);
      const origin = isHttpsAddress(inner) ? originOf(inner) : null;
      return origin !== null && portalOrigins.includes(origin);
    }
    default:
      return false;
  }
}

/** The host a download comes from, for the question; a blob's is its page's. */
export function downloadHost(address: string): string | null {
  return hostOf(address.trim().replace(/^blob:/i, ''));
}
