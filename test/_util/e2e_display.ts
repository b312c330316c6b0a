/**
 * One Xvfb per test process (a test file), started on first use and ended by pid when the file's
 * tests are done (`after(stopDisplay)`) or, failing that, when the process exits.
 */
import { startXvfb } from '../../scripts/lib/xvfb.mjs';
import type { XvfbServer } from '../../scripts/lib/xvfb.mjs';

let shared: Promise<XvfbServer> | null = null;

export function display(): Promise<XvfbServer> {
  if (shared === null) {
    shared = startXvfb();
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
