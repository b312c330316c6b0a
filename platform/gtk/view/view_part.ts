// The view and what is made with it: the launch request, the WebKit.WebView's settings, its user
// content (the channels' and observers' scripts, the record of which frame opens a dialog), the
// events it sends the app, the portal's network session and web data, the web process's memory
// limits and sandbox, the dark background before the first page, the bars the window lays over
// the view, and the contract every part that watches a view keeps (this file). Nothing here
// knows a feature: the features build on this folder.

import type WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import type { LaunchRequest } from './launch_request.ts';

/** A part that watches the view on its own and lets go of it when the view closes. */
export interface ViewPart {
  dispose(): void;
}

/** What a feature is given to attach its parts to one view. */
export interface ViewContext {
  readonly view: WebKit.WebView;
  /** The launch the view opened with (its address may be one the user gave). */
  readonly request: LaunchRequest;
  /** Sends the app this view's events. */
  readonly send: VantreelEventSender;
  readonly reportError: ErrorReporter;
}
