// The native bars that lie over the top of the web view area (find, downloads, notices about the
// page), stacked in the order they were added. They sit below the app's own top strip: their top
// follows the top of the web view area, which the host learns from where the views are placed.
// The column takes no room and no pointer events where it has no bar.
import Gtk from 'gi://Gtk?version=4.0';

import type { Announce } from '../common/announcer.ts';

export class ViewAreaBars {
  readonly widget: Gtk.Box;
  /** Says something to the user's screen reader (a bar that appeared, a page that failed). */
  readonly announce: Announce;

  /** `announce`: the window's voice; none for a window without one (tests). */
  constructor(announce: Announce = () => undefined) {
    this.announce = announce;
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      valign: Gtk.Align.START,
      halign: Gtk.Align.FILL,
      hexpand: true,
      visible: false,
    });
    this.widget.add_css_class('view-area-bars');
  }

  /**
   * Shows `bar` below the bars already shown; a bar added twice stays where it is. `spoken`: what
   * a screen reader says as it appears (a bar that takes the keyboard says it itself).
   */
  add(bar: Gtk.Widget, spoken?: string): void {
    if (bar.get_parent() === this.widget) return;
    this.widget.append(bar);
    this.widget.set_visible(true);
    if (spoken !== undefined) this.announce(spoken);
  }

  /** The bars shown, top to bottom. */
  get shown(): Gtk.Widget[] {
    const bars: Gtk.Widget[] = [];
    for (let bar = this.widget.get_first_child(); bar !== null; bar = bar.get_next_sibling()) {
      bars.push(bar);
    }
    return bars;
  }

  remove(bar: Gtk.Widget): void {
    if (bar.get_parent() !== this.widget) return;
    this.widget.remove(bar);
    this.widget.set_visible(this.widget.get_first_child() !== null);
  }

  /** The top of the web view area, in window logical pixels. */
  setTop(top: number): void {
    const margin = Math.max(0, Math.round(top));
    if (this.widget.get_margin_top() !== margin) this.widget.set_margin_top(margin);
  }
}
