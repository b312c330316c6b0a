// Names and descriptions that screen readers read for the app's own widgets. GTK names a widget
// with no name of its own after its class ("GtkSearchEntry") and an icon button after its image,
// so every part the user can reach is named here in words.
import Gtk from 'gi://Gtk?version=4.0';

/** Gives `widget` the name a screen reader reads, and a description when there is one. */
export function nameForScreenReaders(widget: Gtk.Widget, name: string, description?: string): void {
  if (description === undefined) {
    widget.update_property([Gtk.AccessibleProperty.LABEL], [name]);
  } else {
    widget.update_property(
      [Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION],
      [name, description],
    );
  }
}

/** Leaves `widget` and what it holds out of the accessibility tree: it is decoration. */
export function hideFromScreenReaders(widget: Gtk.Widget): void {
  widget.update_state([Gtk.AccessibleState.HIDDEN], [true]);
}

/** A button that shows only an icon, named by its words (also its tooltip). */
export function iconButton(
  iconName: string,
  words: string,
  cssClasses: readonly string[] = ['flat'],
): Gtk.Button {
  const button = new Gtk.Button({
    icon_name: iconName,
    tooltip_text: words,
    css_classes: [...cssClasses],
  });
  nameForScreenReaders(button, words);
  return button;
}
