/**
 * What the app's screen asks its web view for in its first frame: the portal's address, the
 * fixed settings and the channels' names. The host reads it before the app is even loaded, so
 * that the portal's first page is on its way meanwhile; the screen's own request still decides
 * (a view made for anything else is closed and made again). Small on purpose: importing it must
 * not load the app.
 */
import { portalUrl } from './build_settings.ts';
import { sentWebViewSettings } from './src/vantreel_protocol.ts';
import type { WebViewSettings } from './src/vantreel_protocol.ts';

/** The channel portal pages post to. */
export const printChannelName = 'Print';

export interface FirstViewRequest {
  readonly url: string;
  readonly settings: WebViewSettings;
  readonly javascriptChannelNames: readonly string[];
}

export const firstViewRequest: FirstViewRequest = Object.freeze({
  url: portalUrl,
  settings: sentWebViewSettings,
  javascriptChannelNames: Object.freeze([printChannelName]),
});
