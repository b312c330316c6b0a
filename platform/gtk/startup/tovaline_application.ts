// The application: a Gtk.Application, one instance per user where there is a session
// bus. A second start (`tovaline URL`, the desktop entry's `%u`) hands its command line to the
// running instance, which opens the address in its window, and exits 0. Without a session bus
// (tests, bare Xvfb) GApplication cannot register; the profile lock (profile_lock.ts) still
// keeps one instance per data folder, and hands a second start over the same way.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { printNotice } from '../common/error_line.ts';
import { defaultTitle, HostWindow } from '../window/host_window.ts';
import type { HostWindowOptions } from '../window/host_window.ts';
import { readLaunchArguments } from './portal_address_argument.ts';
import { markStart } from '../common/start_marks.ts';
import type { AcceptedHosts } from './portal_address_argument.ts';
import { handOverTimeoutSeconds, takeProfileLock } from './profile_lock.ts';
import { onTerminationSignal } from './termination_signals.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';

export type ApplicationOptions = Omit<HostWindowOptions, 'application' | 'firstAddress'> & {
  /** The hosts a launch argument may name. */
  readonly acceptedHosts: AcceptedHosts;
};

/** The exit status of a start whose argument was refused (a usage error). */
const refusedStatus = 2;
/** The exit status of a start whose running instance did not answer. */
const unansweredStatus = 1;

/**
 * Runs the app until its window has closed, or hands `args` (the command line after the
 * program's name) to the instance already running; the result is the process's exit status.
 */
export function runApplication(options: ApplicationOptions, args: readonly string[]): number {
  // Refused here, before any instance hears of it: the running window stays as it is, and the
  // line goes to the terminal of whoever typed it.
  const launch = readLaunchArguments(args, options.acceptedHosts);
  if (launch.kind === 'refused') {
    printNotice(launch.reason);
    return refusedStatus;
  }
  // The program name becomes the windows' WM_CLASS on X11, which is how a desktop matches a
  // window to the app's desktop entry (StartupWMClass): the application id, not "gjs".
  GLib.set_prgname(options.applicationId);
  GLib.set_application_name(defaultTitle);
  // One instance per profile, also without a session bus: a second start hands over to the first.
  const dataDirectory = webDataDirectories(options.applicationId).dataDirectory;
  let show: ((address: string | null) => void) | null = null;
  const profile = takeProfileLock(
    dataDirectory,
    { open: launch.kind === 'open' ? launch.address : null },
    (request) => {
      // Checked again: any program of the user's may connect.
      const received = readLaunchArguments(
        request.open === null ? [] : [request.open],
        options.acceptedHosts,
      );
      if (received.kind === 'refused') return `a second start was ${received.reason}`;
      show?.(received.kind === 'open' ? received.address : null);
      return null;
    },
  );
  if (profile.kind === 'unanswered') {
    printNotice(
      `already running for this profile (${dataDirectory}), but it did not answer within ` +
        `${handOverTimeoutSeconds} s: not starting a second instance. If it hangs, end it ` +
        'and start again.',
    );
    return unansweredStatus;
  }
  if (profile.kind === 'taken') {
    printNotice(
      profile.answered
        ? `already running for this profile (${dataDirectory}): ` +
            (launch.kind === 'open' ? 'the address was handed to it' : 'its window was raised')
        : `already running for this profile (${dataDirectory}), and it did not take the ` +
            'request: not starting a second instance',
    );
    return profile.answered ? 0 : refusedStatus;
  }
  // Not libadwaita's application, which starts libadwaita before anything else: the window
  // starts it once the portal's first load is under way (see desktop_style.ts).
  const application = new Gtk.Application({
    application_id: options.applicationId,
    flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE,
  });
  let host: HostWindow | null = null;
  let stopListening: (() => void) | null = null;

  show = (address: string | null): void => {
    if (host === null) {
      host = new HostWindow({ ...options, application, firstAddress: address });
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
    if (profile.kind === 'owner') profile.lock.release();
  }
}
