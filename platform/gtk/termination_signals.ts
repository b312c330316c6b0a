// SIGTERM and SIGINT (a session ending, Ctrl+C in a terminal, a supervisor stopping the app) close
// the window as its close button does, except that nobody can be asked: the page gets a bounded
// time to let go. Web processes are ended and nothing is left behind.
import GLib from 'gi://GLib';

/** GLib 2.74 has g_unix_signal_add under GLib; the installed type package files it elsewhere. */
interface UnixSignals {
  unix_signal_add(priority: number, signum: number, handler: () => boolean): number;
}

const sigint = 2;
const sigterm = 15;

/** Calls `onSignal` for each SIGTERM or SIGINT; the result stops listening. */
export function onTerminationSignal(onSignal: () => void): () => void {
  const glib = GLib as unknown as UnixSignals;
  const ids = [sigterm, sigint].map((signum) =>
    glib.unix_signal_add(GLib.PRIORITY_DEFAULT, signum, () => {
      onSignal();
      return GLib.SOURCE_CONTINUE;
    }),
  );
  return () => {
    for (const id of ids) GLib.source_remove(id);
  };
}
