// The keyboard shortcuts a user of a web app expects. They are taken in the capture phase on the
// window, so a key that did something never reaches the page; Escape is only taken while a page
// is loading, otherwise it belongs to the page. The host adds no zoom keys: the page's zoom
// stays where the web view's settings put it.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { guarded } from './error_line.ts';
import {
  altModifier,
  controlModifier,
  controlShiftModifier,
  noModifier,
  shortcutModifiers,
} from './key_modifiers.ts';

const shiftModifier: number = Gdk.ModifierType.SHIFT_MASK;

export interface ShortcutActions {
  reload(): void;
  readonly isLoading: boolean;
  stopLoading(): void;
  goForward(): void;
  print(): void;
  toggleFullscreen(): void;
  /** Find in page: open the find bar, go to the next or previous match. */
  find(): void;
  findNext(): void;
  findPrevious(): void;
  quit(): void;
}

/** Runs the shortcut for a key press; false when the key is not one (or not now). */
export function runShortcut(
  actions: ShortcutActions,
  keyval: number,
  state: Gdk.ModifierType,
): boolean {
  const modifiers = shortcutModifiers(state);
  const key = Gdk.keyval_to_lower(keyval);
  if (
    (key === Gdk.KEY_F5 && modifiers === noModifier) ||
    (key === Gdk.KEY_r && (modifiers === controlModifier || modifiers === controlShiftModifier))
  ) {
    actions.reload();
    return true;
  }
  if (key === Gdk.KEY_Escape && modifiers === noModifier) {
    if (!actions.isLoading) return false;
    actions.stopLoading();
    return true;
  }
  if ((key === Gdk.KEY_Right || key === Gdk.KEY_KP_Right) && modifiers === altModifier) {
    actions.goForward();
    return true;
  }
  if (key === Gdk.KEY_F11 && modifiers === noModifier) {
    actions.toggleFullscreen();
    return true;
  }
  if (key === Gdk.KEY_p && modifiers === controlModifier) {
    actions.print();
    return true;
  }
  if (key === Gdk.KEY_f && modifiers === controlModifier) {
    actions.find();
    return true;
  }
  if (
    (key === Gdk.KEY_F3 && modifiers === noModifier) ||
    (key === Gdk.KEY_g && modifiers === controlModifier)
  ) {
    actions.findNext();
    return true;
  }
  if (
    (key === Gdk.KEY_F3 && modifiers === shiftModifier) ||
    (key === Gdk.KEY_g && modifiers === controlShiftModifier)
  ) {
    actions.findPrevious();
    return true;
  }
  if (key === Gdk.KEY_q && modifiers === controlModifier) {
    actions.quit();
    return true;
  }
  return false;
}

/** Installs the shortcuts on `window`; the result removes them again. */
export function installWindowShortcuts(window: Gtk.Window, actions: ShortcutActions): () => void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect(
    'key-pressed',
    guarded(
      'shortcut',
      false,
      (_keys: Gtk.EventControllerKey, keyval: number, _keycode: number, state: Gdk.ModifierType) =>
        runShortcut(actions, keyval, state),
    ),
  );
  window.add_controller(keys);
  return () => {
    window.remove_controller(keys);
  };
}
