// The app's own native widgets are styled with small style sheets, each added to the display
// once, above the theme, and in libadwaita's named colours so that they follow the light or dark
// style.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

const added = new Set<string>();

/** Adds `css` to the default display the first time it is asked for; later calls do nothing. */
export function addStyleSheet(css: string): void {
  if (added.has(css)) return;
  const display = Gdk.Display.get_default();
  if (display === null) return;
  added.add(css);
  const provider = new Gtk.CssProvider();
  // GTK 4.8 takes the text alone (gjs passes its length); the types describe a later GTK's
  // explicit length, which 4.8 would warn about.
  (provider as unknown as { load_from_data(data: string): void }).load_from_data(css);
  // The way to style a display in GTK 4.8; the types describe a newer GTK.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  Gtk.StyleContext.add_provider_for_display(
    display,
    provider,
    Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
}
