// Hands an address to the desktop's default application for it: a mail, phone or text-message
// link the user clicked, a saved download, a folder.

import Gio from 'gi://Gio';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { launchContext } from './launch_environment.ts';

Gio._promisify(Gio.AppInfo, 'launch_default_for_uri_async', 'launch_default_for_uri_finish');

/** `Gio.AppInfo` with the promise form the line above gives it, which its types lack. */
const appInfo = Gio.AppInfo as unknown as {
  launch_default_for_uri_async(
    uri: string,
    context: Gio.AppLaunchContext | null,
    cancellable: Gio.Cancellable | null,
  ): Promise<boolean>;
};

/** Launches the default handler of `uri`; a failure (often: nothing installed) is reported. */
export function launchDefaultForUri(
  uri: string,
  context: string,
  reportError: ErrorReporter,
): void {
  try {
    appInfo.launch_default_for_uri_async(uri, launchContext(), null).catch((error: unknown) => {
      reportError(error, context);
    });
  } catch (error) {
    reportError(error, context);
  }
}

/** A link of a scheme the view does not load; the page stays as it is whatever happens. */
export function openWithDesktop(uri: string, reportError: ErrorReporter): void {
  launchDefaultForUri(uri, `navigation ${uri.split(':', 1)[0] ?? ''}: link`, reportError);
}
