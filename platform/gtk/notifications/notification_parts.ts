// A view's notifications in one call: the user's permission for the portal's origin (asked once
// and remembered), and the portal's notifications on the desktop.

import type Gtk from 'gi://Gtk?version=4.0';

import type { ViewContext, ViewPart } from '../view/view_part.ts';
import { NotificationPermission } from './notification_permission.ts';
import type { NotificationPermissions } from './notification_permissions.ts';
import { NotificationRelay } from './notification_relay.ts';

export interface NotificationFeatures {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** Raises the app's window. */
  readonly present: () => void;
  /** The answers, shared by every view. */
  readonly permissions: NotificationPermissions;
}

export function attachNotifications(
  context: ViewContext,
  portalOrigin: string,
  features: NotificationFeatures,
): ViewPart[] {
  const { view, reportError } = context;
  return [
    new NotificationPermission({
      view,
      portalOrigin,
      permissions: features.permissions,
      reportError,
    }),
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
