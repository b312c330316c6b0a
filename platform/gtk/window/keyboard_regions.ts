// The keyboard's way between the page and the app's bars, as in a browser: F6 and Shift+F6 go
// from the page to each bar shown and back to the page; Escape in a bar gives the keyboard back
// to the page; Tab past the page's last element (Shift+Tab past its first) goes on to the bars
// when one is shown and otherwise comes round to the page's other end. WebKit hands the focus
// out of the page to the window, which passes it on in the order of the window's widgets: the
// page, then the bars. What comes of that is checked once the focus has settled, and a focus
// that went to nothing (or to a part of the window a keyboard user cannot see) is brought back.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { guarded } from '../common/error_line.ts';
import { noModifier, shortcutModifiers } from '../common/key_modifiers.ts';

const shiftModifier: number = Gdk.ModifierType.SHIFT_MASK;

export interface KeyboardRegionsOptions {
  readonly window: Gtk.Window;
  /** The widget of the page shown, if any. */
  readonly page: () => Gtk.Widget | null;
  /** The bars shown, in the order F6 visits them (top to bottom). */
  readonly bars: () => readonly Gtk.Widget[];
}

export class KeyboardRegions {
  readonly #options: KeyboardRegionsOptions;
  readonly #releases: (() => void)[] = [];
  /** A Tab the page was given and may hand back: its direction, until the focus settles. */
  #tabFromPage: Gtk.DirectionType | null = null;
  #settleId: number | null = null;
  /** The time of the latest Tab press, to know WebKit's second emission of it. */
  #tabTime: number | null = null;

  constructor(options: KeyboardRegionsOptions) {
    this.#options = options;
    const window = options.window;
    // F6 is the window's before the page sees it; Tab is only noted on its way to the page.
    const capture = new Gtk.EventControllerKey({
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    capture.connect(
      'key-pressed',
      guarded(
        'keyboard regions',
        false,
        (keys: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) =>
          this.#captured(keyval, state, keys.get_current_event_time()),
      ),
    );
    window.add_controller(capture);
    // Escape only once nothing in the bar took it (the find bar's entry closes its bar).
    const bubble = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.BUBBLE });
    bubble.connect(
      'key-pressed',
      guarded('keyboard regions', false, (_c: unknown, keyval: number, _code: number, state) =>
        this.#bubbled(keyval, state),
      ),
    );
    window.add_controller(bubble);
    const focusId = window.connect('notify::focus-widget', () => {
      if (this.#tabFromPage !== null) this.#settleSoon();
    });
    this.#releases.push(() => {
      window.remove_controller(capture);
      window.remove_controller(bubble);
      window.disconnect(focusId);
    });
  }

  /** One of the bars has the keyboard. */
  get barHasKeyboard(): boolean {
    return this.#barWithFocus() !== null;
  }

  /** F6 (or Shift+F6): the keyboard to the next (previous) of page and bars shown. */
  cycle(forward: boolean): void {
    const page = this.#options.page();
    const regions: Gtk.Widget[] = [];
    if (page !== null) regions.push(page);
    regions.push(...this.#options.bars().filter((bar) => bar.get_mapped()));
    if (regions.length === 0) return;
    const focus = this.#options.window.get_focus();
    const at = regions.findIndex((region) => focus !== null && isWithin(focus, region));
    const count = regions.length;
    const next = at === -1 ? (forward ? 0 : count - 1) : (at + (forward ? 1 : count - 1)) % count;
    const region = regions[next];
    if (region === undefined) return;
    if (region === page) region.grab_focus();
    else focusFirstIn(region, true);
  }

  /** The keyboard back to the page, where it was in it. */
  focusPage(): boolean {
    const page = this.#options.page();
    return page?.grab_focus() === true;
  }

  dispose(): void {
    if (this.#settleId !== null) GLib.source_remove(this.#settleId);
    this.#settleId = null;
    for (const release of this.#releases.splice(0)) release();
  }

  #captured(keyval: number, state: Gdk.ModifierType, time: number): boolean {
    const modifiers = shortcutModifiers(state);
    if (keyval === Gdk.KEY_F6 && (modifiers === noModifier || modifiers === shiftModifier)) {
      this.cycle(modifiers === noModifier);
      return true;
    }
    const tab = keyval === Gdk.KEY_Tab || keyval === Gdk.KEY_ISO_Left_Tab;
    if (tab && (modifiers === noModifier || modifiers === shiftModifier)) {
      // A Tab the page left, emitted on the window again by WebKit: the page has already handed
      // the focus on (or kept it), and the window's own Tab would move it one widget further.
      if (time === this.#tabTime && this.#tabFromPage !== null) return true;
      this.#tabTime = time;
      const page = this.#options.page();
      const focus = this.#options.window.get_focus();
      const inPage = page !== null && focus !== null && isWithin(focus, page);
      this.#tabFromPage = inPage
        ? modifiers === noModifier && keyval === Gdk.KEY_Tab
          ? Gtk.DirectionType.TAB_FORWARD
          : Gtk.DirectionType.TAB_BACKWARD
        : null;
    }
    return false;
  }

  #bubbled(keyval: number, state: Gdk.ModifierType): boolean {
    if (keyval !== Gdk.KEY_Escape || shortcutModifiers(state) !== noModifier) return false;
    if (this.#barWithFocus() === null) return false;
    return this.focusPage();
  }

  #settleSoon(): void {
    if (this.#settleId !== null) return;
    this.#settleId = GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.#settleId = null;
      this.#settle();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The page gave the focus away on a Tab: to a bar is right; to nothing comes round. */
  #settle(): void {
    const direction = this.#tabFromPage;
    this.#tabFromPage = null;
    if (direction === null) return;
    const focus = this.#options.window.get_focus();
    const page = this.#options.page();
    if (page === null) return;
    if (focus !== null && (isWithin(focus, page) || this.#barWithFocus() !== null)) return;
    const forward = direction === Gtk.DirectionType.TAB_FORWARD;
    const bars = this.#options.bars().filter((bar) => bar.get_mapped());
    const bar = forward ? bars[0] : bars[bars.length - 1];
    if (bar !== undefined && focusFirstIn(bar, forward)) return;
    this.#options.window.set_focus(null);
    page.child_focus(direction);
  }

  #barWithFocus(): Gtk.Widget | null {
    const focus = this.#options.window.get_focus();
    if (focus === null) return null;
    return this.#options.bars().find((bar) => isWithin(focus, bar)) ?? null;
  }
}

function isWithin(widget: Gtk.Widget, region: Gtk.Widget): boolean {
  return widget === region || widget.is_ancestor(region);
}

/** The first (or last) widget in `region` that takes the keyboard gets it. */
function focusFirstIn(region: Gtk.Widget, forward: boolean): boolean {
  return region.child_focus(
    forward ? Gtk.DirectionType.TAB_FORWARD : Gtk.DirectionType.TAB_BACKWARD,
  );
}
