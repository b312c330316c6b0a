// WebKit writes temporary files as it works (it compiles the https-only content rules through
// one, for instance) into GLib's temporary folder, which GLib reads from TMPDIR once, the first
// time anything asks. A full or read-only TMPDIR would quietly cost the app that second guard and
// can end its web process, so it is checked first thing, and if it cannot take a file the app
// uses a folder of its own instead (and the programs it launches still get the user's TMPDIR).
import GLib from 'gi://GLib';
import { printNotice } from '../common/error_line.ts';
import { setOwnVariable } from '../common/launch_environment.ts';

/** Why `folder` cannot take a small file now, or null when it can. */
function writeProblem(folder: string): string | null {
  if (GLib.mkdir_with_parents(folder, 0o700) !== 0) return 'it cannot be made';
  const path = GLib.build_filenamev([folder, `.tovaline-check-${GLib.random_int()}`]);
  try {
    GLib.file_set_contents(path, new Uint8Array(16 * 1024));
    return null;
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    return error.message;
  } finally {
    GLib.unlink(path);
  }
}

/** Call before anything asks GLib for its temporary folder. */
export function settleTemporaryFolder(applicationId: string): void {
  // As GLib reads it: TMPDIR, else /tmp.
  const given = GLib.getenv('TMPDIR');
  const folder = given === null || given === '' ? '/tmp' : given;
  const problem = writeProblem(folder);
  if (problem === null) return;
  for (const base of [GLib.get_user_runtime_dir(), GLib.get_user_cache_dir()]) {
    const own = GLib.build_filenamev([base, applicationId, 'tmp']);
    if (writeProblem(own) !== null) continue;
    setOwnVariable('TMPDIR', own);
    printNotice(`the temporary folder ${folder} cannot be written (${problem}); using ${own}`);
    return;
  }
  printNotice(`the temporary folder ${folder} cannot be written (${problem}), nor any other`);
}
