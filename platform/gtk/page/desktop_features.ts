// What the desktop gives each portal view, kept across views: the application (its
// notifications, raising its window), the client certificate the build names, and the user's
// remembered answers about notifications and client certificates, each read once, on first use.
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ClientCertificateChoice } from '../certificates/client_certificate_choice.ts';
import { NotificationPermissions } from '../notifications/notification_permissions.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';
import { spellingLanguages } from './spelling_languages.ts';

export interface DesktopFeaturesOptions {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  /** Raises the app's window. */
  readonly present: () => void;
  /** Offered to the portal's host when it asks for one. */
  readonly clientCertificate: PemCertificate | null;
  readonly reportError: ErrorReporter;
}

export class DesktopFeatures {
  readonly options: DesktopFeaturesOptions;
  #permissions: NotificationPermissions | null = null;
  #certificateChoice: ClientCertificateChoice | null = null;

  constructor(options: DesktopFeaturesOptions) {
    this.options = options;
  }

  /** The user's answers about the portal's notifications. */
  get notificationPermissions(): NotificationPermissions {
    this.#permissions ??= new NotificationPermissions(
      this.#dataFile('permissions.ini'),
      this.options.reportError,
    );
    return this.#permissions;
  }

  /** The client certificates the user chose, by host. */
  get certificateChoice(): ClientCertificateChoice {
    this.#certificateChoice ??= new ClientCertificateChoice(
      this.#dataFile('client-certificates.ini'),
      this.options.reportError,
    );
    return this.#certificateChoice;
  }

  /** A file of the app's own in its data folder. */
  #dataFile(name: string): string {
    return GLib.build_filenamev([
      webDataDirectories(this.options.applicationId).dataDirectory,
      name,
    ]);
  }
}

/** Through Enchant; a language without a dictionary is skipped, and none at all checks nothing. */
export function enableSpellChecking(context: WebKit.WebContext): void {
  const languages = spellingLanguages(GLib.get_language_names());
  context.set_spell_checking_enabled(true);
  if (languages.length > 0) context.set_spell_checking_languages(languages);
}
