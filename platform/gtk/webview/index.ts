// The native web view component ("vantreel"): WebKitGTK behind the app's web view channel.

// The component a host registers
export { VantreelWebViewComponent } from './vantreel_web_view_component.ts';
export type { WebViewComponentOptions } from './vantreel_web_view_component.ts';

// Its requests and the rules a view follows
export { BadArgumentsError, parseLaunchRequest, parseResizeRequest } from './launch_request.ts';
export type { LaunchRequest, LaunchSettings, ViewRect } from './launch_request.ts';
export { NavigationPolicy } from './navigation_policy.ts';
export type {
  NavigationPolicyOptions,
  NavigationRequest,
  NavigationVerdict,
} from './navigation_policy.ts';
export { maxChannelMessageBytes } from './page_scripts.ts';

// The process's network session
export {
  clearWebsiteData,
  portalNetworkSession,
  trustCertificateForHost,
} from './portal_network_session.ts';
export type { TrustedCertificate, WebsiteDataToClear } from './portal_network_session.ts';
