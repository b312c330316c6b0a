// The desktop's light or dark style, as libadwaita's style manager follows it (the settings
// portal's org.freedesktop.appearance color-scheme, which GNOME and Phosh set). libadwaita
// restyles the app's own widgets and dialogs, and tells GTK, whose dark setting WebKit's
// `prefers-color-scheme` follows; what is left to the host is the toolkit's painted frame.
import Adw from 'gi://Adw?version=1';
import { guarded } from './error_line.ts';

/** Calls `follow(dark)` now and after each change of the style; the result stops following. */
export function followDesktopStyle(follow: (dark: boolean) => void): () => void {
  const manager = Adw.StyleManager.get_default();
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
