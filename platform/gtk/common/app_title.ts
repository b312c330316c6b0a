// The app's name as the desktop shows it before the app's shell names its window: the window's
// first title and GLib's application name, set early, before the window exists.

/** Until the app's shell names the window. */
export const defaultTitle = 'Tovaline';
