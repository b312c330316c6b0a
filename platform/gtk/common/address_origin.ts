// The origin of an http(s) address as a page's `window.origin` spells it: the scheme, the host in
// lower case and the port unless it is the scheme's default. Read the way the launch address's
// host is read (a backslash ends the authority, as in the engine's parser).

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** `https://host[:port]`, or null for an address that is not http(s) with a host. */
export function originOf(address: string): string | null {
  const match =
    /^(https?):\/\/(?:[^@/\\?#]*@)?(\[[^\]]*\]|[^:/\\?#]*)(?::(\d*))?(?:[/\\?#]|$)/i.exec(
      address.trim(),
    );
  const scheme = match?.[1]?.toLowerCase();
  const host = match?.[2]?.toLowerCase();
  if (scheme === undefined || host === undefined) return null;
  if (host === '' || host === '[]') return null;
  const digits = match?.[3] ?? '';
  const port = digits === '' ? '' : String(Number(digits));
  return port === '' || port === defaultPorts[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/** The origins that are the portal's own: the launch address's, and https: on `ownHosts`. */
export function portalOrigins(launchUrl: string, ownHosts: readonly string[]): string[] {
  const origins = [launchUrl, ...ownHosts.map((host) => `https://${host}/`)].map(originOf);
  return [...new Set(origins.filter((origin) => origin !== null))];
}

/** The host of an https: address as WebKit writes it, or null for any other address. */
export function httpsHost(uri: string): string | null {
  const match = /^https:\/\/([^/?#]*)/i.exec(uri);
  if (match?.[1] === undefined) return null;
  const authority = match[1];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  return host === '' ? null : normalHost(host);
}

/** A host name as compared: lower case, without the final dot. */
export function normalHost(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}
