// A question the app puts to the user in a native dialog (libadwaita's message dialog: it wraps
// its text and stacks its buttons on a narrow phone window). Escape and closing the dialog give
// the cancelling answer; Return gives the default one; Tab moves between the answers.
import Adw from 'gi://Adw?version=1';
import type Gtk from 'gi://Gtk?version=4.0';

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
  /** Closes the dialog as if cancelled (the page went away, the app quits). */
  close(): void;
  readonly dialog: Adw.MessageDialog;
}

const appearances = {
  suggested: Adw.ResponseAppearance.SUGGESTED,
  destructive: Adw.ResponseAppearance.DESTRUCTIVE,
} as const;

/** Shows `question` over `window` (modal to it) and resolves with the answer once given. */
export function ask<Id extends string>(
  window: Gtk.Window,
  question: Question<Id>,
): OpenQuestion<Id> {
  // Started by the window once its first load is under way; a question before that starts it.
  Adw.init();
  const dialog = new Adw.MessageDialog({
    transient_for: window,
    modal: true,
    heading: question.heading,
    body: question.body ?? '',
    close_response: question.cancel,
  });
  for (const answer of question.answers) {
    dialog.add_response(answer.id, answer.label);
    if (answer.appearance !== undefined) {
      dialog.set_response_appearance(answer.id, appearances[answer.appearance]);
    }
  }
  if (question.default !== undefined) dialog.set_default_response(question.default);
  if (question.extraChild !== undefined) dialog.set_extra_child(question.extraChild);
  let settled = false;
  const answer = new Promise<Id>((resolve) => {
    const id = dialog.connect('response', (_dialog: Adw.MessageDialog, response: string) => {
      if (settled) return;
      settled = true;
      dialog.disconnect(id);
      const known = question.answers.find((a) => a.id === response);
      resolve(known?.id ?? question.cancel);
    });
  });
  dialog.present();
  return {
    answer,
    dialog,
    close() {
      if (!settled) dialog.response(question.cancel);
      dialog.close();
    },
  };
}
