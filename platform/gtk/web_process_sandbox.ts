// WebKit runs web content in a bubblewrap sandbox. As root inside a container without the rights
// to create namespaces, bubblewrap cannot start and the app would abort on its first web view.
// Only in that case, and only for root, the sandbox is switched off; a normal user always keeps it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { printNotice } from './error_line.ts';

const disableVariable = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';

/** The same kinds of namespace WebKit's sandbox asks bubblewrap for. */
const probe = [
  'bwrap',
  '--ro-bind',
  '/',
  '/',
  '--unshare-pid',
  '--unshare-net',
  '--unshare-uts',
  '--die-with-parent',
  'true',
];

/** Null when bubblewrap starts; otherwise why not, in one line. */
function bubblewrapFailure(): string | null {
  try {
    const [, , stderr, status] = GLib.spawn_sync(
      null,
      probe,
      null,
      GLib.SpawnFlags.SEARCH_PATH,
      null,
    );
    const said = stderr === null ? '' : new TextDecoder().decode(stderr).trim();
    try {
      GLib.spawn_check_wait_status(status);
      return null;
    } catch (error) {
      if (error instanceof GLib.Error && error.domain === GLib.spawn_exit_error_quark()) {
        const firstLine = said.split('\n')[0] ?? '';
        return firstLine !== '' ? firstLine : `bwrap ended with status ${error.code}`;
      }
      throw error;
    }
  } catch (error) {
    // Not installed, not executable, killed: each of these means no sandbox can start.
    if (error instanceof GLib.Error && error.domain === GLib.spawn_error_quark()) {
      return error.message;
    }
    throw error;
  }
}

function runningAsRoot(): boolean {
  return new Gio.Credentials().get_unix_user() === 0;
}

/** Call before the first web view exists. */
export function ensureWebProcessSandbox(): void {
  if (!runningAsRoot() || GLib.getenv(disableVariable) !== null) return;
  const failure = bubblewrapFailure();
  if (failure === null) return;
  GLib.setenv(disableVariable, '1', true);
  printNotice(
    `the web content sandbox cannot start here (${failure}); running as root without it ` +
      `(${disableVariable}=1)`,
  );
}
