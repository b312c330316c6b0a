// A page may open the print dialog when the user asked for it: `window.print()` from a click or
// a key press. A page that calls it on its own (a timer, a script as it loads) is asked about
// first, so it cannot put a modal dialog over the app whenever it likes. A request shortly after
// the user's last click or key in the view counts as asked for.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { guarded, printNotice } from '../common/error_line.ts';
import { NoticeThrottle } from '../common/notice_throttle.ts';
import { ask } from './question_dialog.ts';
import type { OpenQuestion } from './question_dialog.ts';

import { originOf } from '../common/address.ts';
import { dialogOriginLog } from '../view/dialog_origins.ts';
import { DialogStreak } from './dialog_streak.ts';
import { httpsHost } from '../common/address.ts';
import { SignalConnections } from '../common/signal_connections.ts';

/** How long after a click or key in the view the page may print without being asked about. */
const userPrintWindowMs = 1500;

type PrintAnswer = 'stop' | 'cancel' | 'print';

export class PrintRequestGuard {
  readonly #view: WebKit.WebView;
  readonly #signals: SignalConnections;
  readonly #controllers: Gtk.EventController[] = [];
  #lastInputMs = -Infinity;
  readonly #refusals = new NoticeThrottle(
    () => GLib.get_monotonic_time() / 1000,
    (line) => {
      printNotice(line);
    },
  );
  #question: OpenQuestion<PrintAnswer> | null = null;
  readonly #streak = new DialogStreak();
  /** The user stopped this page's questions. */
  #stopped = false;
  #printIdleId: number | null = null;

  constructor(view: WebKit.WebView, reportError: ErrorReporter) {
    this.#view = view;
    this.#signals = new SignalConnections(reportError);
    const noteInput = guarded('print guard', undefined, () => {
      this.#lastInputMs = GLib.get_monotonic_time() / 1000;
    });
    // Seen on the way in, before the page; never claimed, so the page gets every event.
    const clicks = new Gtk.GestureClick({
      button: 0,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    clicks.connect('pressed', noteInput);
    clicks.connect('released', noteInput);
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', () => {
      noteInput();
      return false;
    });
    for (const controller of [clicks, keys]) {
      view.add_controller(controller);
      this.#controllers.push(controller);
    }
    this.#signals.connectGuarded(view, 'load-changed', 'print guard', undefined, (_v, event) => {
      if (event !== WebKit.LoadEvent.COMMITTED) return;
      this.#streak.reset();
      this.#stopped = false;
    });
    this.#signals.connectGuarded(view, 'print', 'print request', false, (_v, operation) =>
      this.#onPrint(operation),
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
    for (const controller of this.#controllers.splice(0)) this.#view.remove_controller(controller);
    this.#question?.close();
    this.#question = null;
    if (this.#printIdleId !== null) GLib.source_remove(this.#printIdleId);
    this.#printIdleId = null;
  }

  /** True: handled here (asked about, or dropped while a question is open). */
  #onPrint(operation: WebKit.PrintOperation): boolean {
    const now = GLib.get_monotonic_time() / 1000;
    const from = dialogOriginLog(this.#view.get_user_content_manager()).take('print');
    const pageOrigin = originOf(this.#view.get_uri() ?? '');
    // GTK's print dialog names nobody; the question would name the page.
    if (now - this.#lastInputMs <= userPrintWindowMs) return false;
    if (from === null || pageOrigin === null || from.origin !== pageOrigin) {
      this.#refusals.notice(
        `a print request of ${from === null ? 'an unknown document' : `a frame of ${from.origin}`} ` +
          'was dropped: only the page itself may ask to print',
      );
      return true;
    }
    if (this.#question !== null || this.#stopped) return true;
    const window = this.#view.get_root();
    if (!(window instanceof Gtk.Window)) return true;
    const host = httpsHost(this.#view.get_uri() ?? '') ?? 'The page';
    const offerStop = this.#streak.opened(now);
    const question = ask<PrintAnswer>(window, {
      heading: 'Print this page?',
      body: `${host} wants to print, though you did not ask for it.`,
      answers: [
        ...(offerStop
          ? [{ id: 'stop' as const, label: 'Stop Asking', appearance: 'destructive' as const }]
          : []),
        { id: 'cancel', label: 'Cancel' },
        { id: 'print', label: 'Print', appearance: 'suggested' },
      ],
      cancel: 'cancel',
      default: 'cancel',
    });
    this.#question = question;
    void question.answer.then((answer) => {
      if (this.#question === question) this.#question = null;
      this.#streak.answered(GLib.get_monotonic_time() / 1000);
      // Until another page is shown, its prints nobody asked for are dropped.
      if (answer === 'stop') this.#stopped = true;
      if (answer === 'print') this.#printSoon(operation, window);
    });
    return true;
  }

  /** The print dialog runs until closed: not from inside the answer that asked for it. */
  #printSoon(operation: WebKit.PrintOperation, window: Gtk.Window): void {
    if (this.#printIdleId !== null) return;
    this.#printIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#printIdleId = null;
      operation.run_dialog(window);
      return GLib.SOURCE_REMOVE;
    });
  }
}
