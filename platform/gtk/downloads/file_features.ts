// Files in and out of the portal's views: the session's downloads (made with the session, kept
// across views, so a download outlives the view that started it), and for each view its
// context menu's download items, its file chooser for uploads and its printing.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ask } from '../dialogs/question_dialog.ts';
import { DialogStreak } from '../dialogs/dialog_streak.ts';
import { DownloadContextMenu } from './download_context_menu.ts';
import { DownloadManager } from './download_manager.ts';
import type { DownloadDisplay } from './download_transfer.ts';
import { PagePrinter } from '../dialogs/page_printer.ts';
import type { ViewPart } from '../view/view_part.ts';
import { UploadChooser } from '../dialogs/upload_chooser.ts';

export interface FileFeaturesOptions {
  readonly display: DownloadDisplay;
  /** Questions are put to the user over this widget's window. */
  readonly parent: Gtk.Widget;
  readonly reportError: ErrorReporter;
}

export class FileFeatures {
  readonly #options: FileFeaturesOptions;
  #downloads: DownloadManager | null = null;
  #portalOrigins: readonly string[] = [];
  readonly #saveStreak = new DialogStreak();
  #askingToSave = false;
  #savesStopped = false;

  constructor(options: FileFeaturesOptions) {
    this.#options = options;
  }

  /** The downloads of `session`, made on first use; `portalOrigins` are the latest view's. */
  downloads(session: WebKit.NetworkSession, portalOrigins: readonly string[]): DownloadManager {
    this.#portalOrigins = portalOrigins;
    this.#downloads ??= new DownloadManager({
      session,
      display: this.#options.display,
      confirm: (name, host) => this.#askToSave(name, host),
      portalOrigins: () => this.#portalOrigins,
      reportError: this.#options.reportError,
    });
    return this.#downloads;
  }

  /** The parts that handle files for a new view, its printer among them. */
  attach(view: WebKit.WebView): { readonly printer: PagePrinter; readonly parts: ViewPart[] } {
    const reportError = this.#options.reportError;
    const printer = new PagePrinter(view, reportError);
    const committed = view.connect('load-changed', (_view, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.#pageShown();
    });
    const parts: ViewPart[] = [
      new UploadChooser(view, reportError),
      printer,
      {
        dispose: () => {
          view.disconnect(committed);
        },
      },
    ];
    if (this.#downloads !== null) {
      parts.push(new DownloadContextMenu(view, this.#downloads, reportError));
    }
    return { printer, parts };
  }

  /** Cancels running downloads (their partial files go). */
  dispose(): void {
    this.#downloads?.dispose();
    this.#downloads = null;
  }

  /**
   * One question at a time: what a page starts while it is up is not saved, nor asked about. From
   * the third in a row the question offers to stop asking; then the page's downloads nobody
   * clicked are not saved until another page is shown.
   */
  async #askToSave(name: string, host: string): Promise<boolean> {
    if (this.#savesStopped || this.#askingToSave) return false;
    const root = this.#options.parent.get_root();
    if (!(root instanceof Gtk.Window)) return false;
    const offerStop = this.#saveStreak.opened(GLib.get_monotonic_time() / 1000);
    const question = ask<'stop' | 'cancel' | 'save'>(root, {
      heading: `Save ${name} from ${host}?`,
      body: 'The page started this download without a click or key press of yours.',
      answers: [
        ...(offerStop
          ? [{ id: 'stop' as const, label: 'Stop Asking', appearance: 'destructive' as const }]
          : []),
        { id: 'cancel', label: 'Cancel' },
        { id: 'save', label: 'Save' },
      ],
      cancel: 'cancel',
      // A key press meant for the page must not save it.
      default: 'cancel',
    });
    this.#askingToSave = true;
    const answer = await question.answer;
    this.#askingToSave = false;
    this.#saveStreak.answered(GLib.get_monotonic_time() / 1000);
    if (answer === 'stop') this.#savesStopped = true;
    return answer === 'save';
  }

  /** Another page shown: its downloads are asked about again, in a row of their own. */
  #pageShown(): void {
    this.#saveStreak.reset();
    this.#savesStopped = false;
  }
}
