// WebKit runs web content in a bubblewrap sandbox. As root inside a container without the rights
// to create namespaces, bubblewrap cannot start and the app would abort on its first web view.
// Only in that case, and only for root, the sandbox is switched off; a normal user always keeps it.
// The probe (one start of bubblewrap) runs while GTK starts up, and is waited for only when
// WebKit is about to be used.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { printNotice } from '../common/error_line.ts';
import { setOwnVariable } from '../common/launch_environment.ts';
import { sandboxProbe } from './sandbox_probe.ts';
import { unsafeBusAddressReason } from './session_bus_address.ts';

const disableVariable = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';

/** Why bubblewrap cannot start, in one line, from the probe's end. */
function failureOf(probeProcess: Gio.Subprocess, said: string): string | null {
  if (probeProcess.get_if_exited() && probeProcess.get_exit_status() === 0) return null;
  const firstLine = said.trim().split('\n')[0] ?? '';
  if (firstLine !== '') return firstLine;
  return probeProcess.get_if_exited()
    ? `bwrap ended with status ${probeProcess.get_exit_status()}`
    : `bwrap was ended by signal ${probeProcess.get_term_sig()}`;
}

function runningAsRoot(): boolean {
  return new Gio.Credentials().get_unix_user() === 0;
}

/** The probe under way, or what it found out before it could start. */
let pending: Gio.Subprocess | { readonly failure: string } | null = null;

/**
 * Starts the probe, in the background: call first thing, so that it runs while GTK starts.
 * Nothing to do for a normal user, or when the sandbox is switched off already.
 */
export function startWebProcessSandboxProbe(): void {
  if (pending !== null || !runningAsRoot() || GLib.getenv(disableVariable) !== null) return;
  try {
    pending = Gio.Subprocess.new(
      [...sandboxProbe],
      Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE,
    );
  } catch (error) {
    // Not installed, not executable: either way no sandbox can start.
    if (error instanceof GLib.Error && error.domain === GLib.spawn_error_quark()) {
      pending = { failure: error.message };
    } else {
      throw error;
    }
  }
}

/**
 * Call before WebKit is first used: waits for the probe if it is still running (it is quick),
 * and switches the sandbox off if bubblewrap could not start.
 */
export function settleWebProcessSandbox(): void {
  dropUnsafeSessionBusAddress();
  const probed = pending;
  if (probed === null) return;
  pending = null;
  let failure: string | null;
  if (probed instanceof Gio.Subprocess) {
    const [, , said] = probed.communicate_utf8(null, null);
    failure = failureOf(probed, said);
  } else {
    failure = probed.failure;
  }
  if (failure === null) return;
  setOwnVariable(disableVariable, '1');
  printNotice(
    `the web content sandbox cannot start here (${failure}); running as root without it ` +
      `(${disableVariable}=1)`,
  );
}

const busVariable = 'DBUS_SESSION_BUS_ADDRESS';

/** A bus address WebKit's D-Bus proxy cannot be given without exposing `/` (session_bus_address.ts). */
function dropUnsafeSessionBusAddress(): void {
  const address = GLib.getenv(busVariable);
  if (address === null) return;
  const reason = unsafeBusAddressReason(address);
  if (reason === null) return;
  GLib.unsetenv(busVariable);
  printNotice(
    `the session bus address ${JSON.stringify(address)} is not used (${reason}, and WebKit's ` +
      'sandbox would bind that folder writable): running without a session bus',
  );
}
