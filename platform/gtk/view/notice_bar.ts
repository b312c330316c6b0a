// A native bar with a short notice over the top of the web view area: the text (wrapped, so it
// fits a phone), an optional action button and an optional close button. It follows the
// desktop's light or dark style through libadwaita's colours.
import Gtk from 'gi://Gtk?version=4.0';

import { iconButton, nameForScreenReaders } from '../common/accessible_words.ts';
import { guarded, printNotice } from '../common/error_line.ts';
import type { ViewAreaBars } from './view_area_bars.ts';
import { addStyleSheet } from '../common/style_sheet.ts';

export interface NoticeAction {
  readonly label: string;
  readonly activate: () => void;
  /** The answer the bar suggests (drawn in the accent colour). */
  readonly suggested?: boolean;
}

export interface NoticeBarOptions {
  readonly text: string;
  /** Buttons that do something about the notice (e.g. "Back to the portal"), in this order. */
  readonly actions?: readonly NoticeAction[];
  /** Called when the user closed the bar; without it the bar has no close button. */
  readonly closed?: () => void;
}

const styleSheet = `
.notice-bar { background-color: @headerbar_bg_color; color: @headerbar_fg_color;
  border-bottom: 1px solid @headerbar_shade_color; padding: 6px 6px 6px 12px; }
`;

export class NoticeBar {
  readonly widget: Gtk.Box;
  readonly #label: Gtk.Label;
  readonly #releases: (() => void)[] = [];

  constructor(options: NoticeBarOptions) {
    // A group named by its text: a screen reader going into it says what it is about.
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 6,
      accessible_role: Gtk.AccessibleRole.GROUP,
    });
    this.widget.add_css_class('notice-bar');
    nameForScreenReaders(this.widget, options.text);
    addStyleSheet(styleSheet);
    this.#label = new Gtk.Label({
      label: options.text,
      wrap: true,
      xalign: 0,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    this.widget.append(this.#label);
    for (const action of options.actions ?? []) {
      const button = new Gtk.Button({ label: action.label, valign: Gtk.Align.CENTER });
      if (action.suggested === true) button.add_css_class('suggested-action');
      this.#onClicked(button, action.activate);
      this.widget.append(button);
    }
    const closed = options.closed;
    if (closed !== undefined) {
      const button = iconButton('window-close-symbolic', 'Close', ['flat', 'circular']);
      button.set_valign(Gtk.Align.CENTER);
      this.#onClicked(button, closed);
      this.widget.append(button);
    }
  }

  get text(): string {
    return this.#label.get_label();
  }

  set text(text: string) {
    this.#label.set_label(text);
    nameForScreenReaders(this.widget, text);
  }

  dispose(): void {
    for (const release of this.#releases.splice(0)) release();
  }

  #onClicked(button: Gtk.Button, callback: () => void): void {
    const id = button.connect('clicked', guarded('notice bar', undefined, callback));
    this.#releases.push(() => {
      button.disconnect(id);
    });
  }
}

/** The one bar a part shows over the web view area at a time, or none. */
export class NoticeSlot {
  readonly #bars: ViewAreaBars;
  #bar: NoticeBar | null = null;

  constructor(bars: ViewAreaBars) {
    this.#bars = bars;
  }

  get bar(): NoticeBar | null {
    return this.#bar;
  }

  /** Shows a new bar in place of the one shown. */
  show(options: NoticeBarOptions): NoticeBar {
    this.hide();
    const bar = new NoticeBar(options);
    this.#bar = bar;
    this.#bars.add(bar.widget, options.text);
    return bar;
  }

  hide(): void {
    const bar = this.#bar;
    if (bar === null) return;
    this.#bar = null;
    this.#bars.remove(bar.widget);
    bar.dispose();
  }
}

/** Shows `text` in a bar over the web view area until the user closes it, and once on stderr. */
export function showClosableNotice(bars: ViewAreaBars, text: string): void {
  printNotice(text);
  const slot = new NoticeSlot(bars);
  slot.show({
    text,
    closed: () => {
      slot.hide();
    },
  });
}
