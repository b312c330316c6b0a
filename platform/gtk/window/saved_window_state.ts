// Keeps the window's size, maximized and fullscreen state between runs in a key file under the
// user's state folder ($XDG_STATE_HOME/<app id>/window-state.ini). Read once before the window
// is made, written (atomically, by GLib's replace-by-rename) once when it closes. A file that
// cannot be read or makes no sense costs one stderr line and the first-start size, nothing more.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { describeError, printNotice } from '../common/error_line.ts';
import { makePrivateFolder, writePrivateFile } from '../common/private_folder.ts';
import { readStateFile, StateFileError } from '../common/state_file.ts';
import type { MonitorSize, WindowState } from './window_state.ts';
import {
  firstWindowState,
  fitToMonitor,
  formatWindowState,
  parseWindowState,
  WindowStateError,
} from './window_state.ts';

function windowStateFile(applicationId: string): string {
  return GLib.build_filenamev([GLib.get_user_state_dir(), applicationId, 'window-state.ini']);
}

/** The monitor a new window opens on, in logical pixels; null without a display. */
function firstMonitorSize(): MonitorSize | null {
  const monitors = Gdk.Display.get_default()?.get_monitors();
  const monitor = monitors?.get_item(0);
  if (!(monitor instanceof Gdk.Monitor)) return null;
  const { width, height } = monitor.get_geometry();
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The state to open with: the saved one fitted to the monitor, else the first-start one. */
export function loadWindowState(applicationId: string): WindowState {
  const monitor = firstMonitorSize();
  const path = windowStateFile(applicationId);
  let text: string;
  try {
    const contents = readStateFile(path, maxWindowStateBytes);
    if (contents === null) return firstWindowState(monitor);
    text = new TextDecoder('utf-8', { fatal: true }).decode(contents);
  } catch (error) {
    if (
      !(error instanceof GLib.Error) &&
      !(error instanceof TypeError) &&
      !(error instanceof StateFileError)
    ) {
      throw error;
    }
    printNotice(`cannot read the saved window state ${path} (${describeError(error)}); ${fresh}`);
    return firstWindowState(monitor);
  }
  try {
    return fitToMonitor(parseWindowState(text), monitor);
  } catch (error) {
    if (!(error instanceof WindowStateError)) throw error;
    printNotice(`the saved window state ${path} is unusable: ${error.message}; ${fresh}`);
    return firstWindowState(monitor);
  }
}

const fresh = 'opening at the first-start size';
/** A few lines of text; far more than any state the app writes. */
const maxWindowStateBytes = 64 * 1024;

/** Before the window is shown: its size, then maximized or fullscreen as saved. */
export function applyWindowState(window: Gtk.Window, state: WindowState): void {
  window.set_default_size(state.width, state.height);
  if (state.maximized) window.maximize();
  if (state.fullscreen) window.fullscreen();
}

/** The window's state now; its size is the one it has when neither maximized nor fullscreen. */
export function currentWindowState(window: Gtk.Window): WindowState {
  const [width, height] = window.get_default_size();
  return {
    width: width > 0 ? width : window.get_width(),
    height: height > 0 ? height : window.get_height(),
    maximized: window.is_maximized(),
    fullscreen: window.is_fullscreen(),
  };
}

/** Writes `state` for the next start; throws GLib.Error when the folder or file cannot be written. */
export function saveWindowState(applicationId: string, state: WindowState): void {
  const path = windowStateFile(applicationId);
  const folder = GLib.path_get_dirname(path);
  if (!makePrivateFolder(folder)) {
    throw new Error(`cannot create the state folder ${folder}`);
  }
  writePrivateFile(path, formatWindowState(state));
}
