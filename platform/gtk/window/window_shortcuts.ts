// The window's keyboard shortcuts (see shortcut_table.ts for which keys and whose they are).
//
// A key the page may take goes to the web view untouched. WebKit hands the page's verdict back
// the GTK way: a key the page did not take is emitted on the window once more, and then bubbles
// past the view up to the window, where the shortcut acts. A key the page took never comes back.
// Arrow keys are the exception (WebKit keeps every one, so the window's focus never moves), so
// for Alt+Left and Alt+Right the page's own script world says when the page left one.
//
// A key the app has first (or any key while the page cannot have it) is taken in the capture
// phase, before the view, so the page never sees a key that did something.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { guarded } from '../common/error_line.ts';
import { shortcutModifiers } from '../common/key_modifiers.ts';
import { questionIsUp } from '../dialogs/question_dialog.ts';
import {
  actsAtOnce,
  pageReportsLeftKey,
  shortcutFor,
  shortcutForPageKey,
  shortcutTable,
} from './shortcut_table.ts';
import type {
  KeyboardPlace,
  ShortcutEntry,
  ShortcutModifiers,
  ShortcutName,
} from './shortcut_table.ts';

/** Each shortcut's action; false when it does nothing now, and the key then goes on. */
export type ShortcutActions = Readonly<Record<ShortcutName, () => boolean>>;

/** How long the page's word on an arrow key it left is awaited. */
const pageWordWaitUs = 2_000_000;

const modifierNames = new Map<number, ShortcutModifiers>([
  [0, ''],
  [Gdk.ModifierType.CONTROL_MASK, 'ctrl'],
  [Gdk.ModifierType.SHIFT_MASK, 'shift'],
  [Gdk.ModifierType.ALT_MASK, 'alt'],
  [Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.SHIFT_MASK, 'ctrl+shift'],
]);

interface KeyPress {
  readonly keyval: number;
  readonly time: number;
}

export class WindowShortcuts {
  readonly #window: Gtk.Window;
  readonly #actions: ShortcutActions;
  readonly #place: () => KeyboardPlace;
  readonly #table: readonly ShortcutEntry[];
  readonly #capture = new Gtk.EventControllerKey({
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  readonly #bubble = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.BUBBLE });
  /** The latest shortcut key let through to the page; WebKit emits it again if the page left it. */
  #passed: KeyPress | null = null;
  /** An arrow shortcut let through to the page, whose script world will say if it was left. */
  #awaitingPage: { readonly name: ShortcutName; readonly atUs: number } | null = null;

  constructor(
    window: Gtk.Window,
    actions: ShortcutActions,
    place: () => KeyboardPlace,
    table: readonly ShortcutEntry[] = shortcutTable,
  ) {
    this.#window = window;
    this.#actions = actions;
    this.#place = place;
    this.#table = table;
    this.#capture.connect(
      'key-pressed',
      guarded(
        'shortcut',
        false,
        (keys: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) =>
          this.#onCapture(keys, keyval, state),
      ),
    );
    this.#bubble.connect(
      'key-pressed',
      guarded(
        'shortcut',
        false,
        (keys: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) =>
          this.#onBubble(keys, keyval, state),
      ),
    );
    window.add_controller(this.#capture);
    window.add_controller(this.#bubble);
  }

  /** The page's script world saw a key the page left (as "Alt+ArrowLeft"). */
  pageLeftKey(pageKey: string): void {
    const name = shortcutForPageKey(pageKey);
    const awaiting = this.#awaitingPage;
    if (name === null || awaiting?.name !== name) return;
    this.#awaitingPage = null;
    this.#passed = null;
    if (GLib.get_monotonic_time() - awaiting.atUs <= pageWordWaitUs) this.#actions[name]();
  }

  dispose(): void {
    this.#window.remove_controller(this.#capture);
    this.#window.remove_controller(this.#bubble);
  }

  #entry(keyval: number, state: Gdk.ModifierType): ShortcutEntry | null {
    // Behind a question its keys are its own; it takes the quit key itself (question_dialog.ts).
    if (questionIsUp(this.#window)) return null;
    const modifiers = modifierNames.get(shortcutModifiers(state));
    const key = Gdk.keyval_name(Gdk.keyval_to_lower(keyval));
    if (modifiers === undefined || key === null) return null;
    return shortcutFor(key, modifiers, this.#table);
  }

  #onCapture(keys: Gtk.EventControllerKey, keyval: number, state: Gdk.ModifierType): boolean {
    const entry = this.#entry(keyval, state);
    if (entry === null) return false;
    const press = { keyval, time: keys.get_current_event_time() };
    // The page left it: WebKit's second emission, on its way to the bubble phase.
    if (samePress(this.#passed, press)) return false;
    if (actsAtOnce(entry, this.#place())) return this.#actions[entry.name]();
    this.#passed = press;
    const key = Gdk.keyval_name(Gdk.keyval_to_lower(keyval)) ?? '';
    if (pageReportsLeftKey({ key, modifiers: '' })) {
      this.#awaitingPage = { name: entry.name, atUs: GLib.get_monotonic_time() };
    }
    return false;
  }

  #onBubble(keys: Gtk.EventControllerKey, keyval: number, state: Gdk.ModifierType): boolean {
    const entry = this.#entry(keyval, state);
    if (entry?.owner !== 'pageFirst') return false;
    if (!samePress(this.#passed, { keyval, time: keys.get_current_event_time() })) return false;
    this.#passed = null;
    if (this.#awaitingPage?.name === entry.name) this.#awaitingPage = null;
    return this.#actions[entry.name]();
  }
}

function samePress(a: KeyPress | null, b: KeyPress): boolean {
  return a?.keyval === b.keyval && a.time === b.time;
}
