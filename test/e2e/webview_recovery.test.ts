// A web process that dies takes the page with it: the view reloads it (channels included), but
// not endlessly; after three reloads in a row it shows the error page and waits for Retry.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { signalProcess, isRunning } from '../../scripts/lib/processes.mjs';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { clickAt, retryButton, viewRect } from '../_util/e2e_view.ts';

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
    const rect = await viewRect(app);
    // The page posts while it is still loading; the crash must come to a page that has loaded.
    await app.waitFor('the last reload finished', () =>
      app
        .events()
        .some(
          (e) =>
            e.method === 'onState' &&
            (e.args as { type: string }).type === 'finishLoad' &&
            e.t >= lastLoad,
        )
        ? true
        : undefined,
    );
    await app.waitFor('a web process', () => (crashWebProcesses(app) > 0 ? true : undefined));
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, rect) !== undefined,
    );
    assert.equal(loadedMessages(app).length, 4, 'no fourth reload');
    await app.waitForStderr(/too often/);
    const aborted = app
      .events()
      .filter(
        (e) =>
          e.method === 'onState' &&
          (e.args as { type: string }).type === 'abortLoad' &&
          e.t > lastLoad,
      );
    assert.equal(aborted.length, 0, 'a crash of a loaded page aborts no load');

    await clickAt(app, retryButton(shot, rect)!);
    await app.waitFor('the page after Retry', () =>
      loadedMessages(app).length === 5 ? true : undefined,
    );
  } finally {
    await app.dispose();
    await server.close();
  }
});
