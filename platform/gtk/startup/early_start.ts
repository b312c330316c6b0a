// What the program does before the rest of the app is loaded: the launch argument is checked,
// the profile taken (before anything touches its data folder), and the portal's first view made
// and its first page asked for (first_view.ts). Only what these need is imported here; the
// application, the window, the toolkit and the app are loaded after, while WebKit starts its
// processes and the page's first request.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { FirstViewRequest } from '../../../app/first_view_request.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { printNotice } from '../common/error_line.ts';
import { readLaunchArguments } from './portal_address_argument.ts';
import type { AcceptedHosts, LaunchArguments } from './portal_address_argument.ts';
import { handOverTimeoutSeconds, takeProfileLock } from './profile_lock.ts';
import type { HandOverRequest, ProfileLock } from './profile_lock.ts';
import { FirstView } from '../page/first_view.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';
import { webDataDirectories } from '../view/portal_network_session.ts';
import { defaultTitle } from '../common/app_title.ts';

/** The exit status of a start whose argument was refused (a usage error). */
export const refusedStatus = 2;
/** The exit status of a start whose running instance did not answer. */
const unansweredStatus = 1;

export interface EarlyStartOptions {
  readonly applicationId: string;
  readonly trustedCertificate: PemCertificate | null;
  /** Offered to the portal's host when it asks for one (the build's TOVALINE_CLIENT_CERT). */
  readonly clientCertificate: PemCertificate | null;
  /** The hosts a launch argument may name. */
  readonly acceptedHosts: AcceptedHosts;
  /** The view the app's screen is expected to ask for first. */
  readonly firstViewRequest: FirstViewRequest;
  readonly reportError: ErrorReporter;
}

/** A start that goes on to run the app. */
export interface EarlyStart {
  readonly kind: 'run';
  readonly launch: Exclude<LaunchArguments, { kind: 'refused' }>;
  /** Null where no lock can be had (see profile_lock.ts). */
  readonly profile: ProfileLock | null;
  /** Null when the first view could not be made here; the app's launch makes one then. */
  readonly firstView: FirstView | null;
  /**
   * Who hears the addresses later starts hand over (null: only show the window), once checked;
   * those that came before are given to it first.
   */
  onHandOver(handler: (address: string | null) => void): void;
}

export type EarlyStartResult = EarlyStart | { readonly kind: 'exit'; readonly status: number };

/** `args`: the command line after the program's name. */
export function beginStart(options: EarlyStartOptions, args: readonly string[]): EarlyStartResult {
  // Refused here, before any instance hears of it: the running window stays as it is, and the
  // line goes to the terminal of whoever typed it.
  const launch = readLaunchArguments(args, options.acceptedHosts);
  if (launch.kind === 'refused') {
    printNotice(launch.reason);
    return { kind: 'exit', status: refusedStatus };
  }
  // The program name becomes the windows' WM_CLASS on X11, which is how a desktop matches a
  // window to the app's desktop entry (StartupWMClass): the application id, not "gjs".
  GLib.set_prgname(options.applicationId);
  GLib.set_application_name(defaultTitle);
  // One instance per profile, also without a session bus: a second start hands over to the first.
  const dataDirectory = webDataDirectories(options.applicationId).dataDirectory;
  const early: (string | null)[] = [];
  let handler: ((address: string | null) => void) | null = null;
  const profile = takeProfileLock(
    dataDirectory,
    { open: launch.kind === 'open' ? launch.address : null },
    (request: HandOverRequest) => {
      // Checked again: any program of the user's may connect.
      const received = readLaunchArguments(
        request.open === null ? [] : [request.open],
        options.acceptedHosts,
      );
      if (received.kind === 'refused') return `a second start was ${received.reason}`;
      const address = received.kind === 'open' ? received.address : null;
      if (handler === null) early.push(address);
      else handler(address);
      return null;
    },
  );
  if (profile.kind === 'unanswered') {
    printNotice(
      `already running for this profile (${dataDirectory}), but it did not answer within ` +
        `${handOverTimeoutSeconds} s: not starting a second instance. If it hangs, end it ` +
        'and start again.',
    );
    return { kind: 'exit', status: unansweredStatus };
  }
  if (profile.kind === 'taken') {
    printNotice(
      profile.answered
        ? `already running for this profile (${dataDirectory}): ` +
            (launch.kind === 'open' ? 'the address was handed to it' : 'its window was raised')
        : `already running for this profile (${dataDirectory}), and it did not take the ` +
            'request: not starting a second instance',
    );
    return { kind: 'exit', status: profile.answered ? 0 : refusedStatus };
  }
  let firstView: FirstView | null = null;
  // A start with an address of the user's (`tovaline URL`) leaves the view to the app's launch:
  // what that address leads to may be a file the user asked for, which only the window's
  // downloads can take.
  if (launch.kind !== 'open') {
    try {
      // A widget needs GTK, which opens the display here; the application's start finds it open.
      Gtk.init();
      firstView = FirstView.open(options, options.firstViewRequest);
    } catch (error) {
      // The app's own launch tries again, and says what failed then.
      options.reportError(error, 'view first view');
    }
  }
  return {
    kind: 'run',
    launch,
    profile: profile.kind === 'owner' ? profile.lock : null,
    firstView,
    onHandOver(follow) {
      handler = follow;
      for (const address of early.splice(0)) follow(address);
    },
  };
}
