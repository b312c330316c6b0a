// Variables the app sets for itself (its rendering path, a sandbox switched off for root) are
// meant for GTK and WebKit in this process and in the processes WebKit starts, never for the
// programs the app hands a file or a link to: a mail program would run on the software path for
// no reason, and another WebKit program without its sandbox. Each is set here, with the value
// it had before, and every launch gets that value back (or none).
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Name → the value it had before the app set it (null: unset). */
const before = new Map<string, string | null>();

/** Sets `name` for this process and WebKit's, and not for what the app launches. */
export function setOwnVariable(name: string, value: string): void {
  if (!before.has(name)) before.set(name, GLib.getenv(name));
  GLib.setenv(name, value, true);
}

/** The launch context for handing something to another program: the user's environment. */
export function launchContext(): Gio.AppLaunchContext {
  // GDK's carries the display and the startup notification; without a display, a plain one.
  const context = Gdk.Display.get_default()?.get_app_launch_context() ?? new Gio.AppLaunchContext();
  for (const [name, value] of before) {
    if (value === null) context.unsetenv(name);
    else context.setenv(name, value);
  }
  return context;
}
