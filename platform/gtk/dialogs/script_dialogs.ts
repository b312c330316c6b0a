// The page's own dialogs (`alert`, `confirm`, `prompt`) as native dialogs over the window, one at
// a time, each answered when the user answers it. The leave-page question (beforeunload) goes to
// whoever guards closing. A page that opens dialogs in a row is offered to be stopped from the
// third on; once stopped, its dialogs are answered at once (alert: done, confirm: no, prompt:
// nothing) until another page loads. Ctrl+Q works from inside a dialog too (question_dialog.ts).
// Only the page itself (or a frame of its own origin) may open one: another site's frame would be
// asking in the portal's name (dialog_origins.ts).

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ask } from './question_dialog.ts';
import type { OpenQuestion, QuestionAnswer } from './question_dialog.ts';
import { printNotice } from '../common/error_line.ts';
import { NoticeThrottle } from '../common/notice_throttle.ts';
import { originOf } from '../common/address.ts';
import { dialogOriginLog } from '../view/dialog_origins.ts';
import type { DialogOrigin } from '../view/dialog_origins.ts';
import { DialogStreak } from './dialog_streak.ts';
import { httpsHost } from '../common/address.ts';
import { SignalConnections } from '../common/signal_connections.ts';

/** Longer page texts are cut: a dialog must fit the screen of a phone. */
const maxMessageLength = 1000;

export interface ScriptDialogsOptions {
  readonly view: WebKit.WebView;
  readonly window: Gtk.Window;
  /** The page asks before it is left; answer it (and `close` it) in time. */
  readonly beforeUnload: (dialog: WebKit.ScriptDialog) => void;
  readonly reportError: ErrorReporter;
}

type Answer = 'ok' | 'cancel' | 'stop';

export class ScriptDialogs {
  readonly #options: ScriptDialogsOptions;
  readonly #signals: SignalConnections;
  readonly #streak = new DialogStreak();
  readonly #refusals = new NoticeThrottle(
    () => GLib.get_monotonic_time() / 1000,
    (line) => {
      printNotice(line);
    },
  );
  #open: { readonly question: OpenQuestion<Answer>; readonly dialog: WebKit.ScriptDialog } | null =
    null;
  /** The user stopped this page's dialogs. */
  #stopped = false;
  /** The app is closing: the page's dialogs are answered at once. */
  #dismissing = false;
  /** Answers given right away, delivered once the signal that brought the dialog is over. */
  readonly #soon = new Map<number, () => void>();

  constructor(options: ScriptDialogsOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    this.#signals.connectGuarded(
      options.view,
      'script-dialog',
      'page dialog',
      false,
      (_view, dialog) => {
        this.#show(dialog);
        return true;
      },
    );
    this.#signals.connectGuarded(
      options.view,
      'load-changed',
      'page dialog',
      undefined,
      (_v, e) => {
        if (e !== WebKit.LoadEvent.COMMITTED) return;
        this.#streak.reset();
        this.#stopped = false;
      },
    );
  }

  /** Answers the open dialog as cancelled and every later one at once, until `resume`. */
  dismissAll(): void {
    this.#dismissing = true;
    this.#open?.question.close();
  }

  resume(): void {
    this.#dismissing = false;
  }

  dispose(): void {
    this.#signals.disconnectAll();
    this.#dismissing = true;
    this.#open?.question.close();
    for (const [id, deliver] of this.#soon) {
      GLib.source_remove(id);
      deliver();
    }
    this.#soon.clear();
  }

  /**
   * Answers `dialog` as soon as the signal handler that got it has returned: WebKit's dialog
   * must not be closed from inside its own signal.
   */
  answerSoon(dialog: WebKit.ScriptDialog, ok: boolean): void {
    const deliver = () => {
      try {
        answer(dialog, ok ? 'ok' : 'cancel', null);
      } catch (error) {
        this.#options.reportError(error, 'page dialog');
      }
    };
    const id = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#soon.delete(id);
      deliver();
      return GLib.SOURCE_REMOVE;
    });
    this.#soon.set(id, deliver);
  }

  #show(dialog: WebKit.ScriptDialog): void {
    const type = dialog.get_dialog_type();
    if (type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
      this.#options.beforeUnload(dialog);
      return;
    }
    const from = dialogOriginLog(this.#options.view.get_user_content_manager()).take(
      type === WebKit.ScriptDialogType.ALERT
        ? 'alert'
        : type === WebKit.ScriptDialogType.CONFIRM
          ? 'confirm'
          : 'prompt',
    );
    const asker = this.#asker(from);
    if (asker === null) {
      // Another site's frame, or a page that got past the note: not under the portal's name.
      this.#refusals.notice(
        `a dialog of ${from === null ? 'an unknown document' : `a frame of ${from.origin}`} ` +
          'was not shown: only the page itself may open dialogs',
      );
      this.answerSoon(dialog, false);
      return;
    }
    if (this.#dismissing || this.#stopped || this.#open !== null) {
      // A second dialog while one is open cannot come from a page blocked in the first.
      this.answerSoon(dialog, false);
      return;
    }
    const offerStop = this.#streak.opened(GLib.get_monotonic_time() / 1000);
    const entry =
      type === WebKit.ScriptDialogType.PROMPT
        ? new Gtk.Entry({ text: dialog.prompt_get_default_text(), activates_default: true })
        : null;
    const cancels = type !== WebKit.ScriptDialogType.ALERT;
    const answers: QuestionAnswer<Answer>[] = [];
    if (offerStop) answers.push({ id: 'stop', label: 'Stop Dialogs', appearance: 'destructive' });
    if (cancels) answers.push({ id: 'cancel', label: 'Cancel' });
    answers.push({ id: 'ok', label: 'OK', appearance: 'suggested' });
    const question = ask<Answer>(this.#options.window, {
      heading: `${asker} says`,
      body: shortened(dialog.get_message()),
      answers,
      cancel: cancels ? 'cancel' : 'ok',
      default: 'ok',
      ...(entry === null ? {} : { extraChild: entry }),
    });
    this.#open = { question, dialog };
    void question.answer.then((id) => {
      this.#open = null;
      this.#streak.answered(GLib.get_monotonic_time() / 1000);
      // Stopped: this one is answered as cancelled, and so is every later one of this page.
      if (id === 'stop') this.#stopped = true;
      try {
        answer(dialog, id, entry === null || id !== 'ok' ? null : entry.get_text());
      } catch (error) {
        this.#options.reportError(error, 'page dialog');
      }
    });
  }

  /**
   * The host to name as the one asking: the shown page's, for the page itself or a frame of its
   * own origin; null for anything else.
   */
  #asker(from: DialogOrigin | null): string | null {
    const uri = this.#options.view.get_uri();
    const pageOrigin = uri === null ? null : originOf(uri);
    if (from === null || pageOrigin === null || from.origin !== pageOrigin) return null;
    return httpsHost(uri ?? '') ?? null;
  }
}

/**
 * Tells the page its dialog is answered: `ok` confirms, `text` is a prompt's answer. Closing the
 * dialog hands the answer over; never from inside the `script-dialog` signal (WebKit crashes).
 */
export function answer(dialog: WebKit.ScriptDialog, id: Answer, text: string | null): void {
  const type = dialog.get_dialog_type();
  if (
    type === WebKit.ScriptDialogType.CONFIRM ||
    type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM
  ) {
    dialog.confirm_set_confirmed(id === 'ok');
  }
  if (type === WebKit.ScriptDialogType.PROMPT && text !== null) dialog.prompt_set_text(text);
  dialog.close();
}

function shortened(message: string): string {
  return message.length <= maxMessageLength ? message : `${message.slice(0, maxMessageLength)}…`;
}
