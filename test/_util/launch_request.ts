import type { WebViewSettings } from '../../app/src/web_view_settings.ts';

/** The first 24 entries of the app's `launch` request, in order, for a portal address. */
export function expectedLaunchEntries(url: string): [string, unknown][] {
  return [
    ['url', url],
    ['withJavascript', true],
    ['clearCache', false],
    ['hidden', false],
    ['clearCookies', false],
    ['mediaPlaybackRequiresUserGesture', false],
    ['enableAppScheme', true],
    ['userAgent', null],
    ['withZoom', false],
    ['displayZoomControls', false],
    ['withLocalStorage', true],
    ['withLocalUrl', false],
    ['localUrlScope', null],
    ['scrollBar', true],
    ['supportMultipleWindows', false],
    ['appCacheEnabled', false],
    ['allowFileURLs', false],
    ['useWideViewPort', false],
    ['invalidUrlRegex', null],
    ['geolocationEnabled', false],
    ['withOverviewMode', false],
    ['debuggingEnabled', false],
    ['ignoreSSLErrors', false],
    ['javascriptChannelNames', ['Print']],
  ];
}

/** The app's web view settings, read off the expected request. */
export const appSettings = Object.fromEntries(
  expectedLaunchEntries('').slice(1, 23),
) as unknown as WebViewSettings;
