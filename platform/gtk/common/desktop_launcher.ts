// Hands an address to the desktop's default application for it: a mail, phone or text-message
// link the user clicked, a saved download, a folder.

import Gio from 'gi://Gio';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { launchContext } from './launch_environment.ts';

/** Launches the default handler of `uri`; a failure (often: nothing installed) is reported. */
export function launchDefaultForUri(
  uri: string,
  context: string,
  reportError: ErrorReporter,
): void {
  try {
    Gio.AppInfo.launch_default_for_uri_async(uri, launchContext(), null, (_source, result) => {
      try {
        Gio.AppInfo.launch_default_for_uri_finish(result);
      } catch (error) {
        reportError(error, context);
      }
    });
  } catch (error) {
    reportError(error, context);
  }
}

/** A link of a scheme the view does not load; the page stays as it is whatever happens. */
export function openWithDesktop(uri: string, reportError: ErrorReporter): void {
  launchDefaultForUri(uri, `vantreel opening ${uri.split(':', 1)[0] ?? ''}: link`, reportError);
}
