// Questions and dialogs: the native question every feature puts to the user (this file), the page's
// script dialogs and "Leave this page?", the guard on pages that print on their own and the print
// itself, the file chooser for uploads, the default answer to a page's permission requests, and the
// streak that offers Stop Asking.
//
// A question the app puts to the user in a native dialog: libadwaita's alert dialog inside the
// window where the running libadwaita has it (1.5 and later) and the window is libadwaita's, else
// its message dialog, a window of its own. Both wrap their text and stack their buttons on a
// narrow phone window. Escape and closing the dialog give the
// cancelling answer; Return gives the default one; Tab moves between the answers.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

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
  present(): void;
  /** Closes without asking the dialog for an answer. */
  close(): void;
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
  });
  return {
    dialog,
    present: () => {
      dialog.present(window);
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
      dialog.remove_controller(quitKeys);
      resolve(id);
    };
  });
  // Ctrl+Q quits from inside any question, as from the window: it is closed as by its button.
  const quitKeys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  quitKeys.connect('key-pressed', (_keys: Gtk.EventControllerKey, keyval: number, _code, state) => {
    const isQuit =
      Gdk.keyval_to_lower(keyval) === Gdk.KEY_q && shortcutModifiers(state) === controlModifier;
    if (isQuit) window.close();
    return isQuit;
  });
  dialog.add_controller(quitKeys);
  const responseId = dialog.connect('response', (_dialog, response: string) => {
    settle(question.answers.find((a) => a.id === response)?.id ?? question.cancel);
  });
  kind.present();
  return {
    answer,
    widget: dialog,
    respond(id) {
      settle(id);
      kind.close();
    },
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
