// Which addresses the view may load, and which it hands to the desktop instead.
//
// WebKitGTK asks for a decision on every navigation of every frame but does not say which frame
// a navigation is for, so the rules below hold for all frames alike. They only ever restrict,
// which makes applying them to subframes the conservative side. The one thing that needs the
// top frame, handing a link to the desktop, is backed by a record of link clicks seen in the top
// document (reported from a script world pages cannot reach), which an iframe cannot produce.
// Which https: links leave the portal for the browser is the portal site's rule (link_hand_off).

import type { PortalSite } from './link_hand_off.ts';
import { schemeOf } from '../common/address.ts';

export interface NavigationRequest {
  readonly uri: string;
  /** WebKit says the navigation is a followed link (not a script, form or reload). */
  readonly linkClicked: boolean;
  readonly userGesture: boolean;
  /** The page asked for a new window (`target=_blank`, `window.open`). */
  readonly newWindow: boolean;
  /** A server redirect of a navigation already under way. */
  readonly redirect?: boolean;
  /** Ctrl+click or middle click. */
  readonly elsewhereClick?: boolean;
}

export type NavigationVerdict =
  | { readonly kind: 'load' }
  | { readonly kind: 'handToDesktop' }
  | { readonly kind: 'block'; readonly reason: string };

export interface NavigationPolicyOptions {
  /** Addresses that match are never loaded (a search anywhere in the address, not anchored). */
  readonly invalidUrlPattern: RegExp | null;
  /** Followed links with a mail, phone or text-message address go to the desktop. */
  readonly enableAppScheme: boolean;
  /** Where https: links stay in the app; without it every https: address loads in the app. */
  readonly portalSite?: PortalSite | null;
}

/** Schemes whose links the desktop handles (mail client, dialler, messaging). */
const appSchemes: ReadonlySet<string> = new Set(['mailto', 'tel', 'sms']);

// Documents with no content of their own that WebKit itself uses for new and srcdoc frames.
const emptyDocuments: ReadonlySet<string> = new Set(['about:blank', 'about:srcdoc']);

const load: NavigationVerdict = { kind: 'load' };
const handToDesktop: NavigationVerdict = { kind: 'handToDesktop' };

export class NavigationPolicy {
  readonly #invalidUrlPattern: RegExp | null;
  readonly #enableAppScheme: boolean;
  readonly #portalSite: PortalSite | null;
  #topFrameLinkClick: string | null = null;

  constructor(options: NavigationPolicyOptions) {
    this.#invalidUrlPattern = options.invalidUrlPattern;
    this.#enableAppScheme = options.enableAppScheme;
    this.#portalSite = options.portalSite ?? null;
  }

  /**
   * A link with an app-scheme or https: address was clicked in the top document. Its navigation,
   * which WebKit asks about right after, may then go to the desktop once.
   */
  noteTopFrameLinkClick(uri: string): void {
    this.#topFrameLinkClick = uri;
  }

  decide(request: NavigationRequest): NavigationVerdict {
    const { uri } = request;
    if (this.#invalidUrlPattern !== null) {
      // A global or sticky pattern would carry lastIndex from one test to the next.
      this.#invalidUrlPattern.lastIndex = 0;
      if (this.#invalidUrlPattern.test(uri)) return block('matches invalidUrlRegex');
    }
    const scheme = schemeOf(uri);
    switch (scheme) {
      case 'https':
        return this.#decideWebAddress(request);
      case 'blob':
        // A blob address carries the origin of the document that made it; one made by an
        // https: page is as trusted as that page, any other is not.
        return schemeOf(uri.slice('blob:'.length)) === 'https'
          ? load
          : block('blob: address not made by an https: page');
      case 'about':
        // A new window of nothing would only replace the portal with an empty page.
        if (request.newWindow) return block('empty new window');
        return emptyDocuments.has(uri) ? load : block('about: address');
      case null:
        return block('not an absolute address');
      default:
        if (appSchemes.has(scheme)) return this.#decideAppLink(request);
        // http: (no plain-text pages in a portal app), file:, data:, javascript: and every
        // other scheme are never loaded.
        return block(`${scheme}: address`);
    }
  }

  #decideWebAddress(request: NavigationRequest): NavigationVerdict {
    const clickedInTopFrame = this.#takeTopFrameLinkClick(request.uri);
    if (this.#portalSite === null) return load;
    const handOff = this.#portalSite.handsToBrowser({
      uri: request.uri,
      topFrameLinkClick: clickedInTopFrame && request.linkClicked && request.userGesture,
      userNewWindow: request.newWindow && request.userGesture,
      elsewhereClick: request.elsewhereClick ?? false,
      redirect: request.redirect ?? false,
    });
    return handOff ? handToDesktop : load;
  }

  #decideAppLink(request: NavigationRequest): NavigationVerdict {
    const clickedInTopFrame = this.#takeTopFrameLinkClick(request.uri);
    if (!this.#enableAppScheme) return block('app-scheme links are disabled');
    if (!request.linkClicked || !request.userGesture)
      return block('app-scheme address not clicked');
    if (!clickedInTopFrame) return block('app-scheme link not clicked in the top frame');
    return handToDesktop;
  }

  /** Whether `uri` is the link last clicked in the top document; a click is taken once. */
  #takeTopFrameLinkClick(uri: string): boolean {
    if (this.#topFrameLinkClick !== uri) return false;
    this.#topFrameLinkClick = null;
    return true;
  }
}

function block(reason: string): NavigationVerdict {
  return { kind: 'block', reason };
}

/** The lower-case scheme of an absolute address, or null when it has none. */
