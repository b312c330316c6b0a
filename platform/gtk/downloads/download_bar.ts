// The downloads' notice at the bottom of the window, over the web view area where the page's own
// header and navigation are not: one line at most, whatever the number of downloads, so a phone's
// window keeps its page. The line shows the newest download (its name, progress and Cancel while
// it runs; once it ends, what happened, with "Open" and "Show in Files", or why it failed) and
// "+N" for the others, which opens a short list of them. A download's notice goes by itself
// a while after it ends (a failure's a little later, to be read), so the notice never covers the
// page for good. When the window is not focused as a download ends, a desktop notification
// says the same.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import {
  hideFromScreenReaders,
  iconButton,
  nameForScreenReaders,
} from '../common/accessible_words.ts';
import { openFile, showInFiles } from './file_launcher.ts';
import type { DownloadDisplay, DownloadStatus } from './download_transfer.ts';
import { othersDescription, othersText, progressText, savedText } from './download_words.ts';
import { addStyleSheet } from '../common/style_sheet.ts';

/** The short list of the other downloads: about five lines, then it scrolls. */
const maxListHeight = 300;
/** How long the notice of a finished download stays; a failure's stays longer, to be read. */
const finishedNoticeSeconds = 10;
const failedNoticeSeconds = 30;

const css = `
.download-bar { background-color: @window_bg_color; border-top: 1px solid alpha(currentColor, 0.15); }
.download-list .download-line:not(:first-child) { border-top: 1px solid alpha(currentColor, 0.15); }
.download-line progressbar trough, .download-line progressbar progress { min-height: 3px; }
`;

/** What a widget shows, child by child: labels' texts, buttons, progress (for test builds). */
function describeWidget(widget: Gtk.Widget): string[] {
  if (!widget.get_visible()) return [];
  if (widget instanceof Gtk.Label) return widget.get_label() === '' ? [] : [widget.get_label()];
  if (widget instanceof Gtk.Button) {
    return [`button:${widget.get_label() ?? widget.get_tooltip_text() ?? ''}`];
  }
  if (widget instanceof Gtk.ProgressBar) return [`progress:${widget.get_fraction().toFixed(2)}`];
  const out: string[] = [];
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    out.push(...describeWidget(child));
  }
  return out;
}

export interface DownloadBarOptions {
  readonly window: Gtk.Window;
  readonly application: Gio.Application;
  readonly reportError: ErrorReporter;
  /** Test builds: each line's widgets as they are shown. */
  readonly record?: (id: number, widgets: readonly string[]) => void;
  /** Test builds: which download the line shows, and how many others the list holds. */
  readonly recordBar?: (newest: number | null, others: number) => void;
}

class DownloadLine {
  readonly widget = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    accessible_role: Gtk.AccessibleRole.GROUP,
  });
  readonly #icon = new Gtk.Image({ icon_name: 'folder-download-symbolic' });
  readonly #name = new Gtk.Label({
    xalign: 0,
    hexpand: true,
    ellipsize: Pango.EllipsizeMode.MIDDLE,
  });
  readonly #close = new Gtk.Button({
    icon_name: 'window-close-symbolic',
    valign: Gtk.Align.CENTER,
  });
  readonly #status = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.END });
  readonly #progress = new Gtk.ProgressBar({ accessible_role: Gtk.AccessibleRole.PROGRESS_BAR });
  readonly #actions = new Gtk.Box({ spacing: 4, valign: Gtk.Align.CENTER });
  #path: string | null = null;
  #onClose: () => void = () => undefined;

  constructor(options: DownloadBarOptions) {
    const line = this.widget;
    line.add_css_class('download-line');
    this.#name.add_css_class('heading');
    this.#status.add_css_class('caption');
    this.#status.add_css_class('dim-label');
    this.#close.add_css_class('flat');
    this.#close.add_css_class('circular');
    this.#close.connect('clicked', () => {
      this.#onClose();
    });
    const texts = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    texts.append(this.#name);
    texts.append(this.#status);
    const row = new Gtk.Box({ spacing: 8 });
    for (const side of ['top', 'bottom'] as const) row[`set_margin_${side}`](6);
    row.set_margin_start(12);
    row.set_margin_end(6);
    row.append(this.#icon);
    row.append(texts);
    row.append(this.#actions);
    row.append(this.#close);
    hideFromScreenReaders(this.#icon);
    const show = iconButton('folder-open-symbolic', 'Show in Files');
    show.set_valign(Gtk.Align.CENTER);
    show.connect('clicked', () => {
      if (this.#path !== null) showInFiles(this.#path, options.reportError);
    });
    const open = new Gtk.Button({ label: 'Open', valign: Gtk.Align.CENTER });
    open.add_css_class('flat');
    open.connect('clicked', () => {
      if (this.#path !== null) openFile(this.#path, options.reportError);
    });
    this.#actions.append(show);
    this.#actions.append(open);
    line.append(row);
    line.append(this.#progress);
  }

  update(status: DownloadStatus, onClose: () => void): void {
    this.#onClose = onClose;
    this.#name.set_label(status.name);
    this.#name.set_tooltip_text(status.name);
    this.#path = status.path;
    const running = status.phase === 'running';
    this.#progress.set_visible(running);
    this.#actions.set_visible(status.phase === 'finished');
    const closeWords = running ? 'Cancel' : 'Close';
    this.#close.set_tooltip_text(closeWords);
    nameForScreenReaders(this.#close, closeWords === 'Cancel' ? 'Cancel download' : 'Close');
    // A failure's words may not fit the line: all of them are in its tooltip.
    this.#status.set_tooltip_text(status.phase === 'failed' ? status.failure : null);
    switch (status.phase) {
      case 'running':
        this.#icon.set_from_icon_name('folder-download-symbolic');
        this.#status.set_label(progressText(status.received, status.total));
        if (status.total === null) this.#progress.pulse();
        else this.#progress.set_fraction(Math.min(1, status.received / status.total));
        break;
      case 'finished':
        this.#icon.set_from_icon_name('emblem-ok-symbolic');
        this.#status.set_label(savedText(status.received, status.startedBy));
        break;
      case 'failed':
        this.#icon.set_from_icon_name('dialog-warning-symbolic');
        this.#status.set_label(status.failure ?? 'The download failed.');
        break;
    }
    // Read as one: what the file is, then where it stands.
    nameForScreenReaders(this.widget, `Download ${status.name}`, this.#status.get_label());
  }
}

interface Notice {
  readonly line: DownloadLine;
  timer: number | null;
  ended: boolean;
}

export class DownloadBar implements DownloadDisplay {
  /** For an overlay of the window: at its bottom, as wide as it, shown while it has a notice. */
  readonly widget = new Gtk.Box({
    valign: Gtk.Align.END,
    halign: Gtk.Align.FILL,
    visible: false,
  });
  /** Where the newest download's line stands. */
  readonly #newest = new Gtk.Box({ hexpand: true });
  /** The others, newest first, in the list that "+N" opens. */
  readonly #list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  readonly #more = new Gtk.MenuButton({
    valign: Gtk.Align.CENTER,
    visible: false,
  });
  readonly #options: DownloadBarOptions;
  readonly #notices = new Map<number, Notice>();

  constructor(options: DownloadBarOptions) {
    this.#options = options;
    addStyleSheet(css);
    this.widget.add_css_class('download-bar');
    this.#list.add_css_class('download-list');
    this.#more.set_margin_end(6);
    this.#more.set_popover(
      new Gtk.Popover({
        child: new Gtk.ScrolledWindow({
          child: this.#list,
          hscrollbar_policy: Gtk.PolicyType.NEVER,
          propagate_natural_height: true,
          max_content_height: maxListHeight,
          // The list's lines are as wide as the phone's window allows.
          width_request: 300,
        }),
      }),
    );
    this.widget.append(this.#newest);
    this.widget.append(this.#more);
  }

  show(status: DownloadStatus, cancel: () => void): void {
    let notice = this.#notices.get(status.id);
    if (notice === undefined) {
      notice = { line: new DownloadLine(this.#options), timer: null, ended: false };
      this.#notices.set(status.id, notice);
      this.#arrange();
    }
    const id = status.id;
    notice.line.update(status, () => {
      if (status.phase === 'running') cancel();
      else this.remove(id);
    });
    if (status.phase !== 'running' && !notice.ended) {
      notice.ended = true;
      this.#notify(status);
      const seconds = status.phase === 'finished' ? finishedNoticeSeconds : failedNoticeSeconds;
      notice.timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, seconds, () => {
        const current = this.#notices.get(id);
        if (current !== undefined) current.timer = null;
        this.remove(id);
        return GLib.SOURCE_REMOVE;
      });
    }
    this.#options.record?.(id, describeWidget(notice.line.widget));
  }

  remove(id: number): void {
    const notice = this.#notices.get(id);
    if (notice === undefined) return;
    this.#notices.delete(id);
    if (notice.timer !== null) GLib.source_remove(notice.timer);
    detach(notice.line.widget);
    this.#arrange();
    this.#options.record?.(id, []);
  }

  dispose(): void {
    for (const id of [...this.#notices.keys()]) this.remove(id);
  }

  /** The newest download on the line, the others in the list. */
  #arrange(): void {
    const newestFirst = [...this.#notices.entries()].sort(([a], [b]) => b - a);
    newestFirst.forEach(([, notice], index) => {
      const place = index === 0 ? this.#newest : this.#list;
      const widget = notice.line.widget;
      if (widget.get_parent() !== place) {
        detach(widget);
        place.append(widget);
      }
    });
    // In the list, newest first.
    for (const [, notice] of newestFirst.slice(1).reverse()) {
      this.#list.reorder_child_after(notice.line.widget, null);
    }
    const others = newestFirst.length - 1;
    this.#more.set_visible(others > 0);
    this.#more.set_label(others > 0 ? othersText(others) : '');
    this.#more.set_tooltip_text(others > 0 ? othersDescription(others) : null);
    if (others > 0) nameForScreenReaders(this.#more, othersDescription(others));
    if (others === 0) this.#more.popdown();
    this.widget.set_visible(newestFirst.length > 0);
    this.#options.recordBar?.(newestFirst[0]?.[0] ?? null, Math.max(0, others));
  }

  /** Only when the user is looking elsewhere: the line itself says it otherwise. */
  #notify(status: DownloadStatus): void {
    if (this.#options.window.is_active) return;
    try {
      const finished = status.phase === 'finished';
      const notification = new Gio.Notification();
      notification.set_title(finished ? 'Download finished' : 'Download failed');
      const name =
        status.startedBy === 'page' ? `${status.name}, started by the page` : status.name;
      notification.set_body(finished ? name : `${name}: ${status.failure ?? ''}`);
      this.#options.application.send_notification(`download-${status.id}`, notification);
    } catch (error) {
      this.#options.reportError(error, 'download notification');
    }
  }
}

function detach(widget: Gtk.Widget): void {
  const parent = widget.get_parent();
  if (parent instanceof Gtk.Box) parent.remove(widget);
}
