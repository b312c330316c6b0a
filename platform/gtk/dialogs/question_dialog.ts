// Questions and dialogs: the native question every feature puts to the user (this file), the page's
// script dialogs and "Leave this page?", the guard on pages that print on their own and the print
// itself, the file chooser for uploads, the default answer to a page's permission requests, and the
// streak that offers Stop Asking.
//
// A question the app puts to the user in a native dialog: libadwaita's alert dialog inside the
// window where the running libadwaita has it (1.5 and later) and the window is libadwaita's, else
// its message dialog, a window of its own. Both wrap their text and stack their buttons on a
// narrow phone window. Escape and closing the dialog give the
// cancelling answer; Return gives the default one; Tab moves between the answers. Behind a
// question the window's shortcuts and back action do nothing (see `questionIsUp`); Ctrl+Q and
// closing the window ask for the window's close from inside any question.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { guarded } from '../common/error_line.ts';
import { controlModifier, shortcutModifiers } from '../common/key_modifiers.ts';
import { nameForScreenReaders } from '../common/accessible_words.ts';

export interface QuestionAnswer<Id extends string> {
  readonly id: Id;
  readonly label: string;
  /** How the button looks: the answer suggested, or one that loses something. */
  readonly appearance?: 'suggested' | 'destructive';
}

export interface Question<Id extends string> {
  readonly heading: string;
  readonly body?: string;
  /** In the order shown; on a narrow window they stack in reverse, the last on top. */
  readonly answers: readonly QuestionAnswer<Id>[];
  /** Escape, the close button, or a dialog closed by the app. */
  readonly cancel: Id;
  /** Return. */
  readonly default?: Id;
  /** Shown between the text and the answers (an entry, a check button). */
  readonly extraChild?: Gtk.Widget;
  /** What has the keyboard while the question is up: a text to answer; else the default answer. */
  readonly focus?: Gtk.Widget;
}

export interface OpenQuestion<Id extends string> {
  readonly answer: Promise<Id>;
  /** The dialog's widget: it has the keyboard while the question is up, and maps when shown. */
  readonly widget: Gtk.Widget;
  /** Answers `id` for the user and closes the dialog. */
  respond(id: Id): void;
  /** Brings the dialog back to the front. */
  present(): void;
  /** Closes the dialog as if cancelled (the page went away, the app quits). */
  close(): void;
}

const appearances = {
  suggested: Adw.ResponseAppearance.SUGGESTED,
  destructive: Adw.ResponseAppearance.DESTRUCTIVE,
} as const;

/** The calls both dialogs share. */
interface ResponseDialog {
  add_response(id: string, label: string): void;
  set_response_appearance(id: string, appearance: Adw.ResponseAppearance): void;
  set_default_response(id: string | null): void;
  set_extra_child(child: Gtk.Widget | null): void;
  connect(signal: 'response', handler: (dialog: unknown, response: string) => void): number;
  disconnect(id: number): void;
}

interface DialogKind {
  readonly dialog: ResponseDialog & Gtk.Widget;
  /** Inside the window, where libadwaita would answer it when the window is asked to close. */
  readonly inWindow: boolean;
  present(): void;
  /** Closes without asking the dialog for an answer. */
  close(): void;
}

export interface QuestionSize {
  readonly width: number;
  readonly height: number;
}

/** Test builds: what a question shows, when it is shown and when it goes. */
export interface QuestionRecorder {
  /**
   * The dialog's size as laid out: its window's where it has one of its own; inside the window
   * its allocated width, and the height its content takes at that width.
   */
  shown(id: number, heading: string, size: QuestionSize, inWindow: boolean): void;
  closed(id: number, heading: string): void;
}

/** What the window that questions are asked over does for them. */
export interface QuestionWindow {
  /** The window's close (the app's quit, which asks the page): from inside a question too. */
  close(): void;
  /** Test builds. */
  readonly record?: QuestionRecorder | undefined;
}

/** Questions open over each window, in the order asked. */
const openQuestions = new WeakMap<Gtk.Window, Set<Gtk.Widget>>();
/** How each open in-window question takes the keyboard back. */
const refocus = new WeakMap<Gtk.Widget, () => void>();
const questionWindows = new WeakMap<Gtk.Window, QuestionWindow>();
let lastQuestionId = 0;

/**
 * Whether a question is up over `window`: its shortcuts and back action then let every input by.
 * A dialog window of its own gets its keys first anyway, and libadwaita 1.7 gives an in-window
 * dialog's keys to the dialog alone; a pointer's back button or an edge swipe over it, or keys
 * under another libadwaita, would reach the window's capture phase first.
 */
export function questionIsUp(window: Gtk.Window): boolean {
  return (openQuestions.get(window)?.size ?? 0) > 0;
}

/** Ctrl+Q, the quit key, which works from inside a question too. */
function isQuitKey(keyval: number, state: Gdk.ModifierType): boolean {
  return Gdk.keyval_to_lower(keyval) === Gdk.KEY_q && shortcutModifiers(state) === controlModifier;
}

/** Questions over `window` from now on close it with `how.close` (and are recorded). */
export function attachQuestions(window: Gtk.Window, how: QuestionWindow): void {
  questionWindows.set(window, how);
}

const isEscapeKey = (keyval: number, state: Gdk.ModifierType) =>
  keyval === Gdk.KEY_Escape && shortcutModifiers(state) === 0;

/** What has the keyboard in `question`'s dialog; null: the dialog's default answer. */
function focusOf(question: Question<string>): Gtk.Widget | null {
  if (question.focus !== undefined) return question.focus;
  return question.extraChild instanceof Gtk.Entry ? question.extraChild : null;
}

/** Whether the running libadwaita has adaptive dialogs (AdwDialog, 1.5 and later). */
export function hasAdaptiveDialogs(): boolean {
  return 'AlertDialog' in Adw;
}

function alertDialog(window: Gtk.Window, question: Question<string>): DialogKind {
  const dialog = new Adw.AlertDialog({
    heading: question.heading,
    body: question.body ?? '',
    close_response: question.cancel,
    // Else closing the window would answer the question instead of closing the window: Escape is
    // taken before the dialog sees it, and the window's close comes as an attempt (see ask).
    can_close: false,
  });
  return {
    dialog,
    inWindow: true,
    present: () => {
      // Presented again while up, it would be put in the window a second time.
      if (dialog.get_parent() !== null) return;
      dialog.present(window);
      focusOf(question)?.grab_focus();
    },
    close: () => {
      dialog.force_close();
    },
  };
}

function messageDialog(window: Gtk.Window, question: Question<string>): DialogKind {
  const dialog = new Adw.MessageDialog({
    transient_for: window,
    modal: true,
    heading: question.heading,
    body: question.body ?? '',
    close_response: question.cancel,
  });
  // A modal window takes the grab of its window group, and GTK drops a close request (the
  // window's close button) to any other window of the group while it has it: in a group of its
  // own the dialog still keeps the keyboard, and the app's window can always be closed.
  new Gtk.WindowGroup().add_window(dialog);
  return {
    dialog,
    inWindow: false,
    present: () => {
      dialog.present();
    },
    close: () => {
      dialog.close();
    },
  };
}

/** Shows `question` over `window` (modal to it) and resolves with the answer once given. */
export function ask<Id extends string>(
  window: Gtk.Window,
  question: Question<Id>,
): OpenQuestion<Id> {
  // Started by the window once its first load is under way; a question before that starts it.
  Adw.init();
  const kind = hasAdaptiveDialogs()
    ? alertDialog(window, question)
    : messageDialog(window, question);
  const { dialog } = kind;
  for (const answer of question.answers) {
    dialog.add_response(answer.id, answer.label);
    if (answer.appearance !== undefined) {
      dialog.set_response_appearance(answer.id, appearances[answer.appearance]);
    }
  }
  if (question.default !== undefined) dialog.set_default_response(question.default);
  describeForScreenReaders(dialog, question);
  if (question.extraChild !== undefined) dialog.set_extra_child(question.extraChild);
  let settle: (id: Id) => void = () => undefined;
  let settled = false;
  const answer = new Promise<Id>((resolve) => {
    settle = (id) => {
      if (settled) return;
      settled = true;
      dialog.disconnect(responseId);
      dialog.remove_controller(keys);
      resolve(id);
    };
  });
  const responseId = dialog.connect('response', (_dialog, response: string) => {
    settle(question.answers.find((a) => a.id === response)?.id ?? question.cancel);
    // One that may not close itself (see alertDialog) is closed once answered.
    if (kind.inWindow) kind.close();
  });
  const respond = (id: Id) => {
    settle(id);
    kind.close();
  };
  const closeWindow = () => {
    const attached = questionWindows.get(window);
    if (attached !== undefined) attached.close();
    else if (kind.inWindow) respond(question.cancel);
    else window.close();
  };
  // Neither kind lets its keys reach the window's shortcuts (libadwaita keeps an in-window
  // dialog's to it), so the quit key is taken here.
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect(
    'key-pressed',
    guarded('question key', false, (_keys: unknown, keyval: number, _code: number, state) => {
      if (isQuitKey(keyval, state)) closeWindow();
      else if (kind.inWindow && isEscapeKey(keyval, state)) respond(question.cancel);
      else return false;
      return true;
    }),
  );
  dialog.add_controller(keys);
  if (kind.inWindow) {
    // The alert dialog may not close itself: an answer comes as an attempt to close too,
    // followed at once by the answer; an attempt that no answer follows is the window's close.
    let attemptIdleId: number | null = null;
    const attemptId = dialog.connect('close-attempt', () => {
      attemptIdleId ??= GLib.idle_add(GLib.PRIORITY_HIGH, () => {
        attemptIdleId = null;
        if (!settled) closeWindow();
        return GLib.SOURCE_REMOVE;
      });
    });
    const closedId = dialog.connect('closed', () => {
      if (attemptIdleId !== null) GLib.source_remove(attemptIdleId);
      attemptIdleId = null;
      dialog.disconnect(attemptId);
      dialog.disconnect(closedId);
      // A dialog that goes gives the keyboard back to what had it before it came, even when
      // the next question came meanwhile (a wrong passphrase asked again): that one keeps it.
      const next = [...(openQuestions.get(window) ?? [])].at(-1);
      if (next !== undefined) refocus.get(next)?.();
    });
    refocus.set(dialog, () => {
      const target = focusOf(question);
      if (target !== null) target.grab_focus();
      else dialog.grab_focus();
    });
  }
  const release = trackQuestion(window, dialog, question.heading);
  void answer.then(release);
  kind.present();
  return {
    answer,
    widget: dialog,
    respond,
    present() {
      kind.present();
    },
    close() {
      settle(question.cancel);
      kind.close();
    },
  };
}

/**
 * Counts `dialog` as up over `window` from now until it is answered (the returned release), and
 * records when it is shown, with its size once laid out, and when it goes.
 */
function trackQuestion(window: Gtk.Window, dialog: Gtk.Widget, heading: string): () => void {
  const open = openQuestions.get(window) ?? new Set<Gtk.Widget>();
  openQuestions.set(window, open);
  open.add(dialog);
  const recorder = questionWindows.get(window)?.record;
  if (recorder !== undefined) recordShowing(dialog, heading, recorder);
  return () => {
    open.delete(dialog);
  };
}

function recordShowing(dialog: Gtk.Widget, heading: string, recorder: QuestionRecorder): void {
  const id = ++lastQuestionId;
  const ownWindow = dialog instanceof Gtk.Native;
  const size = (): QuestionSize => {
    if (ownWindow) {
      const surface = dialog.get_native()?.get_surface();
      return { width: surface?.get_width() ?? 0, height: surface?.get_height() ?? 0 };
    }
    // Laid out over the whole window, the dialog shows its content at its natural height.
    const width = dialog.get_width();
    const [, natural] = dialog.measure(Gtk.Orientation.VERTICAL, width);
    return { width, height: Math.min(natural, dialog.get_height()) };
  };
  let tickId: number | null = null;
  const mapId = dialog.connect('map', () => {
    // Mapped before it is laid out: its size is known at a later frame.
    tickId = dialog.add_tick_callback(() => {
      const laidOut = size();
      if (laidOut.width <= 0) return GLib.SOURCE_CONTINUE;
      tickId = null;
      recorder.shown(id, heading, laidOut, !ownWindow);
      return GLib.SOURCE_REMOVE;
    });
  });
  const unmapId = dialog.connect('unmap', () => {
    if (tickId !== null) dialog.remove_tick_callback(tickId);
    tickId = null;
    dialog.disconnect(mapId);
    dialog.disconnect(unmapId);
    recorder.closed(id, heading);
  });
}

/**
 * The dialog is named by its heading and described by its body, which a screen reader reads as
 * the dialog opens; each answer's button is named by its words alone, once.
 */
function describeForScreenReaders(dialog: Gtk.Widget, question: Question<string>): void {
  nameForScreenReaders(dialog, question.heading, question.body);
  const labels = new Set(question.answers.map((answer) => answer.label));
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Button) {
      const label = widget.get_label();
      if (label !== null && labels.has(label)) nameForScreenReaders(widget, label);
    }
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
      visit(child);
    }
  };
  visit(dialog);
}
