/** The fixed browser settings of the web view, in the order the open request carries them. */
export interface WebViewSettings {
  readonly withJavascript: boolean;
  readonly clearCache: boolean;
  readonly hidden: boolean;
  readonly clearCookies: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly enableAppScheme: boolean;
  /**
   * Null is a value here, not an omission: `launch` still writes the entry into its map, and the
   * `textOrNull` kind accepts null but not undefined.
   */
  readonly userAgent: string | null;
  readonly withZoom: boolean;
  readonly displayZoomControls: boolean;
  readonly withLocalStorage: boolean;
  readonly withLocalUrl: boolean;
  readonly localUrlScope: string | null;
  readonly scrollBar: boolean;
  readonly supportMultipleWindows: boolean;
  readonly appCacheEnabled: boolean;
  readonly allowFileURLs: boolean;
  readonly useWideViewPort: boolean;
  /**
   * Pattern text rather than a RegExp object, because the `textOrNull` kind admits only a string
   * or null.
   */
  readonly invalidUrlRegex: string | null;
  readonly geolocationEnabled: boolean;
  readonly withOverviewMode: boolean;
  readonly debuggingEnabled: boolean;
  readonly ignoreSSLErrors: boolean;
}

/**
 * The element type rejects a name that is not a property of the interface, but a property left out
 * of this list still compiles, so a new setting has to be entered in both, at the same position.
 */
export const webViewSettingNames: readonly (keyof WebViewSettings)[] = Object.freeze([
  'withJavascript',
  'clearCache',
  'hidden',
  'clearCookies',
  'mediaPlaybackRequiresUserGesture',
  'enableAppScheme',
  'userAgent',
  'withZoom',
  'displayZoomControls',
  'withLocalStorage',
  'withLocalUrl',
  'localUrlScope',
  'scrollBar',
  'supportMultipleWindows',
  'appCacheEnabled',
  'allowFileURLs',
  'useWideViewPort',
  'invalidUrlRegex',
  'geolocationEnabled',
  'withOverviewMode',
  'debuggingEnabled',
  'ignoreSSLErrors',
]);
