// Closing the window at an awkward moment: while the portal is still loading (its answer held
// back) and while a resize is still pending (closed within the 250 ms the view waits after the
// last size change). Each is closed the three ways a window goes: its close button (what a
// window manager sends), Ctrl+Q and SIGTERM from the session. The app must exit with status 0 and
// leave no WebKit process behind.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, test } from 'node:test';
import { launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { pressCloseButton } from '../_util/e2e_window_close.ts';

after(stopDisplay);

type CloseWay = 'close button' | 'Ctrl+Q' | 'SIGTERM';

async function closeWindow(app: TestApp, way: CloseWay): Promise<void> {
  switch (way) {
    case 'close button': {
      const w = await app.window();
      await pressCloseButton(app.xserver.display, Number(w.id));
      return;
    }
    case 'Ctrl+Q':
      await app.key('ctrl+q');
      return;
    case 'SIGTERM':
      process.kill(app.pid, 'SIGTERM');
      return;
  }
}

/** Processes that still run with the app's private HOME: whatever it started, however reparented. */
function processesOfProfile(home: string): string[] {
  const marker = Buffer.from(`HOME=${home}\0`);
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`);
      if (!environ.includes(marker)) continue;
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (state !== 'Z')
        found.push(`${entry} ${stat.slice(stat.indexOf('('), stat.lastIndexOf(')') + 1)}`);
    } catch {
      // Gone meanwhile, or a kernel thread.
    }
  }
  return found;
}

async function noProcessLeft(app: TestApp): Promise<void> {
  const webkit = app.startedProcesses.filter((p) => p.name.startsWith('WebKit'));
  assert.ok(
    webkit.some((p) => p.name === 'WebKitWebProces') &&
      webkit.some((p) => p.name === 'WebKitNetworkPr'),
    `the web and network processes were not seen, the check would be empty: ${webkit.map((p) => p.name).join(', ')}`,
  );
  assert.deepEqual(await app.leftoverProcesses(), [], 'processes the app started still run');
  assert.deepEqual(processesOfProfile(app.profile.home), [], 'processes of the app still run');
}

const portalColour = '#3C8C28';
const portal = page('<p>Portal</p>', {
  style: `html, body { margin: 0; background: ${portalColour}; }`,
});
const ways: CloseWay[] = ['close button', 'Ctrl+Q', 'SIGTERM'];

for (const way of ways) {
  test(`closed during a load (${way}): exits 0, leaves nothing running`, async (t) => {
    const server = await startFixtureServer();
    server.route('/', async (_request, response) => {
      await server.hold('portal');
      send(response, portal);
    });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    await server.waitForRequest('/');
    await app.window();
    // The portal's answer is still held: the view is in the middle of its first load.
    assert.ok(
      !app
        .events()
        .some((e) => e.method === 'onState' && (e.args as { type: string }).type === 'finishLoad'),
    );

    const closedAt = Date.now();
    await closeWindow(app, way);
    const status = await app.waitForExit();
    t.diagnostic(`exited ${(app.exitedAt ?? Date.now()) - closedAt} ms after the close`);

    assert.deepEqual(status, { code: 0, signal: null }, app.stderr);
    const launch = app.events().find((e) => e.method === 'launch');
    const close = app.events().find((e) => e.method === 'close' && e.t > (launch?.t ?? Infinity));
    assert.ok(close !== undefined, 'the view was not closed');
    assert.equal(close.error, undefined);
    assert.doesNotMatch(app.stderr, /CRITICAL|tovaline: (?!the web process)/);
    await noProcessLeft(app);
  });
}

for (const way of ways) {
  test(`closed during a pending resize (${way}): exits 0, no late resize, nothing running`, async (t) => {
    const server = await startFixtureServer({ '/': portal });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
    const w = await app.window();
    if (way === 'Ctrl+Q') {
      // Focus first, so that the key is only the key.
      await app.xdotool(['windowfocus', '--sync', w.id]);
    }
    // Two changes in a row, then the close straight away: the view's resize waits for 250 ms
    // of quiet that never come.
    await app.xdotool(['windowsize', '--sync', w.id, '420', '640']);
    await app.xdotool(['windowsize', '--sync', w.id, '400', '600']);
    const closedAt = Date.now();
    if (way === 'Ctrl+Q') await app.xdotool(['key', '--clearmodifiers', 'ctrl+q']);
    else await closeWindow(app, way);
    const status = await app.waitForExit();
    const closing = (app.exitedAt ?? Date.now()) - closedAt;
    t.diagnostic(`exited ${closing} ms after the close`);

    assert.deepEqual(status, { code: 0, signal: null }, app.stderr);
    const events = app.events();
    const close = events.find((e) => e.method === 'close' && e.direction === 'app→platform');
    assert.ok(close !== undefined, 'the view was not closed');
    const resizes = events.filter((e) => e.method === 'resize');
    assert.ok(
      !resizes.some(
        (e) => (e.args as { rect: { width: number } }).rect.width === 400 && e.t < close.t,
      ),
      `the resize was no longer pending when the window closed (${closing} ms to exit)`,
    );
    assert.deepEqual(
      resizes.filter((e) => e.t > close.t),
      [],
      'a resize reached the component after the view was closed',
    );
    assert.doesNotMatch(app.stderr, /CRITICAL|tovaline: /);
    await noProcessLeft(app);
  });
}
