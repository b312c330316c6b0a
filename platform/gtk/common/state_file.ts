// The app's own small files (the window's state, remembered answers) are read only when they are
// regular files, and only up to a size no such file reaches. Anything else in their place (a
// FIFO, which would block the start for good; a link to /dev/zero, which never ends; a file
// grown by accident) is refused with a reason, and the caller carries on as without the file.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** A state file that is there but is not one the app may read. */
export class StateFileError extends Error {
  override name = 'StateFileError';
}

/**
 * The bytes of `path` (links followed), or null when there is nothing there. Throws
 * StateFileError for what is not a regular file or is larger than `maxBytes`, and GLib.Error
 * when it cannot be read.
 */
export function readStateFile(path: string, maxBytes: number): Uint8Array | null {
  const file = Gio.File.new_for_path(path);
  let info: Gio.FileInfo;
  try {
    info = file.query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NONE, null);
  } catch (error) {
    if (
      error instanceof GLib.Error &&
      error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND)
    ) {
      return null;
    }
    throw error;
  }
  if (info.get_file_type() !== Gio.FileType.REGULAR) {
    throw new StateFileError('it is not a regular file');
  }
  if (info.get_size() > maxBytes) {
    throw new StateFileError(`it is larger than ${maxBytes} bytes`);
  }
  // Read with the cap as well: the file may grow between the look and the read.
  const stream = file.read(null);
  try {
    const bytes = stream.read_bytes(maxBytes + 1, null).toArray();
    if (bytes.length > maxBytes) throw new StateFileError(`it is larger than ${maxBytes} bytes`);
    return bytes;
  } finally {
    stream.close(null);
  }
}
