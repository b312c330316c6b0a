// Hands an address the view does not load itself (a mail, phone or text-message link the user
// clicked) to the desktop's default application for its scheme.

import Gio from 'gi://Gio';

import type { ErrorReporter } from '../../../toolkit/index.ts';

export function openWithDesktop(uri: string, reportError: ErrorReporter): void {
  const context = `vantreel opening ${uri.split(':', 1)[0] ?? ''}: link`;
  try {
    Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
      try {
        Gio.AppInfo.launch_default_for_uri_finish(result);
      } catch (error) {
        // Nothing installed for the scheme is the usual case here; the page stays as it is.
        reportError(error, context);
      }
    });
  } catch (error) {
    reportError(error, context);
  }
}
