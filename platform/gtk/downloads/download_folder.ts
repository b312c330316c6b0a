// The folder downloads go to, and the file work around a download's bytes: they are written to
// a hidden partial file in that folder and renamed to their final, unique name only once
// complete, so an unfinished file never looks like a finished one and nothing is overwritten.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { uniqueFileName } from './download_file_name.ts';

/** The user's download folder (XDG's, else ~/Downloads); not created here. */
export function downloadFolderPath(): string {
  const special = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
  return special ?? GLib.build_filenamev([GLib.get_home_dir(), 'Downloads']);
}

/** Creates `folder` when missing; false when it cannot be created or is not a writable folder. */
export function prepareFolder(folder: string): boolean {
  if (GLib.mkdir_with_parents(folder, 0o755) !== 0) return false;
  try {
    const info = Gio.File.new_for_path(folder).query_info(
      'standard::type,access::can-write',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    return (
      info.get_file_type() === Gio.FileType.DIRECTORY &&
      info.get_attribute_boolean('access::can-write')
    );
  } catch (error) {
    if (error instanceof GLib.Error) return false;
    throw error;
  }
}

/** Free bytes on the file system of `folder`; null when it cannot be told. */
export function freeSpace(folder: string): number | null {
  try {
    const info = Gio.File.new_for_path(folder).query_filesystem_info('filesystem::free', null);
    return info.has_attribute('filesystem::free')
      ? info.get_attribute_uint64('filesystem::free')
      : null;
  } catch (error) {
    if (error instanceof GLib.Error) return null;
    throw error;
  }
}

/** A hidden name in the same folder for the bytes while they arrive. */
export function partialFilePath(folder: string, id: number): string {
  const tag = Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
  return GLib.build_filenamev([folder, `.tovaline-download-${id}-${tag}.part`]);
}

/** Removes a partial file if it is there. */
export function removePartialFile(path: string): void {
  try {
    Gio.File.new_for_path(path).delete(null);
  } catch (error) {
    if (
      error instanceof GLib.Error &&
      error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND)
    )
      return;
    throw error;
  }
}

const executableBits = 0o111;

/**
 * Moves the finished partial file to `name` in `folder`, or to the first free "name (n)" if that
 * is taken (also when another program takes it in between), and clears any executable bit.
 * Returns the final path.
 */
export function keepFinishedFile(partialPath: string, folder: string, name: string): string {
  const partial = Gio.File.new_for_path(partialPath);
  // Any directory entry takes the name, a dangling symbolic link too (EXISTS alone follows it).
  const taken = (candidate: string) =>
    GLib.file_test(
      GLib.build_filenamev([folder, candidate]),
      GLib.FileTest.EXISTS | GLib.FileTest.IS_SYMLINK,
    );
  for (let attempt = 0; ; attempt++) {
    const finalPath = GLib.build_filenamev([folder, uniqueFileName(name, taken)]);
    const target = Gio.File.new_for_path(finalPath);
    try {
      // Without OVERWRITE the move fails rather than replace a file that appeared meanwhile.
      partial.move(target, Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
    } catch (error) {
      if (
        attempt < 100 &&
        error instanceof GLib.Error &&
        error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.EXISTS)
      )
        continue;
      throw error;
    }
    const mode = target
      .query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)
      .get_attribute_uint32('unix::mode');
    if ((mode & executableBits) !== 0) {
      target.set_attribute_uint32(
        'unix::mode',
        mode & 0o7777 & ~executableBits,
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
    }
    return finalPath;
  }
}
