// The desktop's light or dark style, as libadwaita's style manager follows it (the settings
// portal's org.freedesktop.appearance color-scheme, which GNOME and Phosh set). libadwaita
// restyles the app's own widgets and dialogs, and tells GTK, whose dark setting WebKit's
// `prefers-color-scheme` follows; what is left to the host is the toolkit's painted frame.
//
// libadwaita is started here, on first use, rather than with the application: loading its style
// sheet and asking the settings portal (a blocking D-Bus call, which on a fresh session also
// starts the portal) take tens of milliseconds. The window first asks for the portal's first
// load, and then starts libadwaita while WebKit starts its web process, before anything is shown.
import Adw from 'gi://Adw?version=1';
import { guarded } from './error_line.ts';

function styleManager(): Adw.StyleManager {
  Adw.init();
  return Adw.StyleManager.get_default();
}

/** Whether the desktop is in dark style now. */
export function desktopIsDark(): boolean {
  return styleManager().get_dark();
}

/** Calls `follow(dark)` now and after each change of the style; the result stops following. */
export function followDesktopStyle(follow: (dark: boolean) => void): () => void {
  const manager = styleManager();
  follow(manager.get_dark());
  const id = manager.connect(
    'notify::dark',
    guarded('following the desktop style', undefined, () => {
      follow(manager.get_dark());
    }),
  );
  return () => {
    manager.disconnect(id);
  };
}
