// SIGTERM and SIGINT (a session ending, Ctrl+C in a terminal, a supervisor stopping the app) close
// the window as its close button does, except that nobody can be asked: the page gets a bounded
// time to let go. Web processes are ended and nothing is left behind.
import GLib from 'gi://GLib';

/** g_unix_signal_add, wherever the running GLib's bindings keep it. */
type AddUnixSignal = (priority: number, signum: number, handler: () => boolean) => number;

interface LegacyImporter {
  readonly imports: { readonly gi: { readonly GLibUnix: { signal_add_full: AddUnixSignal } } };
}

/**
 * GLib 2.80 moved the Unix functions into GLibUnix, and gjs 1.80 warns at each use of the old
 * name; older GLibs have no GLibUnix typelib at all. An ES import of a typelib that may be missing
 * could only be dynamic, and a top-level await would leave the whole app running inside one
 * promise job, where gjs runs no other; gjs's own importer loads it at once.
 */
function unixSignalAdder(): AddUnixSignal {
  if (GLib.check_version(2, 80, 0) === null) {
    const GLibUnix = (globalThis as unknown as LegacyImporter).imports.gi.GLibUnix;
    return GLibUnix.signal_add_full.bind(GLibUnix);
  }
  const glib = GLib as unknown as { unix_signal_add: AddUnixSignal };
  return glib.unix_signal_add.bind(glib);
}

const addUnixSignal = unixSignalAdder();

const sigint = 2;
const sigterm = 15;

/** Calls `onSignal` for each SIGTERM or SIGINT; the result stops listening. */
export function onTerminationSignal(onSignal: () => void): () => void {
  const ids = [sigterm, sigint].map((signum) =>
    addUnixSignal(GLib.PRIORITY_DEFAULT, signum, () => {
      onSignal();
      return GLib.SOURCE_CONTINUE;
    }),
  );
  return () => {
    for (const id of ids) GLib.source_remove(id);
  };
}
