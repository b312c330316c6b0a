// The host's keyboard shortcuts and back-action inputs against the real view: a page that leaves
// a shortcut key sees it and the app then acts on it, Escape during a load is the app's, and each
// back input reaches the app. (A page that takes the keys: page_keys.test.ts.)
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';

after(stopDisplay);

// Every key the page sees comes back to the test as a message on the channel "Print".
const keyReporter = page(
  '<p>keys</p><script>addEventListener("keydown", (e) => Print.postMessage("key:" + e.key));</script>',
  { style: 'html, body { margin: 0; height: 100%; background: #fff; }' },
);

const loads = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'onState' && (e.args as { type: string }).type === 'finishLoad')
    .length;

/** The keys the page saw; a modifier pressed on its own is not a shortcut and is left out. */
const keysSeen = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message)
    .filter((key) => !/^key:(Control|Alt|Shift|Meta)$/.test(key));

/** Presses `key` and then a marker key; once the page has the marker, it had its chance at `key`. */
async function pressThenMark(app: TestApp, key: string, marker: string): Promise<string[]> {
  await app.key(key);
  await app.key(marker);
  await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === `key:${marker}`,
  );
  return keysSeen(app);
}

test('shortcuts the page leaves act on the view; other keys reach the page alone', async (t) => {
  const server = await startFixtureServer({ '/': keyReporter });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  // The page has the focus: a plain key reaches it.
  assert.deepEqual(await pressThenMark(app, 'a', 'b'), ['key:a', 'key:b']);

  for (const [key, marker] of [
    ['F5', 'c'],
    ['ctrl+r', 'd'],
  ] as const) {
    const before = loads(app);
    await app.key(key);
    await app.waitFor(`a reload after ${key}`, () => (loads(app) > before ? true : undefined));
    await app.key(marker);
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === `key:${marker}`,
    );
  }
  // The page saw each shortcut key first (and left it), then the marker after the reload.
  assert.deepEqual(await pressThenMark(app, 'alt+Right', 'e'), [
    'key:a',
    'key:b',
    'key:F5',
    'key:c',
    'key:r',
    'key:d',
    'key:ArrowRight',
    'key:e',
  ]);
  // Nothing is loading, so Escape is the page's.
  assert.deepEqual((await pressThenMark(app, 'Escape', 'f')).slice(-2), ['key:Escape', 'key:f']);
});

test('the Back key and the mouse back button are the back action', async (t) => {
  const server = await startFixtureServer({ '/': keyReporter });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  const backs = () => app.events().filter((e) => e.method === 'onBack').length;

  // The first page has no history: each back input reaches the app as onBack.
  const inputs: [string, () => Promise<void>][] = [
    ['the Back key', () => app.key('XF86Back')],
    ['mouse button 8', () => app.click(180, 360, 8)],
    ['Alt+Left', () => app.key('alt+Left')],
  ];
  for (const [name, press] of inputs) {
    const before = backs();
    await press();
    await app.waitFor(`onBack after ${name}`, () => (backs() > before ? true : undefined));
  }
  // The keys were the page's first; it left them. The mouse button never reaches it.
  assert.deepEqual(
    keysSeen(app).filter((k) => /Back|ArrowLeft/.test(k)),
    ['key:BrowserBack', 'key:ArrowLeft'],
  );
});

test('Escape stops a load that is under way, and the page does not see it', async (t) => {
  const server = await startFixtureServer();
  let served = 0;
  server.route('/', async (_request, response) => {
    // The first load is answered; the reload hangs until the test ends.
    if (++served > 1) await server.hold('reload');
    send(response, keyReporter);
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const first = await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');

  await app.key('F5');
  await app.waitFor('the reload request', () => (served > 1 ? true : undefined));
  await app.key('Escape');
  const ended = await app.waitForEvent(
    'onState',
    (a: { type: string }) => a.type === 'finishLoad' || a.type === 'abortLoad',
    { after: first.t },
  );
  assert.ok(served === 2 && ended.t > first.t);
  // The page left F5 (so the app reloaded); Escape went to the load, never to the page.
  assert.deepEqual(await pressThenMark(app, 'x', 'y'), ['key:F5', 'key:x', 'key:y']);
});

test('zoom keys and Ctrl+scroll leave the page at its size while zoom is off', async (t) => {
  // The page reports its CSS width and pixel ratio at load and at every resize of its viewport:
  // a zoom step would change both.
  const server = await startFixtureServer({
    '/': page(
      '<p>zoom</p><script>const report = () => Print.postMessage("size:" + innerWidth + "@" + ' +
        'devicePixelRatio); addEventListener("resize", report); report();' +
        'addEventListener("keydown", (e) => Print.postMessage("key:" + e.key));</script>',
      { style: 'html, body { margin: 0; height: 300%; background: #fff; }' },
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  const sizes = () =>
    app
      .events()
      .filter((e) => e.method === 'javascriptChannelMessage')
      .map((e) => (e.args as { message: string }).message)
      .filter((m) => m.startsWith('size:'));
  await app.waitFor('the first size report', () => (sizes().length > 0 ? true : undefined));
  const [initial] = sizes();

  for (const key of ['ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'ctrl+0', 'ctrl+KP_Add'])
    await app.key(key);
  const w = await app.window();
  await app.xdotool(['mousemove', String(w.x + 180), String(w.y + 300)]);
  await app.xdotool(['keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl']);
  await pressThenMark(app, 'a', 'z');
  // The page's first script already sees the body's width, not an unallocated view's zero.
  assert.equal(initial, 'size:360@1');
  assert.deepEqual(new Set(sizes()), new Set([initial]), 'no zoom step changed the page');
  const reports = sizes().length;

  // The reports do follow a real change of the viewport, so their silence above means something.
  await app.resize(300, 720);
  await app.waitFor('a size report after a resize', () =>
    sizes().length > reports ? true : undefined,
  );
  assert.match(sizes().at(-1) ?? '', /^size:300@1$/);
});
