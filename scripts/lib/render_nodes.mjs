// The machine's DRM render nodes as the app's rendering-path probe sees them
// (platform/gtk/common/rendering_path_setup.ts), read from Node: for tools that need to know which path
// the app will choose here (the bench runs its yardstick on the same path, the tests run the
// other path too).
import { closeSync, existsSync, openSync, readdirSync, readlinkSync } from 'node:fs';
import { basename } from 'node:path';

/** @returns {{ name: string, openable: boolean, driver: string | null }[]} */
export function renderNodes() {
  if (!existsSync('/dev/dri')) return [];
  return readdirSync('/dev/dri')
    .filter((name) => name.startsWith('renderD'))
    .sort()
    .map((name) => {
      let openable = true;
      try {
        closeSync(openSync(`/dev/dri/${name}`, 'r'));
      } catch {
        openable = false;
      }
      let driver = null;
      try {
        driver = basename(readlinkSync(`/sys/class/drm/${name}/device/driver`));
      } catch {
        driver = null;
      }
      return { name, openable, driver };
    });
}
