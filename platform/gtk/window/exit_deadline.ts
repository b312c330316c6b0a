// Quitting always ends the process. The window's shutdown waits for the app's last requests
// (promise jobs), and those do not run while a dialog runs a main loop of its own inside a
// callback: GTK's print dialog, run by WebKit for the page, is one, and with it open the app
// stayed deaf to Ctrl+Q, SIGTERM and SIGINT. So the app's other windows are closed first (which
// ends such a loop), and if the process is still there after a bounded time it exits anyway.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

import { printNotice } from '../common/error_line.ts';

/** How long a shutdown may take before the process exits without finishing it. */
const exitDeadlineMs = 5000;

/** Closes every top-level window of the process but `main` (dialogs, the print dialog). */
export function closeOtherWindows(main: Gtk.Window): void {
  for (const widget of Gtk.Window.list_toplevels()) {
    if (widget instanceof Gtk.Window && widget !== main) widget.close();
  }
}

/**
 * Exits the process `exitDeadlineMs` from now unless it has ended by then. Nothing cancels it:
 * it guards the end of the process itself, which comes first when all goes well.
 */
export function exitWithinDeadline(): void {
  GLib.timeout_add(GLib.PRIORITY_HIGH, exitDeadlineMs, () => {
    printNotice(`the app did not end within ${exitDeadlineMs} ms of closing; exiting now`);
    System.exit(1);
    return GLib.SOURCE_REMOVE;
  });
}
