// The folder the portal's sign-in lives in, checked before WebKit is given it. WebKit itself
// only warns on stderr when it cannot use its storage: a folder that cannot be made leaves the
// view without a session, and a cookie store it cannot read logs the user out at every start,
// for good. So the folder is made and written to first; if that fails, the session keeps
// nothing and the window says so. A cookie store that is not an SQLite database is moved aside
// (kept, under a name that says why) so that a fresh one can start.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { guarded } from '../common/error_line.ts';
import { makePrivateFolder, tightenFiles } from '../common/private_folder.ts';

import { sayAboutWebData } from './web_data_notices.ts';

/** What an SQLite database file starts with. */
const sqliteHeader = 'SQLite format 3\0';

export const cookieFileName = 'cookies.sqlite';

export interface PreparedWebData {
  /** False: the session keeps nothing (and the window was told why). */
  readonly persistent: boolean;
  /** Where WebKit's compiled content rules can be kept: the cache, else the runtime folder. */
  readonly contentFilterDirectory: string;
}

/**
 * Makes `dataDirectory` and `cacheDirectory` and checks that they can be written, moves an
 * unreadable cookie store aside; what the user must know goes to the window's notices.
 */
export function prepareWebData(
  applicationId: string,
  dataDirectory: string,
  cacheDirectory: string,
): PreparedWebData {
  const cacheWritable = writableFolder(cacheDirectory);
  const contentFilterDirectory = cacheWritable
    ? cacheDirectory
    : contentFilterFallback(GLib.build_filenamev([GLib.get_user_runtime_dir(), applicationId]));
  for (const directory of [dataDirectory, cacheDirectory]) {
    if (directory === cacheDirectory ? !cacheWritable : !writableFolder(directory)) {
      sayAboutWebData(`Your sign-in will not be kept: ${directory} cannot be written`, 'not kept');
      return { persistent: false, contentFilterDirectory };
    }
  }
  const moved = moveUnreadableCookies(dataDirectory);
  if (moved === stuck) {
    const path = GLib.build_filenamev([dataDirectory, cookieFileName]);
    sayAboutWebData(
      `Your sign-in will not be kept: ${path} is not a file, and it cannot be moved aside. ` +
        'Remove it, then start the app again.',
      'not kept',
    );
    return { persistent: false, contentFilterDirectory };
  }
  if (moved !== null) {
    sayAboutWebData(
      'The earlier sign-in could not be read, so you need to sign in again. ' +
        `The unreadable ${moved.kind} was kept as ${moved.name}.`,
    );
  }
  return { persistent: true, contentFilterDirectory };
}

/**
 * Once the session runs, a folder that fills up or turns read-only drops the cookies WebKit
 * writes without a word: each time they change (not more often than every few seconds) the
 * folder is written to, and the first failure is said in the window.
 */
export function watchWebDataWrites(cookies: WebKit.CookieManager, dataDirectory: string): void {
  let lastCheck = -Infinity;
  cookies.connect(
    'changed',
    guarded('web data check', undefined, () => {
      const now = GLib.get_monotonic_time() / 1000;
      if (now - lastCheck < writeCheckIntervalMs) return;
      lastCheck = now;
      // WebKit makes its stores with the process's umask.
      tightenFiles(dataDirectory);
      const problem = writeProblem(dataDirectory);
      if (problem !== null)
        sayAboutWebData(`Your sign-in will not be kept: ${problem}`, 'not kept');
    }),
  );
}

const writeCheckIntervalMs = 5000;

/**
 * Where the content rules go without a cache folder: the runtime folder, else (no HOME, no
 * XDG_RUNTIME_DIR, where GLib's runtime folder is the missing cache folder) a fresh temporary one.
 */
function contentFilterFallback(runtimeDirectory: string): string {
  if (writableFolder(runtimeDirectory)) return runtimeDirectory;
  try {
    return GLib.dir_make_tmp('tovaline-XXXXXX');
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    return runtimeDirectory;
  }
}

function writableFolder(directory: string): boolean {
  if (!makePrivateFolder(directory) || writeProblem(directory) !== null) return false;
  tightenFiles(directory);
  return true;
}

/**
 * Why `directory` cannot take a small file now (the disk is full, it is read-only ...), or null
 * when it can. The file is written as WebKit writes its stores and removed again.
 */
export function writeProblem(directory: string): string | null {
  const path = GLib.build_filenamev([directory, '.write-check']);
  try {
    GLib.file_set_contents(path, new Uint8Array(4096));
    return null;
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    if (error.matches(GLib.file_error_quark(), GLib.FileError.NOSPC)) {
      return `there is no space left for ${directory}`;
    }
    if (
      error.matches(GLib.file_error_quark(), GLib.FileError.ROFS) ||
      error.matches(GLib.file_error_quark(), GLib.FileError.ACCES) ||
      error.matches(GLib.file_error_quark(), GLib.FileError.PERM)
    ) {
      return `${directory} cannot be written`;
    }
    return `${directory} cannot be written (${error.message})`;
  } finally {
    GLib.unlink(path);
  }
}

/** A cookie store in the way that could not be moved aside. */
const stuck = Symbol('stuck');

/**
 * Moves a cookie store that is not an SQLite database aside (a file of something else, or not a
 * file at all: a folder, a FIFO); what it was and its new name, null if there was nothing to
 * move, `stuck` if something that is not a file is in the way and stays there.
 */
function moveUnreadableCookies(
  dataDirectory: string,
): { readonly kind: string; readonly name: string } | typeof stuck | null {
  const path = GLib.build_filenamev([dataDirectory, cookieFileName]);
  // A dangling link is left: SQLite makes the file it names, as for a missing store.
  if (!GLib.file_test(path, GLib.FileTest.EXISTS)) return null;
  const regular = GLib.file_test(path, GLib.FileTest.IS_REGULAR);
  // Never read unless it is a regular file: a FIFO would block the start for good.
  if (regular && startsLikeSqlite(path)) return null;
  const kind = regular ? 'file' : GLib.file_test(path, GLib.FileTest.IS_DIR) ? 'folder' : 'entry';
  const stamp = GLib.DateTime.new_now_local().format('%Y%m%d-%H%M%S') ?? 'now';
  const name = `${cookieFileName}.unreadable-${stamp}`;
  // The journal files of a store belong to it.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    const from = path + suffix;
    if (!GLib.file_test(from, GLib.FileTest.EXISTS)) continue;
    try {
      // A rename, so a folder moves as a whole.
      Gio.File.new_for_path(from).move(
        Gio.File.new_for_path(GLib.build_filenamev([dataDirectory, name + suffix])),
        Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE,
        null,
        null,
      );
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
      // A file still in the way: WebKit will not read it either, and reports it itself. Anything
      // else is no store at all, and WebKit would keep nothing without a word.
      return suffix === '' && !regular ? stuck : null;
    }
  }
  return { kind, name };
}

/** An empty file is a store WebKit has not written yet; it is left to WebKit. */
function startsLikeSqlite(path: string): boolean {
  let head: Uint8Array;
  try {
    const stream = Gio.File.new_for_path(path).read(null);
    try {
      head = stream.read_bytes(sqliteHeader.length, null).toArray();
    } finally {
      stream.close(null);
    }
  } catch (error) {
    // What cannot be read here is left for WebKit to report.
    if (error instanceof GLib.Error) return true;
    throw error;
  }
  return head.length === 0 || String.fromCharCode(...head) === sqliteHeader;
}
