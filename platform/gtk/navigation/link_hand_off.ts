// Which https: links leave the portal for the desktop's browser. The portal's site is its host's
// registrable domain (the public-suffix base domain: `portal.example.co.uk` and
// `docs.example.co.uk` are one site, `example.com` and `example.net` two), plus the hosts the
// build names as internal (a sign-in provider the portal links to). A link the user clicks in the
// top document to anywhere else, a page's new window the user asked for to anywhere else, and a
// Ctrl+click or middle click on any link open in the browser; redirects, form posts and script
// navigations never do, so a sign-in that passes through another site stays in the app.

import { httpsHost, normalHost } from '../common/address.ts';

/**
 * The registrable domain of `host` by the public suffix list, or null when the list has none
 * for it (an IP address, a host under a suffix the list does not know, a suffix itself).
 */
export type BaseDomainLookup = (host: string) => string | null;

export interface HandOffRequest {
  readonly uri: string;
  /** A followed link with a user gesture, clicked in the top document. */
  readonly topFrameLinkClick: boolean;
  /** The page asked for a new window (`target=_blank`, `window.open`) with a user gesture. */
  readonly userNewWindow: boolean;
  /** Ctrl+click or middle click: the user asked for the link somewhere else. */
  readonly elsewhereClick: boolean;
  /** A server redirect of a navigation already under way. */
  readonly redirect: boolean;
}

export class PortalSite {
  readonly #site: string;
  readonly #internalHosts: ReadonlySet<string>;
  readonly #baseDomain: BaseDomainLookup;

  constructor(portalHost: string, internalHosts: readonly string[], baseDomain: BaseDomainLookup) {
    this.#baseDomain = baseDomain;
    this.#site = registrableDomain(portalHost, baseDomain);
    this.#internalHosts = new Set(internalHosts.map(normalHost));
  }

  /** The portal's own site, or a host the build keeps inside. */
  contains(host: string): boolean {
    const normal = normalHost(host);
    return (
      this.#internalHosts.has(normal) || registrableDomain(normal, this.#baseDomain) === this.#site
    );
  }

  /** True when the navigation belongs in the browser rather than in the app. */
  handsToBrowser(request: HandOffRequest): boolean {
    if (request.redirect) return false;
    const host = httpsHost(request.uri);
    if (host === null) return false;
    if (request.elsewhereClick && (request.topFrameLinkClick || request.userNewWindow)) return true;
    if (!request.topFrameLinkClick && !request.userNewWindow) return false;
    return !this.contains(host);
  }
}

/**
 * The site a host belongs to. Where the public suffix list has no entry, its default rule holds:
 * the last label is the suffix, so the site is the last two labels (`sso.portal.corp` is in
 * `portal.corp`); an IP address is a site of its own.
 */
export function registrableDomain(host: string, baseDomain: BaseDomainLookup): string {
  const normal = normalHost(host);
  if (isIpAddress(normal)) return normal;
  const listed = baseDomain(normal);
  if (listed !== null) return normalHost(listed);
  const labels = normal.split('.');
  return labels.length <= 2 ? normal : labels.slice(-2).join('.');
}

function isIpAddress(host: string): boolean {
  return host.includes(':') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}
