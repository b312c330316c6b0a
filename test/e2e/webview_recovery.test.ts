// A web process that dies takes the page with it: the view reloads it (channels included), but
// not endlessly; after three reloads in a row it shows the error page and waits for Retry.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { signalProcess, isRunning } from '../../scripts/lib/processes.mjs';
import {
  colourDistance,
  hex,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { Screenshot, TestApp } from '../_util/e2e.ts';

after(stopDisplay);

/** Kills the app's web content processes (not its network process), as a crash would. */
function crashWebProcesses(app: TestApp): number {
  // /proc shows at most 15 characters of the command name.
  const web = app.startedProcesses.filter((p) => p.name === 'WebKitWebProces' && isRunning(p));
  for (const process of web) signalProcess(process, 'SIGKILL');
  return web.length;
}

const loadedMessages = (app: TestApp) =>
  app
    .events()
    .filter(
      (e) =>
        e.method === 'javascriptChannelMessage' &&
        (e.args as { message: string }).message === 'loaded',
    );

/** The centre of the error page's Retry button (the view's only blue), if it is there. */
function retryButton(shot: Screenshot, top: number): { x: number; y: number } | undefined {
  const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
  for (let y = Math.ceil(top); y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (colourDistance(shot.pixel(x, y), hex('#2196f3')) > 8) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  if (box.right - box.left < 40 || box.bottom - box.top < 20) return undefined;
  return { x: Math.round((box.left + box.right) / 2), y: Math.round((box.top + box.bottom) / 2) };
}

test('a crashed page is reloaded three times, then the error page stands until Retry', async () => {
  const server = await startFixtureServer({
    '/': page('<p>Portal</p><script>Print.postMessage("loaded");</script>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'loaded',
    );
    for (let crash = 1; crash <= 3; crash++) {
      await app.waitFor('a web process', () => (crashWebProcesses(app) > 0 ? true : undefined));
      // Reloaded, with the channel working in the new process.
      await app.waitFor(`reload ${crash}`, () =>
        loadedMessages(app).length === crash + 1 ? true : undefined,
      );
    }
    const lastLoad = loadedMessages(app).at(-1)!.t;
    const launch = await app.waitForEvent('launch', () => true, { direction: 'app→platform' });
    const viewTop = (launch.args as { rect: { top: number } }).rect.top;
    await app.waitFor('a web process', () => (crashWebProcesses(app) > 0 ? true : undefined));
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, viewTop) !== undefined,
    );
    assert.equal(loadedMessages(app).length, 4, 'no fourth reload');
    assert.match(app.stderr, /too often/);
    const aborted = app
      .events()
      .filter(
        (e) =>
          e.method === 'onState' &&
          (e.args as { type: string }).type === 'abortLoad' &&
          e.t > lastLoad,
      );
    assert.equal(aborted.length, 0, 'a crash of a loaded page aborts no load');

    const button = retryButton(shot, viewTop)!;
    const w = await app.window();
    await app.xdotool(['mousemove', String(w.x + button.x), String(w.y + button.y), 'click', '1']);
    await app.waitFor('the page after Retry', () =>
      loadedMessages(app).length === 5 ? true : undefined,
    );
  } finally {
    await app.dispose();
    await server.close();
  }
});
