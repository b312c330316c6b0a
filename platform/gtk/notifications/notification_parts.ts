// A view's notifications: made with the view, the remembered answers handed to WebKit when it
// starts a web process (a page reads them in `Notification.permission` from its first script
// on); once the view is in the window, the user's permission for the portal's origin (asked once
// and remembered) and the portal's notifications on the desktop.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ViewContext, ViewPart } from '../view/view_part.ts';
import { NotificationPermission } from './notification_permission.ts';
import type { NotificationPermissions } from './notification_permissions.ts';
import { NotificationRelay } from './notification_relay.ts';

export interface NotificationFeatures {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** Raises the app's window. */
  readonly present: () => void;
}

/** The answers, for the web processes of `context`. */
export function attachNotificationAnswers(
  context: WebKit.WebContext,
  permissions: NotificationPermissions,
): ViewPart[] {
  return [{ dispose: permissions.attach(context) }];
}

export function attachNotifications(
  context: ViewContext,
  portalOrigin: string,
  permissions: NotificationPermissions,
  features: NotificationFeatures,
): ViewPart[] {
  const { view, reportError } = context;
  return [
    new NotificationPermission({ view, portalOrigin, permissions, reportError }),
    new NotificationRelay({
      view,
      portalOrigin,
      application: features.application,
      applicationId: features.applicationId,
      present: features.present,
      reportError,
    }),
  ];
}
