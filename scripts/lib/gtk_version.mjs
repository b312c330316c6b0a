// The minor version of the GTK 4 that gjs loads, asked of the library itself: the tools pick
// rendering variables for it as the app does.
import { execFileSync } from 'node:child_process';

/** `run` starts gjs (with a prefix that runs it elsewhere, such as in another root). */
export function gtkMinorVersion(run = ['gjs']) {
  const [command, ...args] = run;
  const out = execFileSync(
    command,
    [...args, '-c', 'imports.gi.versions.Gtk = "4.0"; print(imports.gi.Gtk.get_minor_version());'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const minor = Number.parseInt(out.trim(), 10);
  if (!Number.isInteger(minor)) throw new Error(`gtk_version: gjs printed ${JSON.stringify(out)}`);
  return minor;
}
