// What the desktop adds to each portal view once it is in the window: the dark style's background
// before the first paint, and the portal's notifications (the user's permission, remembered, and
// the desktop notifications). What must come with the view itself is in session_view_parts.ts.
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { DarkStartBackground } from '../view/dark_start_background.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import { NotificationPermission } from '../notifications/notification_permission.ts';
import { originOf } from '../common/address.ts';
import { NotificationRelay } from '../notifications/notification_relay.ts';
import type { ViewPart } from '../view/view_part.ts';
import { rememberedAnswers } from './session_view_parts.ts';

export interface DesktopViewPartsOptions {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** Raises the app's window. */
  readonly present: () => void;
  readonly reportError: ErrorReporter;
}

/** The parts for each view the component opens; the answers are read once, on first use. */
export function desktopViewParts(
  options: DesktopViewPartsOptions,
): (view: WebKit.WebView, request: LaunchRequest) => readonly ViewPart[] {
  return (view, request) => {
    const portalOrigin = originOf(request.url);
    if (portalOrigin === null) return [];
    const { permissions } = rememberedAnswers(options.applicationId, options.reportError);
    return [
      new DarkStartBackground(view, options.reportError),
      new NotificationPermission({
        view,
        portalOrigin,
        permissions,
        reportError: options.reportError,
      }),
      new NotificationRelay({
        view,
        portalOrigin,
        application: options.application,
        applicationId: options.applicationId,
        present: options.present,
        reportError: options.reportError,
      }),
    ];
  };
}
