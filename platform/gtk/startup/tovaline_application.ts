// The application: a Gtk.Application, one instance per user where there is a session
// bus. A second start (`tovaline URL`, the desktop entry's `%u`) hands its command line to the
// running instance, which opens the address in its window, and exits 0. Without a session bus
// (tests, bare Xvfb) GApplication cannot register; the profile lock (profile_lock.ts) still
// keeps one instance per data folder, and hands a second start over the same way.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { printNotice } from '../common/error_line.ts';
import type { EarlyStart } from './early_start.ts';
import { refusedStatus } from './early_start.ts';
import { HostWindow } from '../window/host_window.ts';
import type { HostWindowOptions } from '../window/host_window.ts';
import { readLaunchArguments } from './portal_address_argument.ts';
import { markStart } from '../common/start_marks.ts';
import type { AcceptedHosts } from './portal_address_argument.ts';
import { onTerminationSignal } from './termination_signals.ts';

export type ApplicationOptions = Omit<
  HostWindowOptions,
  'application' | 'firstAddress' | 'firstView'
> & {
  /** The hosts a launch argument may name. */
  readonly acceptedHosts: AcceptedHosts;
};

/**
 * Runs the app until its window has closed, after `start` (early_start.ts) took the profile and
 * made the first view; the result is the process's exit status.
 */
export function runApplication(options: ApplicationOptions, start: EarlyStart): number {
  const { launch } = start;
  let show: ((address: string | null) => void) | null = null;
  // Checked by the entry, which answered the second start.
  start.onHandOver((address) => {
    show?.(address);
  });
  // Not libadwaita's application, which starts libadwaita before anything else: the window
  // starts it once the portal's first load is under way (see desktop_style.ts).
  const application = new Gtk.Application({
    application_id: options.applicationId,
    flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE,
  });
  // Set in a signal handler: not narrowed to null where the run ends.
  let host = null as HostWindow | null;
  let stopListening: (() => void) | null = null;

  show = (address: string | null): void => {
    if (host === null) {
      host = new HostWindow({
        ...options,
        application,
        firstAddress: address,
        firstView: start.firstView,
      });
      return;
    }
    if (address !== null) host.openAddress(address);
    host.present();
  };
  application.connect('command-line', (_application, commandLine: Gio.ApplicationCommandLine) => {
    // Checked again: any program of the user's session may send a command line.
    const received = readLaunchArguments(
      commandLine.get_arguments().slice(1),
      options.acceptedHosts,
    );
    if (received.kind === 'refused') {
      printNotice(`a second start was ${received.reason}`);
      commandLine.set_exit_status(refusedStatus);
      return refusedStatus;
    }
    show(received.kind === 'open' ? received.address : null);
    return 0;
  });
  application.connect('activate', () => {
    show(null);
  });
  application.connect('startup', () => {
    markStart('GTK started');
    stopListening = onTerminationSignal(() => {
      if (host === null) application.quit();
      // Nobody is there to answer the page's questions: it gets a bounded time to let go.
      else host.close('unattended');
    });
  });
  application.connect('shutdown', () => {
    stopListening?.();
    stopListening = null;
  });
  try {
    return application.run([
      System.programInvocationName,
      ...(launch.kind === 'open' ? [launch.address] : []),
    ]);
  } finally {
    // Never adopted when no window was made (the command line went to another instance).
    if (host === null) start.firstView?.close();
    start.profile?.release();
  }
}
