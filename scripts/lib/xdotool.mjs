// The app's window on an X display, found and driven with xdotool: geometry for cropping a
// screenshot, keys, pointer buttons and resizing. Input goes through XTEST to the focused window,
// as a user's would.
import { execFile } from 'node:child_process';

function xdotool(display, args) {
  return new Promise((resolve, reject) => {
    execFile(
      'xdotool',
      args,
      { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 },
      (error, stdout, stderr) => {
        if (error === null) resolve(stdout);
        else {
          error.message = `xdotool ${args.join(' ')}: ${stderr.trim() || error.message}`;
          error.stdout = stdout;
          reject(error);
        }
      },
    );
  });
}

/** Runs xdotool with these arguments on `display`; resolves with its output. */
export function runXdotool(display, args) {
  return xdotool(display, args);
}

/**
 * The visible top-level window of process `pid`, or null if it has none (yet).
 * @returns {Promise<{ id: string, x: number, y: number, width: number, height: number } | null>}
 */
export async function findWindow(display, pid) {
  let ids;
  try {
    ids = (await xdotool(display, ['search', '--onlyvisible', '--pid', String(pid)]))
      .split('\n')
      .filter(Boolean);
  } catch (error) {
    // xdotool search says nothing and ends with status 1 when no window matches.
    if (error.code === 1 && !error.stdout) return null;
    throw error;
  }
  let best = null;
  for (const id of ids) {
    const geometry = await windowGeometry(display, id);
    if (best === null || geometry.width * geometry.height > best.width * best.height) {
      best = geometry;
    }
  }
  return best;
}

export async function windowGeometry(display, id) {
  const out = await xdotool(display, ['getwindowgeometry', '--shell', id]);
  const value = (name) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(out)?.[1] ?? NaN);
  return { id, x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}
