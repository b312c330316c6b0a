// The downloads' lines at the bottom of the window, over the web view area where the page's own
// header and navigation are not (as a browser's download bar): one line a download, with its name
// and progress and a button to cancel it while it runs; once it ends, what happened, with
// "Open" and "Show in Files", or why it failed. A line of a finished download goes by itself
// after a while; a failure stays until it is closed. When the window is not focused as a
// download ends, a desktop notification says the same.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { ErrorReporter } from '../../toolkit/index.ts';
import { openFile, showInFiles } from './file_launcher.ts';
import type { DownloadDisplay, DownloadStatus } from './webview/download_transfer.ts';
import { formatSize, progressText } from './webview/download_words.ts';
import { addStyleSheet } from './style_sheet.ts';

/** The bar's height at most: about three lines. */
const maxBarHeight = 240;
/** How long the line of a finished download stays. */
const finishedLineSeconds = 30;

const css = `
.download-bar { background-color: @window_bg_color; border-top: 1px solid alpha(currentColor, 0.15); }
.download-line:not(:first-child) { border-top: 1px solid alpha(currentColor, 0.15); }
`;

/** What a widget shows, child by child: labels' texts, buttons, progress (for test builds). */
export function describeWidget(widget: Gtk.Widget): string[] {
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
}

class DownloadLine {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4 });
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
  readonly #status = new Gtk.Label({ xalign: 0, wrap: true });
  readonly #progress = new Gtk.ProgressBar();
  readonly #actions = new Gtk.Box({ spacing: 8, valign: Gtk.Align.CENTER });
  #path: string | null = null;
  #onClose: () => void = () => undefined;

  constructor(options: DownloadBarOptions) {
    const line = this.widget;
    line.add_css_class('download-line');
    for (const side of ['top', 'bottom'] as const) line[`set_margin_${side}`](8);
    for (const side of ['start', 'end'] as const) line[`set_margin_${side}`](12);
    this.#name.add_css_class('heading');
    this.#status.add_css_class('caption');
    this.#status.add_css_class('dim-label');
    this.#close.add_css_class('flat');
    this.#close.add_css_class('circular');
    this.#close.connect('clicked', () => {
      this.#onClose();
    });
    const top = new Gtk.Box({ spacing: 8 });
    top.append(this.#icon);
    top.append(this.#name);
    top.append(this.#close);
    this.#status.set_hexpand(true);
    const bottom = new Gtk.Box({ spacing: 8 });
    bottom.append(this.#status);
    bottom.append(this.#actions);
    const open = new Gtk.Button({ label: 'Open' });
    open.connect('clicked', () => {
      if (this.#path !== null) openFile(this.#path, options.reportError);
    });
    const show = new Gtk.Button({ label: 'Show in Files' });
    show.connect('clicked', () => {
      if (this.#path !== null) showInFiles(this.#path, options.reportError);
    });
    this.#actions.append(show);
    this.#actions.append(open);
    line.append(top);
    line.append(this.#progress);
    line.append(bottom);
  }

  update(status: DownloadStatus, onClose: () => void): void {
    this.#onClose = onClose;
    this.#name.set_label(status.name);
    this.#name.set_tooltip_text(status.name);
    this.#path = status.path;
    const running = status.phase === 'running';
    this.#progress.set_visible(running);
    this.#actions.set_visible(status.phase === 'finished');
    this.#close.set_tooltip_text(running ? 'Cancel' : 'Close');
    // Only a failure's words need more than one line; the others sit beside the buttons.
    const failed = status.phase === 'failed';
    this.#status.set_wrap(failed);
    this.#status.set_ellipsize(failed ? Pango.EllipsizeMode.NONE : Pango.EllipsizeMode.END);
    switch (status.phase) {
      case 'running':
        this.#icon.set_from_icon_name('folder-download-symbolic');
        this.#status.set_label(progressText(status.received, status.total));
        if (status.total === null) this.#progress.pulse();
        else this.#progress.set_fraction(Math.min(1, status.received / status.total));
        break;
      case 'finished':
        this.#icon.set_from_icon_name('emblem-ok-symbolic');
        this.#status.set_label(`Saved, ${formatSize(status.received)}`);
        break;
      case 'failed':
        this.#icon.set_from_icon_name('dialog-warning-symbolic');
        this.#status.set_label(status.failure ?? 'The download failed.');
        break;
    }
  }
}

export class DownloadBar implements DownloadDisplay {
  /** For an overlay of the window: at its bottom, as wide as it, shown while it has lines. */
  readonly widget = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    valign: Gtk.Align.END,
    halign: Gtk.Align.FILL,
    visible: false,
  });
  /** Newest first; beyond a few lines it scrolls, so the page stays in sight. */
  readonly #list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  readonly #options: DownloadBarOptions;
  readonly #lines = new Map<number, { line: DownloadLine; timer: number | null; ended: boolean }>();

  constructor(options: DownloadBarOptions) {
    this.#options = options;
    addStyleSheet(css);
    this.widget.add_css_class('download-bar');
    this.widget.append(
      new Gtk.ScrolledWindow({
        child: this.#list,
        hscrollbar_policy: Gtk.PolicyType.NEVER,
        propagate_natural_height: true,
        max_content_height: maxBarHeight,
      }),
    );
  }

  show(status: DownloadStatus, cancel: () => void): void {
    let entry = this.#lines.get(status.id);
    if (entry === undefined) {
      entry = { line: new DownloadLine(this.#options), timer: null, ended: false };
      this.#lines.set(status.id, entry);
      this.#list.prepend(entry.line.widget);
      this.widget.set_visible(true);
    }
    const id = status.id;
    entry.line.update(status, () => {
      if (status.phase === 'running') cancel();
      else this.remove(id);
    });
    if (status.phase !== 'running' && !entry.ended) {
      entry.ended = true;
      this.#notify(status);
      if (status.phase === 'finished') {
        entry.timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, finishedLineSeconds, () => {
          const current = this.#lines.get(id);
          if (current !== undefined) current.timer = null;
          this.remove(id);
          return GLib.SOURCE_REMOVE;
        });
      }
    }
    this.#options.record?.(id, describeWidget(entry.line.widget));
  }

  remove(id: number): void {
    const entry = this.#lines.get(id);
    if (entry === undefined) return;
    this.#lines.delete(id);
    if (entry.timer !== null) GLib.source_remove(entry.timer);
    this.#list.remove(entry.line.widget);
    if (this.#lines.size === 0) this.widget.set_visible(false);
    this.#options.record?.(id, []);
  }

  dispose(): void {
    for (const id of [...this.#lines.keys()]) this.remove(id);
  }

  /** Only when the user is looking elsewhere: the line itself says it otherwise. */
  #notify(status: DownloadStatus): void {
    if (this.#options.window.is_active) return;
    try {
      const finished = status.phase === 'finished';
      const notification = new Gio.Notification();
      notification.set_title(finished ? 'Download finished' : 'Download failed');
      notification.set_body(finished ? status.name : `${status.name}: ${status.failure ?? ''}`);
      this.#options.application.send_notification(`download-${status.id}`, notification);
    } catch (error) {
      this.#options.reportError(error, 'download notification');
    }
  }
}
