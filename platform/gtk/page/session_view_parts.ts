// What the process keeps for every portal view, from before its first web process starts (the
// view may be made before the window, see first_view.ts): the remembered answers about
// notifications and client certificates, read once, and spell checking in the user's languages.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ClientCertificateChoice } from '../certificates/client_certificate_choice.ts';
import { NotificationPermissions } from '../notifications/notification_permissions.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';
import { spellingLanguages } from './spelling_languages.ts';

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

/** Through Enchant; a language without a dictionary is skipped, and none at all checks nothing. */
export function enableSpellChecking(context: WebKit.WebContext): void {
  const languages = spellingLanguages(GLib.get_language_names());
  context.set_spell_checking_enabled(true);
  if (languages.length > 0) context.set_spell_checking_languages(languages);
}
