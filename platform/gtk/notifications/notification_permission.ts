// The page's question "may I show notifications?", put to the user once in a native dialog and
// then answered from what they said. Only the portal's own origin may ask; any other is refused
// without a question. Until the user answers, the page's request stays pending. The page's
// context menu offers "Reset permissions" once something is remembered, so that the next
// request asks again.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ask } from '../dialogs/question_dialog.ts';
import type { OpenQuestion } from '../dialogs/question_dialog.ts';
import type { NotificationAnswer, NotificationPermissions } from './notification_permissions.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { documentOrigin, hostOf } from '../common/address.ts';

export interface NotificationPermissionOptions {
  readonly view: WebKit.WebView;
  /** "https://host[:port]" of the portal. */
  readonly portalOrigin: string;
  readonly permissions: NotificationPermissions;
  readonly reportError: ErrorReporter;
}

export class NotificationPermission {
  readonly #options: NotificationPermissionOptions;
  readonly #signals: SignalConnections;
  readonly #detach: () => void;
  readonly #reset = new Gio.SimpleAction({ name: 'reset-permissions' });
  #question: OpenQuestion<NotificationAnswer> | null = null;
  /** Requests waiting for the question's answer. */
  readonly #waiting: WebKit.NotificationPermissionRequest[] = [];
  #disposed = false;

  constructor(options: NotificationPermissionOptions) {
    this.#options = options;
    const { view, reportError } = options;
    this.#signals = new SignalConnections(reportError);
    this.#detach = options.permissions.attach(view.get_context());
    this.#signals.connectGuarded(
      view,
      'permission-request',
      'notification permission',
      false,
      (_view, request) => {
        // Other kinds are for the view's own handler.
        if (!(request instanceof WebKit.NotificationPermissionRequest)) return false;
        this.#decide(request);
        return true;
      },
    );
    this.#signals.connectGuarded(
      view,
      'context-menu',
      'notification permission reset entry',
      false,
      (_view, menu, hit) => {
        const origin = documentOrigin(view.get_uri() ?? '');
        if (
          origin === options.portalOrigin &&
          options.permissions.answer(origin) !== null &&
          !hit.context_is_link() &&
          !hit.context_is_image()
        ) {
          menu.append(WebKit.ContextMenuItem.new_separator());
          menu.append(
            WebKit.ContextMenuItem.new_from_gaction(this.#reset, 'Reset _permissions', null),
          );
        }
        // Other handlers may add their entries too.
        return false;
      },
    );
    this.#signals.connectGuarded(
      this.#reset,
      'activate',
      'notification permission reset',
      undefined,
      () => {
        options.permissions.forget(options.portalOrigin);
      },
    );
  }

  #decide(request: WebKit.NotificationPermissionRequest): void {
    const { view, portalOrigin, permissions } = this.#options;
    const origin = documentOrigin(view.get_uri() ?? '');
    if (origin !== portalOrigin) {
      request.deny();
      return;
    }
    const remembered = permissions.answer(origin);
    if (remembered !== null) {
      answer(request, remembered);
      return;
    }
    this.#waiting.push(request);
    if (this.#question !== null) return;
    const root = view.get_root();
    if (!(root instanceof Gtk.Window)) {
      // No window to ask in (the view is being taken down): refused, and nothing remembered.
      for (const waiting of this.#waiting.splice(0)) waiting.deny();
      return;
    }
    const host = hostOf(portalOrigin) ?? portalOrigin;
    const question = ask(root, {
      heading: `Allow ${host} to show notifications?`,
      body: 'You can change this with “Reset permissions” in the page’s context menu.',
      answers: [
        { id: 'deny', label: 'Don’t allow' },
        { id: 'allow', label: 'Allow', appearance: 'suggested' },
      ],
      cancel: 'deny',
      default: 'allow',
    });
    this.#question = question;
    void question.answer.then((given) => {
      this.#question = null;
      // Closed because the view went away: no answer to remember.
      if (this.#disposed) return;
      permissions.remember(origin, given);
      for (const waiting of this.#waiting.splice(0)) answer(waiting, given);
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#signals.disconnectAll();
    this.#question?.close();
    this.#question = null;
    this.#waiting.splice(0);
    this.#detach();
  }
}

function answer(request: WebKit.NotificationPermissionRequest, given: NotificationAnswer): void {
  if (given === 'allow') request.allow();
  else request.deny();
}
