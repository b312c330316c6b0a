// The app's own native widgets are styled with small style sheets, each added to the display
// once, above the theme, and in libadwaita's named colours so that they follow the light or dark
// style.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

const added = new Set<string>();

interface CssLoading {
  /** GTK 4.12 and later. */
  load_from_string?(css: string): void;
  /** GTK 4.8 to 4.11 annotate the text as an array, so gjs passes its length itself. */
  load_from_data(css: string): void;
}

function loadCss(provider: Gtk.CssProvider, css: string): void {
  const loading = provider as unknown as CssLoading;
  // From 4.12 on load_from_data takes the length as its own argument, and is deprecated.
  if (typeof loading.load_from_string === 'function') loading.load_from_string(css);
  else loading.load_from_data(css);
}

/** Adds `css` to the default display the first time it is asked for; later calls do nothing. */
export function addStyleSheet(css: string): void {
  if (added.has(css)) return;
  const display = Gdk.Display.get_default();
  if (display === null) return;
  added.add(css);
  const provider = new Gtk.CssProvider();
  loadCss(provider, css);
  // The way to style a display in GTK 4.8; the types describe a newer GTK.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  Gtk.StyleContext.add_provider_for_display(
    display,
    provider,
    Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
}
