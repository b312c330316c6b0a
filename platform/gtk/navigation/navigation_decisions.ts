// Navigation: WebKit's decisions for a view (this file), the policy for where a navigation may go,
// which links leave the portal's site for the browser (by the public suffix list), the bar over
// another site's page, and the context menu's link items.
//
// Every decision WebKit asks a view for: navigations go through the navigation policy (and are
// told to the app as `shouldStart`), a new window loads in this view instead, responses are
// saved when the portal means them as a file and else shown only when WebKit can show them, and
// the main resource's HTTP error is told to the app.
// Every path decides explicitly: WebKit's default when nobody decides is "use".

import Gdk from 'gi://Gdk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

import { internalHosts } from '../common/build_settings.ts';
import { openWithDesktop } from '../common/desktop_launcher.ts';
import type { DownloadManager } from '../downloads/download_manager.ts';
import { isRetryAddress } from '../loading/error_page.ts';
import type { NavigationVerdict } from './navigation_policy.ts';
import { NavigationPolicy } from './navigation_policy.ts';
import { PortalSite } from './link_hand_off.ts';
import { baseDomainOf } from './public_suffix_lookup.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export interface NavigationDecisionsOptions {
  readonly view: WebKit.WebView;
  /** The launch's `invalidUrlRegex` (checked to be a pattern) and `enableAppScheme`. */
  readonly invalidUrlRegex: string | null;
  readonly enableAppScheme: boolean;
  /** The launch's host: links the user clicks to other sites go to the browser. */
  readonly portalHost: string;
  readonly send: VantreelEventSender;
  /** The error page's Retry button was pressed. */
  readonly retry: () => void;
  /** Saves what the portal means as a file (see DownloadManager). */
  readonly downloads?: Pick<DownloadManager, 'decideNavigation' | 'decideResponse'> | null;
  /** The main resource's response was decided on: shown, or not (saved, refused). */
  readonly mainResponse?: (shown: boolean) => void;
  readonly reportError: ErrorReporter;
}

export class NavigationDecisions {
  readonly #options: NavigationDecisionsOptions;
  readonly #policy: NavigationPolicy;
  readonly #signals: SignalConnections;
  /** The latest navigation WebKit let through, to tell which one a load belongs to. */
  #lastAllowed: { readonly uri: string; readonly navigationType: number } | null = null;

  constructor(options: NavigationDecisionsOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    const view = options.view;
    this.#policy = new NavigationPolicy({
      invalidUrlPattern:
        options.invalidUrlRegex === null ? null : new RegExp(options.invalidUrlRegex),
      enableAppScheme: options.enableAppScheme,
      portalSite: new PortalSite(options.portalHost, internalHosts, baseDomainOf),
    });
    this.#signals.connectGuarded(
      view,
      'decide-policy',
      'navigation decision',
      true,
      (_view, decision, type) => {
        try {
          this.#decide(decision, type);
        } catch (error) {
          // A decision that went wrong half way refuses rather than lets through.
          decision.ignore();
          throw error;
        }
        return true;
      },
    );
    this.#signals.connectGuarded(view, 'create', 'navigation new window', null, (_view, action) => {
      this.#openInThisView(action);
      // No second view: the address (if allowed) is loading in this one.
      return null;
    });
  }

  /** See NavigationPolicy: a link was clicked in the top document. */
  noteTopFrameLinkClick(uri: string): void {
    this.#policy.noteTopFrameLinkClick(uri);
  }

  /** WebKit's navigation type of the load that starts at `url`: the one let through for it. */
  navigationTypeOfLoad(url: string): number {
    const allowed = this.#lastAllowed;
    return allowed?.uri === url ? allowed.navigationType : WebKit.NavigationType.OTHER;
  }

  dispose(): void {
    this.#signals.disconnectAll();
  }

  #decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): void {
    if (decision instanceof WebKit.ResponsePolicyDecision) {
      if (decision.is_main_frame_main_resource()) {
        const response = decision.get_response();
        const status = response.get_status_code();
        if (status >= 400) {
          this.#options.send('onHttpError', { code: String(status), url: response.get_uri() });
        }
      }
      // What the portal means as a file is saved; else what WebKit cannot show is not shown.
      const downloaded = this.#options.downloads?.decideResponse(decision) === true;
      const shown = !downloaded && decision.is_mime_type_supported();
      if (shown) decision.use();
      else if (!downloaded) decision.ignore();
      if (decision.is_main_frame_main_resource()) this.#options.mainResponse?.(shown);
      return;
    }
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) {
      decision.ignore();
      return;
    }
    const action = decision.get_navigation_action();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      decision.ignore();
      this.#openInThisView(action);
      return;
    }
    const uri = action.get_request().get_uri();
    if (isRetryAddress(uri)) {
      decision.ignore();
      this.#options.retry();
      return;
    }
    const navigationType = action.get_navigation_type();
    // WebKitGTK does not say which frame a navigation is for, so a subframe's navigation is
    // reported too (as other platforms' web views do for frames they cannot tell apart).
    this.#options.send('onState', {
      type: 'shouldStart',
      url: uri,
      navigationType: BigInt(navigationType),
    });
    const userGesture = action.is_user_gesture();
    const redirect = action.is_redirect();
    if (this.#options.downloads?.decideNavigation(decision, uri, userGesture, redirect) === true)
      return;
    const verdict = this.#policy.decide({
      uri,
      linkClicked: navigationType === WebKit.NavigationType.LINK_CLICKED,
      userGesture,
      newWindow: false,
      redirect,
      elsewhereClick: isElsewhereClick(action),
    });
    if (verdict.kind === 'load') {
      this.#lastAllowed = { uri, navigationType };
      decision.use();
    } else {
      decision.ignore();
      this.#act(verdict, uri);
    }
  }

  /** A page asked for a new window: the address loads here, through the same policy. */
  #openInThisView(action: WebKit.NavigationAction): void {
    const uri = action.get_request().get_uri();
    const verdict = this.#policy.decide({
      uri,
      linkClicked: action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED,
      userGesture: action.is_user_gesture(),
      newWindow: true,
      elsewhereClick: isElsewhereClick(action),
    });
    // The load asks for a navigation decision of its own, which applies the policy again.
    if (verdict.kind === 'load') this.#options.view.load_uri(uri);
    else this.#act(verdict, uri);
  }

  #act(verdict: NavigationVerdict, uri: string): void {
    if (verdict.kind === 'handToDesktop') openWithDesktop(uri, this.#options.reportError);
  }
}

/** Ctrl+click or middle click: where a browser opens a link in a tab of its own. */
function isElsewhereClick(action: WebKit.NavigationAction): boolean {
  const middleButton = 2;
  return (
    action.get_mouse_button() === middleButton ||
    (action.get_modifiers() & Gdk.ModifierType.CONTROL_MASK) !== 0
  );
}
