// Find in page: the bar (this file) and the count of matches it shows.
//
// Find in page: a search bar over the top of the web view area with the search entry, where the
// search is among its matches ("3 of 37", "No matches"), previous and next, and a close button.
// WebKit's find controller highlights the matches, case-insensitively and wrapping around.
// While the bar has the keyboard no key reaches the page; Escape (or its close button) ends the
// search and gives the keyboard back to the page.

import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { iconButton, nameForScreenReaders } from '../common/accessible_words.ts';
import { FindCount, maxCountedMatches } from './find_count.ts';
import { shortcutModifiers } from '../common/key_modifiers.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import type { ViewPart } from '../view/view_part.ts';

const findOptions = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;
/** The count is said once typing has paused this long, not for every letter. */
const countSpokenAfterMs = 400;

export class FindBar {
  readonly #bars: ViewAreaBars;
  readonly #bar: Gtk.Box;
  readonly #entry: Gtk.SearchEntry;
  readonly #place: Gtk.Label;
  readonly #count = new FindCount();
  readonly #widgetSignals: SignalConnections;
  readonly #placeShown: ((label: string) => void) | undefined;
  /** A new search's count is awaited from WebKit. */
  #counting = false;
  #speakId: number | null = null;
  #page: { readonly view: WebKit.WebView; readonly signals: SignalConnections } | null = null;

  /** `placeShown`: test builds hear each text the bar shows for the place ("3 of 37"). */
  constructor(
    bars: ViewAreaBars,
    reportError: ErrorReporter,
    placeShown?: (label: string) => void,
  ) {
    this.#bars = bars;
    this.#placeShown = placeShown;
    this.#entry = new Gtk.SearchEntry({
      hexpand: true,
      width_chars: 6,
      placeholder_text: 'Find in page',
    });
    nameForScreenReaders(this.#entry, 'Find in page');
    this.#place = new Gtk.Label({
      css_classes: ['dim-label', 'numeric'],
      accessible_role: Gtk.AccessibleRole.STATUS,
    });
    const previous = iconButton('go-up-symbolic', 'Previous match');
    const next = iconButton('go-down-symbolic', 'Next match');
    const close = iconButton('window-close-symbolic', 'Close find bar', ['flat', 'circular']);
    // Shown at once, without the search bar's sliding in: keys typed right after Ctrl+F must
    // land in the entry, not in a widget still on its way.
    this.#bar = new Gtk.Box({
      spacing: 6,
      hexpand: true,
      css_classes: ['toolbar', 'background', 'find-bar'],
      accessible_role: Gtk.AccessibleRole.SEARCH,
    });
    nameForScreenReaders(this.#bar, 'Find in page');
    for (const child of [this.#entry, this.#place, previous, next, close]) this.#bar.append(child);

    const signals = new SignalConnections(reportError);
    this.#widgetSignals = signals;
    signals.connectGuarded(this.#entry, 'search-changed', 'find', undefined, () => {
      this.#search();
    });
    signals.connectGuarded(this.#entry, 'activate', 'find', undefined, () => {
      this.next();
    });
    signals.connectGuarded(this.#entry, 'stop-search', 'find', undefined, () => {
      this.close();
    });
    signals.connectGuarded(previous, 'clicked', 'find', undefined, () => {
      this.previous();
    });
    signals.connectGuarded(next, 'clicked', 'find', undefined, () => {
      this.next();
    });
    signals.connectGuarded(close, 'clicked', 'find', undefined, () => {
      this.close();
    });
    // Shift+Enter goes back, as in a browser; the entry alone would take it as Enter.
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    signals.connectGuarded(keys, 'key-pressed', 'find', false, (_keys, keyval, _code, state) => {
      const enter = keyval === Gdk.KEY_Return || keyval === Gdk.KEY_KP_Enter;
      if (!enter || shortcutModifiers(state) !== Gdk.ModifierType.SHIFT_MASK) return false;
      this.previous();
      return true;
    });
    this.#entry.add_controller(keys);
    // Escape anywhere in the bar ends the search, as it does in the entry.
    const barKeys = new Gtk.EventControllerKey();
    signals.connectGuarded(barKeys, 'key-pressed', 'find', false, (_keys, keyval, _code, state) => {
      if (keyval !== Gdk.KEY_Escape || shortcutModifiers(state) !== 0) return false;
      this.close();
      return true;
    });
    this.#bar.add_controller(barKeys);
  }

  get hasKeyboard(): boolean {
    return this.#bar.get_root()?.get_focus()?.is_ancestor(this.#bar) === true;
  }

  get isOpen(): boolean {
    return this.#bar.get_parent() !== null;
  }

  /** The page the bar searches; null when the window has none. */
  attach(view: WebKit.WebView | null): void {
    if (this.#page?.view === view) return;
    this.close();
    this.#page?.signals.disconnectAll();
    this.#page = null;
    if (view === null) return;
    const signals = new SignalConnections();
    const controller = view.get_find_controller();
    // Only a new search counts the matches: after a next or previous WebKit reports one.
    signals.connect(controller, 'found-text', (_controller, count) => {
      if (!this.#counting) return;
      this.#counting = false;
      this.#count.found(count);
      this.#showPlace();
    });
    signals.connect(controller, 'failed-to-find-text', () => {
      this.#counting = false;
      this.#count.found(0);
      this.#showPlace();
    });
    // A new document has matches of its own: the place is counted again on the next search.
    signals.connect(view, 'load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.COMMITTED || !this.#count.searching) return;
      this.#counting = false;
      this.#count.clear();
      this.#showPlace();
    });
    this.#page = { view, signals };
  }

  /** Searches `view` until the part given back is disposed. */
  attachTo(view: WebKit.WebView): ViewPart {
    this.attach(view);
    return {
      dispose: () => {
        if (this.#page?.view === view) this.attach(null);
      },
    };
  }

  /** Shows the bar with the keyboard in its entry, the last search selected to type over. */
  open(): void {
    if (this.#page === null) return;
    // The last search's text, selected to type over; it is searched again once asked. (Searching
    // now would select the match in the page, which takes the selection from the entry.)
    if (!this.isOpen) this.#bars.add(this.#bar);
    this.#entry.grab_focus();
    this.#entry.select_region(0, -1);
  }

  next(): void {
    this.#step(true);
  }

  previous(): void {
    this.#step(false);
  }

  /** Ends the search, hides the bar and gives the keyboard back to the page. */
  close(): void {
    if (!this.isOpen) return;
    this.#page?.view.get_find_controller().search_finish();
    this.#count.clear();
    this.#showPlace();
    this.#bars.remove(this.#bar);
    this.#page?.view.grab_focus();
  }

  dispose(): void {
    this.attach(null);
    this.#cancelSpeaking();
    this.#widgetSignals.disconnectAll();
  }

  /** F3 and Ctrl+G open the bar when it is closed, and move through the matches once it is. */
  #step(forward: boolean): void {
    if (!this.isOpen || this.#entry.get_text() === '') {
      this.open();
      return;
    }
    if (!this.#count.searching) {
      this.#search();
      return;
    }
    const controller = this.#page?.view.get_find_controller();
    if (controller === undefined) return;
    if (forward) {
      this.#count.next();
      controller.search_next();
    } else {
      this.#count.previous();
      controller.search_previous();
    }
    this.#showPlace();
  }

  #search(): void {
    const controller = this.#page?.view.get_find_controller();
    if (controller === undefined) return;
    const text = this.#entry.get_text();
    if (text === '') {
      controller.search_finish();
      this.#count.clear();
    } else {
      this.#count.start();
      this.#counting = true;
      controller.search(text, findOptions, maxCountedMatches + 1);
    }
    this.#showPlace();
  }

  #showPlace(): void {
    const label = this.#count.label;
    if (label === this.#place.get_label()) return;
    this.#place.set_label(label);
    this.#placeShown?.(label);
    this.#speakSoon();
  }

  /** The place, once it has settled, to a screen reader, which cannot see it change. */
  #speakSoon(): void {
    this.#cancelSpeaking();
    if (this.#place.get_label() === '') return;
    this.#speakId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, countSpokenAfterMs, () => {
      this.#speakId = null;
      if (this.isOpen) this.#bars.announce(this.#place.get_label());
      return GLib.SOURCE_REMOVE;
    });
  }

  #cancelSpeaking(): void {
    if (this.#speakId !== null) GLib.source_remove(this.#speakId);
    this.#speakId = null;
  }
}
