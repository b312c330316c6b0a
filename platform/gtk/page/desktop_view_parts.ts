// What the desktop adds to each portal view: spell checking in the user's languages, the
// portal's notifications (the user's permission, remembered, and the desktop notifications), and
// the client certificate the build names.
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ClientCertificate } from '../certificates/client_certificate.ts';
import { ClientCertificateChoice } from '../certificates/client_certificate_choice.ts';
import { DarkStartBackground } from '../view/dark_start_background.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import { NotificationPermission } from '../notifications/notification_permission.ts';
import { NotificationPermissions } from '../notifications/notification_permissions.ts';
import { originOf } from '../common/address.ts';
import { NotificationRelay } from '../notifications/notification_relay.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';
import type { ViewPart } from '../view/view_part.ts';
import { spellingLanguages } from './spelling_languages.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';

export interface DesktopViewPartsOptions {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** Raises the app's window. */
  readonly present: () => void;
  /** Offered to the portal's host when it asks for one. */
  readonly clientCertificate: PemCertificate | null;
  readonly reportError: ErrorReporter;
}

/** A file of the app's own in its data folder (the answers about notifications, ...). */
function dataFile(applicationId: string, name: string): string {
  return GLib.build_filenamev([webDataDirectories(applicationId).dataDirectory, name]);
}

/** The parts for each view the component opens; the answers are read once, on first use. */
export function desktopViewParts(
  options: DesktopViewPartsOptions,
): (view: WebKit.WebView, request: LaunchRequest) => readonly ViewPart[] {
  let permissions: NotificationPermissions | null = null;
  let certificates: ClientCertificateChoice | null = null;
  return (view, request) => {
    enableSpellChecking(view.get_context());
    const portalOrigin = originOf(request.url);
    if (portalOrigin === null) return [];
    permissions ??= new NotificationPermissions(
      dataFile(options.applicationId, 'permissions.ini'),
      options.reportError,
    );
    certificates ??= new ClientCertificateChoice(
      dataFile(options.applicationId, 'client-certificates.ini'),
      options.reportError,
    );
    return [
      new DarkStartBackground(view, options.reportError),
      new ClientCertificate({
        view,
        portalHost: request.host,
        portalOrigin,
        certificate: options.clientCertificate,
        choice: certificates,
        reportError: options.reportError,
      }),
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

/** Through Enchant; a language without a dictionary is skipped, and none at all checks nothing. */
function enableSpellChecking(context: WebKit.WebContext): void {
  const languages = spellingLanguages(GLib.get_language_names());
  context.set_spell_checking_enabled(true);
  if (languages.length > 0) context.set_spell_checking_languages(languages);
}
