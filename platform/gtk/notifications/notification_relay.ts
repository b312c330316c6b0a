// Notifications: the portal's notifications on the desktop (this file), their budget and the text
// they may carry, and the user's permission for the portal's origin, asked once and remembered.
//
// A notification the portal may show becomes a desktop notification (GNotification, under the
// app's id, so the desktop names and groups it as the app's). Clicking it raises the window and
// tells the page (its `click` event); the page closing it withdraws it; so does the view going
// away, since a click could no longer reach the page. WebKit gives no icon, so the app's is used.
// A page gets a budget of notifications (notification_budget.ts), and only the latest few stay
// on the desktop: what is past either is closed, so neither the desktop nor the app keeps it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { guarded, printNotice } from '../common/error_line.ts';
import { NoticeThrottle } from '../common/notice_throttle.ts';
import { NotificationBudget } from './notification_budget.ts';
import { notificationBody, notificationTitle } from './notification_text.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { documentOrigin } from '../common/address.ts';

export interface NotificationRelayOptions {
  readonly view: WebKit.WebView;
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** "https://host[:port]" of the portal: only its pages' notifications are shown. */
  readonly portalOrigin: string;
  /** Raises the app's window. */
  readonly present: () => void;
  readonly reportError: ErrorReporter;
}

/** Shown at once at most; the oldest goes when another comes. */
const maxShown = 5;

const monotonicMs = () => GLib.get_monotonic_time() / 1000;

/** The application action a click on a notification runs, with the notification's id. */
const actionName = 'portal-notification-clicked';

/** What a click on each shown notification does, across the views of the process. */
const clickHandlers = new Map<string, () => void>();

function ensureClickAction(application: Gtk.Application, reportError: ErrorReporter): void {
  if (application.lookup_action(actionName) !== null) return;
  const action = new Gio.SimpleAction({
    name: actionName,
    parameter_type: new GLib.VariantType('s'),
  });
  action.connect(
    'activate',
    guarded(
      'notification click',
      undefined,
      (_action: Gio.SimpleAction, parameter: GLib.Variant | null) => {
        const id = parameter?.unpack();
        if (typeof id === 'string') clickHandlers.get(id)?.();
      },
      reportError,
    ),
  );
  application.add_action(action);
}

export class NotificationRelay {
  readonly #options: NotificationRelayOptions;
  readonly #signals: SignalConnections;
  /** Shown and not yet closed, by GNotification id. */
  readonly #shown = new Map<
    string,
    { readonly notification: WebKit.Notification; signal: number }
  >();
  readonly #budget = new NotificationBudget(monotonicMs);
  readonly #refusals = new NoticeThrottle(monotonicMs, (line) => {
    printNotice(line);
  });
  #warnedNoBus = false;

  constructor(options: NotificationRelayOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    ensureClickAction(options.application, options.reportError);
    this.#signals.connectGuarded(
      options.view,
      'show-notification',
      'notification display',
      true,
      (_view, notification) => {
        this.#show(notification);
        // Never WebKit's own way of showing it.
        return true;
      },
    );
  }

  #show(notification: WebKit.Notification): void {
    const { view, application, portalOrigin, reportError } = this.#options;
    if (documentOrigin(view.get_uri() ?? '') !== portalOrigin) {
      notification.close();
      return;
    }
    if (application.get_dbus_connection() === null) {
      // No session bus, so no desktop to show it on; the page hears that it closed.
      if (!this.#warnedNoBus) {
        this.#warnedNoBus = true;
        reportError(new Error('no session bus: notifications cannot be shown'), 'notifications');
      }
      notification.close();
      return;
    }
    if (!this.#budget.take()) {
      this.#refusals.notice(
        'a notification of the portal was not shown: it sent too many in a row',
      );
      notification.close();
      return;
    }
    const id = `portal-${notification.get_id()}`;
    const desktopNotification = Gio.Notification.new(notificationTitle(notification.get_title()));
    const body = notificationBody(notification.get_body());
    if (body !== null) desktopNotification.set_body(body);
    desktopNotification.set_icon(Gio.ThemedIcon.new(this.#options.applicationId));
    desktopNotification.set_default_action_and_target(
      `app.${actionName}`,
      new GLib.Variant('s', id),
    );
    this.#forget(id);
    for (const oldest of [...this.#shown.keys()].slice(0, this.#shown.size - maxShown + 1)) {
      this.#close(oldest);
    }
    const signal = notification.connect(
      'closed',
      guarded(
        'closing a notification',
        undefined,
        () => {
          this.#withdraw(id);
        },
        reportError,
      ),
    );
    this.#shown.set(id, { notification, signal });
    clickHandlers.set(id, () => {
      this.#options.present();
      notification.clicked();
    });
    application.send_notification(id, desktopNotification);
  }

  #withdraw(id: string): void {
    if (!this.#shown.has(id)) return;
    this.#forget(id);
    this.#options.application.withdraw_notification(id);
  }

  /** Takes one off the desktop and tells its page that it closed. */
  #close(id: string): void {
    const entry = this.#shown.get(id);
    if (entry === undefined) return;
    this.#withdraw(id);
    entry.notification.close();
  }

  #forget(id: string): void {
    const entry = this.#shown.get(id);
    if (entry === undefined) return;
    entry.notification.disconnect(entry.signal);
    this.#shown.delete(id);
    clickHandlers.delete(id);
  }

  dispose(): void {
    this.#signals.disconnectAll();
    for (const id of [...this.#shown.keys()]) this.#withdraw(id);
  }
}
