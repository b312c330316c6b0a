// The application: libadwaita's Gtk.Application. Unique per user where there is a session bus:
// starting the app again raises the open window instead of opening a second one. Without a
// session bus (tests, bare Xvfb) GApplication cannot register, and each start is its own
// instance with its own window.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { defaultTitle, HostWindow } from './host_window.ts';
import type { HostWindowOptions } from './host_window.ts';
import { onTerminationSignal } from './termination_signals.ts';

export type ApplicationOptions = Omit<HostWindowOptions, 'application'>;

/** Runs the app until its window has closed; the result is the process's exit status. */
export function runApplication(options: ApplicationOptions): number {
  // The program name becomes the windows' WM_CLASS on X11, which is how a desktop matches a
  // window to the app's desktop entry (StartupWMClass): the application id, not "gjs".
  GLib.set_prgname(options.applicationId);
  GLib.set_application_name(defaultTitle);
  // libadwaita's application sets up its styles and the style manager at startup, which the
  // app's native dialogs and bars use.
  const application = new Adw.Application({
    application_id: options.applicationId,
    flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
  });
  let host: HostWindow | null = null;
  let stopListening: (() => void) | null = null;

  application.connect('activate', () => {
    if (host !== null) {
      host.present();
      return;
    }
    host = new HostWindow({ ...options, application });
  });
  application.connect('startup', () => {
    stopListening = onTerminationSignal(() => {
      if (host === null) application.quit();
      else host.close();
    });
  });
  application.connect('shutdown', () => {
    stopListening?.();
    stopListening = null;
  });
  // The app takes no command line: GApplication sees only the program's name.
  return application.run([System.programInvocationName]);
}
