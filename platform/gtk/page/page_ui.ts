// What the window adds around the page it shows: the page's dialogs as native ones, the question
// before a page with unsaved changes is left or closed, find in page, and the context menu's
// entries. The web view component attaches each view it opens and releases it when it closes.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { FindBar } from '../find/find_bar.ts';
import type { ViewAreaBars } from '../view/view_area_bars.ts';
import { adjustContextMenu } from '../navigation/context_menu.ts';
import { openWithDesktop } from '../common/desktop_launcher.ts';
import { PageCloseGuard } from '../dialogs/page_close_guard.ts';
import { ScriptDialogs } from '../dialogs/script_dialogs.ts';

export interface PageUiOptions {
  readonly window: Gtk.Window;
  readonly bars: ViewAreaBars;
  readonly reportError: ErrorReporter;
  /** Test builds: each text the find bar shows for where it is among the matches. */
  readonly findPlaceShown?: (label: string) => void;
}

interface AttachedPage {
  readonly view: WebKit.WebView;
  readonly guard: PageCloseGuard;
  readonly release: () => void;
}

export class PageUi {
  readonly #options: PageUiOptions;
  readonly #findBar: FindBar;
  #page: AttachedPage | null = null;

  constructor(options: PageUiOptions) {
    this.#options = options;
    this.#findBar = new FindBar(options.bars, options.reportError, options.findPlaceShown);
  }

  /** Gives `view` the window's dialogs, find bar and menu entries; disposing takes them back. */
  attach(view: WebKit.WebView): { dispose(): void } {
    this.#page?.release();
    const { window, reportError } = this.#options;
    const guard: PageCloseGuard = new PageCloseGuard({
      view,
      window,
      dialogs: () => dialogs,
      reportError,
    });
    const dialogs = new ScriptDialogs({
      view,
      window,
      beforeUnload: (dialog) => {
        guard.beforeUnload(dialog);
      },
      reportError,
    });
    const releaseMenu = adjustContextMenu({
      view,
      openInBrowser: (uri) => {
        openWithDesktop(uri, reportError);
      },
      reportError,
    });
    this.#findBar.attach(view);
    const page: AttachedPage = {
      view,
      guard,
      release: () => {
        if (this.#page !== page) return;
        this.#page = null;
        this.#findBar.attach(null);
        releaseMenu();
        dialogs.dispose();
        guard.dispose();
      },
    };
    this.#page = page;
    return { dispose: page.release };
  }

  /**
   * Asks the page (if any) to close; `done` runs once it has let go. `unattended`: nobody can
   * answer a question (the session ends), the page gets a bounded time.
   */
  requestClose(unattended: boolean, done: () => void): void {
    const page = this.#page;
    if (page === null) done();
    else page.guard.requestClose(unattended, done);
  }

  /** The find bar's entry has the keyboard. */
  get findHasKeyboard(): boolean {
    return this.#findBar.hasKeyboard;
  }

  find(): void {
    this.#findBar.open();
  }

  findNext(): void {
    this.#findBar.next();
  }

  findPrevious(): void {
    this.#findBar.previous();
  }

  dispose(): void {
    this.#page?.release();
    this.#findBar.dispose();
  }
}
