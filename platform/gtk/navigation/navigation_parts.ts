// A view's navigation: made with the view, WebKit's decisions for it; once the view is in the
// window, its context menu's link and page entries and the bar over another site's page where
// the window has bars.

import type { DownloadManager } from '../downloads/download_manager.ts';
import { openWithDesktop } from '../common/desktop_launcher.ts';
import { internalHosts } from '../common/build_settings.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import type { ViewContext, ViewPart } from '../view/view_part.ts';
import { adjustContextMenu } from './context_menu.ts';
import { ForeignSiteBar } from './foreign_site_bar.ts';
import { PortalSite } from './link_hand_off.ts';
import { NavigationDecisions } from './navigation_decisions.ts';
import { baseDomainOf } from './public_suffix_lookup.ts';

export interface NavigationLinks {
  /** Loads the failed address again (the error page's Retry). */
  readonly retry: () => void;
  /** The main resource's response arrived; `shown` when it becomes the page. */
  readonly mainResponse: (shown: boolean) => void;
  /** Saves what the portal means as a file (the window's, once the view is in it). */
  readonly downloads: Pick<DownloadManager, 'decideNavigation' | 'decideResponse'>;
}

export interface NavigationParts {
  readonly navigation: NavigationDecisions;
  /** Every part made, in that order. */
  readonly parts: readonly ViewPart[];
}

export function attachNavigation(context: ViewContext, links: NavigationLinks): NavigationParts {
  const { view, request, send, reportError } = context;
  const settings = request.settings;
  const navigation = new NavigationDecisions({
    view,
    invalidUrlRegex: settings.invalidUrlRegex,
    enableAppScheme: settings.enableAppScheme,
    portalHost: request.host,
    send,
    retry: links.retry,
    downloads: links.downloads,
    mainResponse: links.mainResponse,
    reportError,
  });
  return { navigation, parts: [navigation] };
}

/** What the window adds: the context menu's entries, and the bar over another site's page. */
export function attachNavigationToWindow(
  context: ViewContext,
  bars: ViewAreaBars | null,
): ViewPart[] {
  const { view, request, reportError } = context;
  const parts: ViewPart[] = [
    {
      dispose: adjustContextMenu({
        view,
        openInBrowser: (uri) => {
          openWithDesktop(uri, reportError);
        },
        reportError,
      }),
    },
  ];
  if (bars !== null) {
    parts.push(
      new ForeignSiteBar({
        view,
        bars,
        site: new PortalSite(request.host, internalHosts, baseDomainOf),
        backToPortal: () => {
          view.load_uri(request.url);
        },
        reportError,
      }),
    );
  }
  return parts;
}
