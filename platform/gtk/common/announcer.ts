// Says something to the user's screen reader without moving the keyboard: a download that
// started or ended, the find bar's count, a bar that appeared, the error page. GTK 4.14 and
// later announce it through the accessibility bus (`Gtk.Accessible.announce`). Older GTK has no
// such call; there the words go into a status label kept out of sight, whose every change the
// accessibility bus reports as a change of that label's name (and its showing again, for a
// repeated message), which is what a screen reader can follow on those versions.
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import { addStyleSheet } from './style_sheet.ts';

export type AnnouncementPriority = 'polite' | 'assertive';

/** What the app's parts are given: a way to say something, nothing else. */
export type Announce = (text: string, priority?: AnnouncementPriority) => void;

interface Announcing {
  /** GTK 4.14 and later. */
  announce?(message: string, priority: number): void;
}

/** The running GTK announces itself (4.14 and later). */
function gtkAnnounces(widget: Gtk.Widget): boolean {
  return typeof (widget as unknown as Announcing).announce === 'function';
}

const styleSheet = `
.live-announcement { opacity: 0; }
`;

export class Announcer {
  readonly #source: Gtk.Widget;
  /** The out-of-sight label of a GTK without announcements, for an overlay of the window. */
  readonly liveLabel: Gtk.Label | null;
  /** Test builds: each announcement as it is made. */
  readonly #heard: ((text: string, how: 'gtk' | 'live label') => void) | undefined;
  #lastText = '';

  constructor(source: Gtk.Widget, heard?: (text: string, how: 'gtk' | 'live label') => void) {
    this.#source = source;
    this.#heard = heard;
    if (gtkAnnounces(source)) {
      this.liveLabel = null;
      return;
    }
    addStyleSheet(styleSheet);
    this.liveLabel = new Gtk.Label({
      accessible_role: Gtk.AccessibleRole.STATUS,
      css_classes: ['live-announcement'],
      halign: Gtk.Align.START,
      valign: Gtk.Align.START,
      can_target: false,
      can_focus: false,
      ellipsize: Pango.EllipsizeMode.END,
      width_chars: 1,
      max_width_chars: 1,
      visible: false,
    });
  }

  readonly announce: Announce = (text, priority = 'polite') => {
    if (text === '') return;
    const announcing = this.#source as unknown as Announcing;
    if (this.liveLabel === null && announcing.announce !== undefined) {
      announcing.announce(
        text,
        priority === 'assertive'
          ? Gtk.AccessibleAnnouncementPriority.HIGH
          : Gtk.AccessibleAnnouncementPriority.MEDIUM,
      );
      this.#heard?.(text, 'gtk');
      return;
    }
    const label = this.liveLabel;
    if (label === null) return;
    // The same words again change no name; hiding the label first makes them news again.
    if (text === this.#lastText) label.set_visible(false);
    this.#lastText = text;
    label.set_label(text);
    label.set_visible(true);
    this.#heard?.(text, 'live label');
  };
}
