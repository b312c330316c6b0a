// The view and what is made with it: the launch request, the WebKit.WebView's settings, its user
// content (the channels' and observers' scripts, the record of which frame opens a dialog), the
// events it sends the app, the portal's network session and web data, the web process's memory
// limits and sandbox, the dark background before the first page, the bars the window lays over
// the view, and the contract every part that watches a view keeps (this file). Nothing here
// knows a feature: the features build on this folder.

/** A part that watches the view on its own and lets go of it when the view closes. */
export interface ViewPart {
  dispose(): void;
}
