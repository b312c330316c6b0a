// A page that takes memory until its process would die: WebKit ends its web process at the
// app's memory limit, and the view says so instead of reloading it into the same end.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { clickAt, retryButton, viewRect } from '../_util/e2e_view.ts';

after(stopDisplay);

test('a page over the memory limit ends on "This page used too much memory", and Retry loads it again', async () => {
  let visits = 0;
  const server = await startFixtureServer({
    '/': (_request, response) => {
      visits++;
      const grow =
        visits === 1
          ? // 64 MiB at a time, each page of it written to, up to 1.5 GiB, then held.
            'const kept = []; const grow = () => { const b = new Uint8Array(64 << 20);' +
            ' for (let i = 0; i < b.length; i += 4096) b[i] = 1; kept.push(b);' +
            ' if (kept.length < 24) setTimeout(grow, 20); }; grow();'
          : '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><p>Portal</p><script>Print.postMessage("loaded"); ${grow}</script>`,
      );
    },
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    const [line] = await app.waitForStderr(/web process of 127\.0\.0\.1/, 1, 90_000);
    assert.match(line!, /ran out of memory; showing the error page/);
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, rect) !== undefined,
    );
    assert.equal(visits, 1, 'not reloaded by itself');
    await clickAt(app, retryButton(shot, rect)!);
    await app.waitFor('the page again', () => (visits === 2 ? true : undefined));
    await app.waitForEvent('javascriptChannelMessage', () => true, { after: 0 });
  } finally {
    await app.dispose();
    await server.close();
  }
});
