// The app's folders (data, cache, state) hold the sign-in and steer the window (the instance
// socket): they are the user's alone, 0700, and what is in them 0600, whatever the umask was and
// however the folder was made before. WebKit makes its own files with the process's umask, so
// the files are brought back to 0600 whenever the app looks at the folder.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const folderMode = 0o700;
/** For the files in it: no bit for the group or others. */
const othersBits = 0o077;

/** Makes `directory` (and its parents) and makes it the user's alone; false if it cannot be made. */
export function makePrivateFolder(directory: string): boolean {
  if (GLib.mkdir_with_parents(directory, folderMode) !== 0) return false;
  tightenMode(Gio.File.new_for_path(directory), folderMode, true);
  return true;
}

/** Takes the group's and others' bits off every file directly in `directory`. */
export function tightenFiles(directory: string): void {
  let children: Gio.FileEnumerator;
  try {
    children = Gio.File.new_for_path(directory).enumerate_children(
      'standard::name,standard::type,unix::mode',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch (error) {
    if (error instanceof GLib.Error) return;
    throw error;
  }
  try {
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const type = info.get_file_type();
      // Links are left alone: chmod would change what they point at.
      if (type !== Gio.FileType.REGULAR && type !== Gio.FileType.SPECIAL) continue;
      const mode = info.get_attribute_uint32('unix::mode') & 0o7777;
      if ((mode & othersBits) === 0) continue;
      tightenMode(children.get_child(info), mode & ~othersBits, false);
    }
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
  } finally {
    children.close(null);
  }
}

/** Makes the file at `path` the user's alone (0600), as far as the user may. */
export function makePrivateFile(path: string): void {
  tightenMode(Gio.File.new_for_path(path), 0o600, true);
}

function tightenMode(file: Gio.File, mode: number, exact: boolean): void {
  try {
    if (!exact) {
      file.set_attribute_uint32('unix::mode', mode, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
      return;
    }
    const info = file.query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    if ((info.get_attribute_uint32('unix::mode') & 0o7777) === mode) return;
    file.set_attribute_uint32('unix::mode', mode, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  } catch (error) {
    // Not the user's own (a shared folder given as XDG_DATA_HOME): left as it is.
    if (!(error instanceof GLib.Error)) throw error;
  }
}

/** Writes `contents` to `path` by rename, readable by the user alone. */
export function writePrivateFile(path: string, contents: Uint8Array | string): void {
  GLib.file_set_contents_full(
    path,
    contents,
    GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.ONLY_EXISTING,
    0o600,
  );
}
