// WebKit's GTK 4 view keeps a text view of its own as its child, of no size, and passes it every
// key the page gets, so that GTK's key bindings say which editing command a key stands for
// (backspace, a word to the left, select all). That text view is focusable and editable and
// keeps what it is given: every key typed into the page, passwords included, sits in its text,
// which the accessibility bus lets any client read, and the keyboard falls into it when Tab
// leaves the page. Its key bindings work all the same when it neither takes the focus nor keeps
// text, so it is made so, and left out of the accessibility tree. A text view that is not
// editable answers Tab by moving the window's focus on, and it is given every Tab the page gets:
// left alone, each Tab inside the page would also take the window's focus to the next widget
// (a bar shown beside the page), so its focus moves are stopped.
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import { hideFromScreenReaders } from '../common/accessible_words.ts';

/** Seals the key-binding text views `view` holds; the result releases what it connected. */
export function sealKeyBindingTextViews(view: WebKit.WebView): () => void {
  const releases: (() => void)[] = [];
  for (let child = view.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (!(child instanceof Gtk.TextView)) continue;
    releases.push(sealTextView(child));
  }
  return () => {
    for (const release of releases.splice(0)) release();
  };
}

function sealTextView(textView: Gtk.TextView): () => void {
  textView.set_focusable(false);
  textView.set_editable(false);
  hideFromScreenReaders(textView);
  const buffer = textView.get_buffer();
  buffer.set_text('', 0);
  // Not editable keeps typed keys out; a paste or an input method could still insert text.
  const id = buffer.connect('insert-text', () => {
    GObject.signal_stop_emission_by_name(buffer, 'insert-text');
  });
  const focusId = textView.connect('move-focus', () => {
    GObject.signal_stop_emission_by_name(textView, 'move-focus');
  });
  return () => {
    buffer.disconnect(id);
    textView.disconnect(focusId);
  };
}
