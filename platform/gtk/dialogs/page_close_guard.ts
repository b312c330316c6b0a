// Closing asks the page first, as closing a browser tab does: WebKit runs the page's beforeunload
// handlers (`try_close`) and emits `close` once the page lets go. A page that asks to be warned
// gets "Leave this page?"; Stay keeps it and everything typed, Leave lets it go. The question
// also guards a navigation away from such a page. While a close is under way, asking again
// changes nothing: WebKit would close without asking if `try_close` came twice.
//
// Nobody can be asked when the session ends (SIGTERM): the page's handlers get a bounded time and
// the question is answered Leave. A page that does not answer at all (hung, or its process gone)
// is closed after the same bound.

import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ask } from './question_dialog.ts';
import type { OpenQuestion } from './question_dialog.ts';
import { answer } from './script_dialogs.ts';
import type { ScriptDialogs } from './script_dialogs.ts';
import { SignalConnections } from '../common/signal_connections.ts';

/** How long the page's handlers may take before the app closes regardless. */
const pageCloseBoundMs = 2000;

type LeaveAnswer = 'stay' | 'leave';

export interface PageCloseGuardOptions {
  readonly view: WebKit.WebView;
  readonly window: Gtk.Window;
  readonly dialogs: () => ScriptDialogs;
  readonly reportError: ErrorReporter;
}

interface PendingClose {
  unattended: boolean;
  readonly done: () => void;
  /** `try_close` was called for it. */
  asked: boolean;
  timer: number | null;
}

export class PageCloseGuard {
  readonly #options: PageCloseGuardOptions;
  readonly #signals: SignalConnections;
  #pending: PendingClose | null = null;
  #question: {
    readonly open: OpenQuestion<LeaveAnswer>;
    readonly dialog: WebKit.ScriptDialog;
  } | null = null;
  #retryId: number | null = null;
  /** The page agreed to close and is being unloaded. */
  #unloading = false;

  constructor(options: PageCloseGuardOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    this.#signals.connectGuarded(options.view, 'close', 'page close guard', undefined, () => {
      this.#unload();
    });
    this.#signals.connectGuarded(
      options.view,
      'load-changed',
      'page close guard',
      undefined,
      (_v, event) => {
        if (this.#unloading && event === WebKit.LoadEvent.COMMITTED) this.#finish();
      },
    );
  }

  /**
   * Asks the page to close; `done` runs once it has let go (or did not answer in time).
   * `unattended`: nobody can be asked, the page's question is answered Leave.
   */
  requestClose(unattended: boolean, done: () => void): void {
    const pending = this.#pending;
    if (pending !== null) {
      if (unattended && !pending.unattended) {
        pending.unattended = true;
        this.#question?.open.respond('leave');
        this.#startBound(pending);
      } else {
        this.#question?.open.present();
      }
      return;
    }
    const next: PendingClose = { unattended, done, asked: false, timer: null };
    this.#pending = next;
    this.#options.dialogs().dismissAll();
    if (this.#question !== null) {
      // The page is asking already (a navigation away from it): its answer decides.
      if (unattended) this.#question.open.respond('leave');
      else this.#question.open.present();
      return;
    }
    this.#askPage(next);
  }

  /** The page's beforeunload handler asks whether to leave it. */
  beforeUnload(dialog: WebKit.ScriptDialog): void {
    const pending = this.#pending;
    // Asked again while it is being unloaded: the page was already let go.
    if (this.#question !== null || this.#unloading || pending?.unattended === true) {
      this.#options.dialogs().answerSoon(dialog, true);
      return;
    }
    // A person decides now, however long that takes.
    if (pending !== null) this.#stopBound(pending);
    const open = ask<LeaveAnswer>(this.#options.window, {
      heading: 'Leave this page?',
      body: 'Changes you made may not be saved.',
      answers: [
        { id: 'stay', label: 'Stay' },
        { id: 'leave', label: 'Leave', appearance: 'destructive' },
      ],
      cancel: 'stay',
      default: 'stay',
    });
    this.#question = { open, dialog };
    void open.answer.then((id) => {
      this.#question = null;
      this.#onAnswer(dialog, id);
    });
  }

  dispose(): void {
    this.#signals.disconnectAll();
    const pending = this.#pending;
    this.#pending = null;
    if (pending !== null) this.#stopBound(pending);
    if (this.#retryId !== null) GLib.source_remove(this.#retryId);
    this.#retryId = null;
    this.#question?.open.close();
  }

  #onAnswer(dialog: WebKit.ScriptDialog, id: LeaveAnswer): void {
    const leave = id === 'leave';
    try {
      answer(dialog, leave ? 'ok' : 'cancel', null);
    } catch (error) {
      this.#options.reportError(error, 'page close guard');
    }
    const pending = this.#pending;
    if (pending === null) return;
    if (!leave) {
      this.#pending = null;
      this.#options.dialogs().resume();
      return;
    }
    this.#startBound(pending);
    if (pending.asked || this.#retryId !== null) return;
    // A close that waited for a navigation's question asks the page once that is answered.
    this.#retryId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#retryId = null;
      if (this.#pending === pending) this.#askPage(pending);
      return GLib.SOURCE_REMOVE;
    });
  }

  #askPage(pending: PendingClose): void {
    pending.asked = true;
    this.#startBound(pending);
    this.#options.view.try_close();
  }

  #startBound(pending: PendingClose): void {
    this.#stopBound(pending);
    pending.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, pageCloseBoundMs, () => {
      pending.timer = null;
      if (this.#pending === pending) {
        this.#options.reportError(
          new Error(`the page did not let go within ${pageCloseBoundMs} ms; closing it anyway`),
          'page close guard',
        );
        this.#finish();
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  #stopBound(pending: PendingClose): void {
    if (pending.timer !== null) GLib.source_remove(pending.timer);
    pending.timer = null;
  }

  /**
   * The page let go: an empty document replaces it, so its pagehide and unload handlers run
   * (a draft saved by a beacon) before its process is ended, within the same bound.
   */
  #unload(): void {
    if (this.#pending === null || this.#unloading) return;
    this.#unloading = true;
    this.#options.view.load_uri('about:blank');
  }

  #finish(): void {
    const pending = this.#pending;
    if (pending === null) return;
    this.#pending = null;
    this.#unloading = false;
    this.#stopBound(pending);
    this.#question?.open.close();
    pending.done();
  }
}
