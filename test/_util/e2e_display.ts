/**
 * One Xvfb per test process (a test file), started on first use and ended by pid when the file's
 * tests are done (`after(stopDisplay)`) or, failing that, when the process exits. Its screen is
 * a phone's by default, so the app opens at its phone size; `useScreenSize` before the first use
 * gives a file a desktop-sized one.
 */
import { startXvfb } from '../../scripts/lib/xvfb.mjs';
import type { XvfbServer } from '../../scripts/lib/xvfb.mjs';

let shared: Promise<XvfbServer> | null = null;
let screen = { width: 540, height: 960 };

/** The size of the screen the next display() starts. */
export function useScreenSize(width: number, height: number): void {
  screen = { width, height };
}

export function display(): Promise<XvfbServer> {
  if (shared === null) {
    shared = startXvfb(screen);
    void shared.then((server) => {
      process.once('exit', () => {
        try {
          process.kill(server.pid, 'SIGKILL');
        } catch {
          // Already ended.
        }
      });
    });
  }
  return shared;
}

export async function stopDisplay(): Promise<void> {
  const current = shared;
  shared = null;
  if (current !== null) await (await current).stop();
}
