// Looks at the machine for rendering_path.ts and applies its choice. Runs before GTK is
// initialised: GTK reads its variables when it opens the display, and WebKit when it makes its
// first view and starts its web process, which inherits them.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { setOwnVariable } from './launch_environment.ts';
import { chooseRenderingPath, describeRenderingChoice } from './rendering_path.ts';
import type { RenderingChoice, RenderingPath, RenderNode } from './rendering_path.ts';

const driDirectory = '/dev/dri';

/** The driver's name, from the node's sysfs entry; null where sysfs does not say. */
function driverOf(node: string): string | null {
  try {
    const target = GLib.file_read_link(`/sys/class/drm/${node}/device/driver`);
    return GLib.path_get_basename(target);
  } catch (error) {
    if (error instanceof GLib.Error && error.matches(GLib.file_error_quark(), error.code)) {
      return null;
    }
    throw error;
  }
}

/** Whether this process may open the node (opening for reading asks what rendering asks). */
function canOpen(path: string): boolean {
  try {
    Gio.File.new_for_path(path).read(null).close(null);
    return true;
  } catch (error) {
    if (error instanceof GLib.Error && error.domain === Gio.io_error_quark()) return false;
    throw error;
  }
}

function renderNodes(): RenderNode[] {
  const names: string[] = [];
  try {
    const children = Gio.File.new_for_path(driDirectory).enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const name = info.get_name();
      if (name.startsWith('renderD')) names.push(name);
    }
    children.close(null);
  } catch (error) {
    // No /dev/dri at all: a machine, VM or container without a GPU passed through.
    if (error instanceof GLib.Error && error.domain === Gio.io_error_quark()) return [];
    throw error;
  }
  return names.sort().map((name) => ({
    name,
    openable: canOpen(`${driDirectory}/${name}`),
    driver: driverOf(name),
  }));
}

function environment(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of GLib.listenv()) {
    const value = GLib.getenv(name);
    if (value !== null) values[name] = value;
  }
  return values;
}

/**
 * Chooses the path for this machine (or takes `forced`), sets the variables that take it, and
 * says which in one debug line (shown with G_MESSAGES_DEBUG=Gjs-Console or =all).
 */
let applied: RenderingChoice | null = null;

/** The choice applyRenderingPath made; null before it ran (WebKit's defaults then). */
export function appliedRenderingChoice(): RenderingChoice | null {
  return applied;
}

export function applyRenderingPath(forced: RenderingPath | null): RenderingChoice {
  const choice = chooseRenderingPath({
    forced,
    environment: environment(),
    renderNodes: renderNodes(),
    gtkMinorVersion: Gtk.get_minor_version(),
  });
  for (const [name, value] of Object.entries(choice.variables)) setOwnVariable(name, value);
  console.debug(describeRenderingChoice(choice));
  applied = choice;
  return choice;
}
