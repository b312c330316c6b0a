// Start-up and the root of the UI
export { MyApp, jsChannels, main } from './main.ts';

// The web view plugin and its records
export { Vantreel, WebViewHttpError, WebViewState, WebViewStateChanged } from './src/base.ts';
export { ArgumentError, UnimplementedError } from './src/errors.ts';
export { webViewSettingNames } from './src/vantreel_protocol.ts';
export type { WebViewSettings } from './src/vantreel_protocol.ts';

// The screen
export {
  WebviewScaffold,
  _WebviewPlaceholder,
  _WebviewPlaceholderRender,
  _WebviewScaffoldState,
  resizeDebounceMs,
} from './src/webview_scaffold.ts';
export type { WebviewScaffoldOptions } from './src/webview_scaffold.ts';

// JavaScript channels
export { JavascriptChannel } from './src/javascript_channel.ts';
export type { JavascriptMessageHandler } from './src/javascript_channel.ts';
export { JavascriptMessage } from './src/javascript_message.ts';
