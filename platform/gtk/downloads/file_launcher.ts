// Opening a saved file with the desktop's default application for it, and showing it in the
// file manager: selected, through the file manager's D-Bus interface where the desktop has one,
// else its folder opened.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { launchDefaultForUri } from '../common/desktop_launcher.ts';

Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

export function openFile(path: string, reportError: ErrorReporter): void {
  launchDefaultForUri(GLib.filename_to_uri(path, null), 'download opening', reportError);
}

export function showInFiles(path: string, reportError: ErrorReporter): void {
  const uri = GLib.filename_to_uri(path, null);
  const openFolder = () => {
    launchDefaultForUri(
      GLib.filename_to_uri(GLib.path_get_dirname(path), null),
      'download folder showing',
      reportError,
    );
  };
  let bus: Gio.DBusConnection;
  try {
    bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    openFolder();
    return;
  }
  bus
    .call(
      'org.freedesktop.FileManager1',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1',
      'ShowItems',
      new GLib.Variant('(ass)', [[uri], '']),
      null,
      Gio.DBusCallFlags.NONE,
      -1,
      null,
    )
    .catch((error: unknown) => {
      // No file manager that selects files: its folder, then.
      if (!(error instanceof GLib.Error)) throw error;
      openFolder();
    });
}
