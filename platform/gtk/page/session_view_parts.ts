// What every portal view needs before its web process starts and its first request leaves, so
// that they come with the view itself, also when it is made before the window (first_view.ts):
// the remembered answers about notifications, handed to WebKit when it starts a web process (a
// page reads them in `Notification.permission` from its first script on), spell checking in the
// user's languages, and the answer to the portal's request for a client certificate (the
// TLS handshake of the first request may ask for it).
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ClientCertificate } from '../certificates/client_certificate.ts';
import { ClientCertificateChoice } from '../certificates/client_certificate_choice.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import { NotificationPermissions } from '../notifications/notification_permissions.ts';
import { originOf } from '../common/address.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';
import type { ViewPart } from '../view/view_part.ts';
import { spellingLanguages } from './spelling_languages.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';

export interface SessionViewPartsOptions {
  readonly applicationId: string;
  /** Offered to the portal's host when it asks for one (the build's TOVALINE_CLIENT_CERT). */
  readonly clientCertificate: PemCertificate | null;
  readonly reportError: ErrorReporter;
}

/** A file of the app's own in its data folder (the answers about notifications, ...). */
function dataFile(applicationId: string, name: string): string {
  return GLib.build_filenamev([webDataDirectories(applicationId).dataDirectory, name]);
}

let answers: {
  readonly applicationId: string;
  readonly permissions: NotificationPermissions;
  readonly certificates: ClientCertificateChoice;
} | null = null;

/** The process's remembered answers, read once, on first use. */
export function rememberedAnswers(
  applicationId: string,
  reportError: ErrorReporter,
): {
  readonly permissions: NotificationPermissions;
  readonly certificates: ClientCertificateChoice;
} {
  if (answers?.applicationId !== applicationId) {
    answers = {
      applicationId,
      permissions: new NotificationPermissions(
        dataFile(applicationId, 'permissions.ini'),
        reportError,
      ),
      certificates: new ClientCertificateChoice(
        dataFile(applicationId, 'client-certificates.ini'),
        reportError,
      ),
    };
  }
  return answers;
}

export function sessionViewParts(
  options: SessionViewPartsOptions,
  view: WebKit.WebView,
  request: LaunchRequest,
): ViewPart[] {
  const context = view.get_context();
  enableSpellChecking(context);
  const { permissions, certificates } = rememberedAnswers(
    options.applicationId,
    options.reportError,
  );
  const parts: ViewPart[] = [{ dispose: permissions.attach(context) }];
  const portalOrigin = originOf(request.url);
  if (portalOrigin !== null) {
    parts.push(
      new ClientCertificate({
        view,
        portalHost: request.host,
        portalOrigin,
        certificate: options.clientCertificate,
        choice: certificates,
        reportError: options.reportError,
      }),
    );
  }
  return parts;
}

/** Through Enchant; a language without a dictionary is skipped, and none at all checks nothing. */
function enableSpellChecking(context: WebKit.WebContext): void {
  const languages = spellingLanguages(GLib.get_language_names());
  context.set_spell_checking_enabled(true);
  if (languages.length > 0) context.set_spell_checking_languages(languages);
}
