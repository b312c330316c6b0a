// Which origins may show desktop notifications, as the user answered: kept in a key file in the
// app's data folder (permissions.ini, one group per origin), and handed to WebKit so that a page
// of a remembered origin is never asked again and sees its answer in `Notification.permission`.
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { readRememberedAnswers, saveRememberedAnswers } from '../common/remembered_answers_file.ts';

export type NotificationAnswer = 'allow' | 'deny';

const key = 'notifications';

export class NotificationPermissions {
  readonly #path: string;
  readonly #reportError: ErrorReporter;
  readonly #answers = new Map<string, NotificationAnswer>();
  /** Every context WebKit asks, with how many views of it are open. */
  readonly #contexts = new Map<WebKit.WebContext, { signal: number; users: number }>();

  /** Reads `path`; an unreadable file costs one line and counts as no answers given. */
  constructor(path: string, reportError: ErrorReporter) {
    this.#path = path;
    this.#reportError = reportError;
    const saved = readRememberedAnswers(path, key, 'the notification permissions', reportError);
    for (const [origin, answer] of saved) {
      if (answer === 'allow' || answer === 'deny') this.#answers.set(origin, answer);
    }
  }

  answer(origin: string): NotificationAnswer | null {
    return this.#answers.get(origin) ?? null;
  }

  remember(origin: string, answer: NotificationAnswer): void {
    this.#answers.set(origin, answer);
    this.#changed();
  }

  /** The origin is asked again the next time it wants to notify. */
  forget(origin: string): void {
    if (this.#answers.delete(origin)) this.#changed();
  }

  /** Tells `context` the answers, now and whenever WebKit starts a web process; undone by the result. */
  attach(context: WebKit.WebContext): () => void {
    let entry = this.#contexts.get(context);
    if (entry === undefined) {
      const signal = context.connect('initialize-notification-permissions', () => {
        this.#apply(context);
      });
      entry = { signal, users: 0 };
      this.#contexts.set(context, entry);
    }
    entry.users++;
    this.#apply(context);
    const attached = entry;
    return () => {
      attached.users--;
      if (attached.users > 0) return;
      context.disconnect(attached.signal);
      this.#contexts.delete(context);
    };
  }

  #apply(context: WebKit.WebContext): void {
    const origins = (answer: NotificationAnswer) =>
      [...this.#answers]
        .filter(([, given]) => given === answer)
        .map(([origin]) => WebKit.SecurityOrigin.new_for_uri(origin));
    context.initialize_notification_permissions(origins('allow'), origins('deny'));
  }

  #changed(): void {
    for (const context of this.#contexts.keys()) this.#apply(context);
    saveRememberedAnswers(
      this.#path,
      key,
      this.#answers,
      'the notification permissions',
      this.#reportError,
    );
  }
}
