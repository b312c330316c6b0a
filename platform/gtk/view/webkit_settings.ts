// The launch settings that become WebKit.Settings. The others act elsewhere or mean nothing here:
//
//   clearCache, clearCookies   website data cleared before the first load (portal_network_session)
//   hidden                     the view is created but not shown (portal_view)
//   enableAppScheme, invalidUrlRegex, supportMultipleWindows   the navigation policy and `create`;
//                              this host shows one view, so a new window, allowed or not, loads
//                              in that view (or nowhere); true and false behave the same
//   withZoom                   false: the zoom level is set to 1.0 and nothing here changes it;
//                              true: also 1.0 to start with. Pinch zoom is WebKit's own either way
//   scrollBar                  false: a user style sheet hides the top document's scroll bars
//   geolocationEnabled         answers the page's geolocation permission requests (portal_view)
//   ignoreSSLErrors            never honoured: a TLS error always fails the load and shows the
//                              error page; the session's policy is FAIL whatever the app asks
//   withLocalUrl, localUrlScope   local (file:) pages are never loaded by this view, so there is
//                              no local scope to set
//   displayZoomControls        WebKitGTK has no on-screen zoom controls
//   appCacheEnabled            the application cache no longer exists in WebKit (its setting is a
//                              deprecated no-op since 2.44)
//   useWideViewPort, withOverviewMode   WebKitGTK always honours the page's viewport and has no
//                              zoomed-out overview mode

import WebKit from 'gi://WebKit?version=6.0';

import { appliedRenderingChoice } from '../common/rendering_path_setup.ts';

import type { WebViewSettings } from '../../../app/src/vantreel_protocol.ts';

export function buildWebKitSettings(settings: WebViewSettings): WebKit.Settings {
  const webKitSettings = new WebKit.Settings({
    enable_javascript: settings.withJavascript,
    enable_html5_local_storage: settings.withLocalStorage,
    media_playback_requires_user_gesture: settings.mediaPlaybackRequiresUserGesture,
    enable_developer_extras: settings.debuggingEnabled,
    // The navigation policy never loads a file: page, so these only matter should that change;
    // universal access (a file: page reading any origin) stays off whatever the app asks.
    allow_file_access_from_file_urls: settings.allowFileURLs,
    allow_universal_access_from_file_urls: false,
    allow_top_navigation_to_data_urls: false,
    // A `window.open` that no click started gets null, as in a browser with a pop-up blocker.
    javascript_can_open_windows_automatically: false,
    // The host owns the back action (keys, mouse button, edge swipe); WebKit's own swipe would
    // go back behind the app's back.
    enable_back_forward_navigation_gestures: false,
    // Off on the software path, where it doubles what scrolling costs (rendering_path.ts).
    enable_smooth_scrolling: appliedRenderingChoice()?.smoothScrolling ?? true,
  });
  if (settings.userAgent !== null) webKitSettings.set_user_agent(settings.userAgent);
  return webKitSettings;
}
