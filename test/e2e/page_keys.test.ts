// Keys go to the page first, as in a browser: a page whose keydown handler takes Ctrl+R, F5,
// Ctrl+F or Alt+Left (a web terminal's reverse search, an editor's find) keeps them, and the app
// does nothing; a page that leaves them sees them and the app acts. Closing the window is never
// the page's. After the reload question is answered Stay, Escape is the page's again.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';
import { questionGone, questionUp } from '../_util/e2e_questions.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Reports every key; takes (prevents) those `takes` names, as "ctrl+r", "F5", "alt+ArrowLeft". */
const keyPage = (takes: readonly string[], extra = '') =>
  page(
    '<p>keys</p><script>' +
      `const takes = new Set(${JSON.stringify(takes)});` +
      'addEventListener("keydown", (e) => {' +
      '  const name = (e.ctrlKey ? "ctrl+" : "") + (e.altKey ? "alt+" : "") + e.key;' +
      '  const took = takes.has(name);' +
      '  if (took) e.preventDefault();' +
      '  Print.postMessage((took ? "took:" : "key:") + name);' +
      '});' +
      extra +
      '</script>',
    { style: 'html, body { margin: 0; height: 100%; background: #fff; }' },
  );

const messages = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message)
    .filter((m) => !/:(?:ctrl\+|alt\+)?(?:Control|Alt|Shift|Meta)$/.test(m));

const count = (app: TestApp, method: string, type?: string) =>
  app
    .events()
    .filter(
      (e) =>
        e.method === method && (type === undefined || (e.args as { type: string }).type === type),
    ).length;

/** Presses `key` then `marker`; once the page has the marker, it had its chance at `key`. */
async function pressThenMark(app: TestApp, key: string, marker: string): Promise<void> {
  await app.key(key);
  await app.key(marker);
  await app.waitForEvent('javascriptChannelMessage', (a: { message: string }) =>
    a.message.endsWith(`:${marker}`),
  );
}

async function open(
  t: { after: (fn: () => Promise<void>) => void },
  portal: ReturnType<typeof page>,
) {
  const server = await startFixtureServer({ '/': portal });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  return { app, server };
}

test('a page that takes Ctrl+R, F5, Ctrl+F and Alt+Left keeps them; the app does nothing', async (t) => {
  const { app, server } = await open(t, keyPage(['ctrl+r', 'F5', 'ctrl+f', 'alt+ArrowLeft']));
  const loads = count(app, 'onState', 'startLoad');
  for (const [key, marker] of [
    ['ctrl+r', 'a'],
    ['F5', 'b'],
    ['ctrl+f', 'c'],
    ['alt+Left', 'd'],
  ] as const) {
    await pressThenMark(app, key, marker);
  }
  // Long enough for a reload or a back action to have begun.
  await sleep(1000);
  assert.deepEqual(messages(app), [
    'took:ctrl+r',
    'key:a',
    'took:F5',
    'key:b',
    'took:ctrl+f',
    // The find bar did not open: the next key still reached the page.
    'key:c',
    'took:alt+ArrowLeft',
    'key:d',
  ]);
  assert.equal(count(app, 'onState', 'startLoad'), loads, 'the page was reloaded');
  assert.equal(server.requests.filter((r) => r.path === '/').length, 1);
  assert.equal(count(app, 'onBack'), 0, 'Alt+Left went back');
});

test('a page that leaves the keys sees them, and the app acts on each', async (t) => {
  const { app, server } = await open(t, keyPage([]));
  // Ctrl+F opens the find bar: the next key goes there, not to the page; Escape closes it.
  await app.key('ctrl+f');
  await app.key('x');
  await app.key('Escape');
  await pressThenMark(app, 'y', 'z');
  assert.deepEqual(messages(app), ['key:ctrl+f', 'key:y', 'key:z']);

  // Alt+Left on the first page: the app hears the back action.
  await app.key('alt+Left');
  await app.waitFor('onBack', () => (count(app, 'onBack') === 1 ? true : undefined));

  for (const key of ['F5', 'ctrl+r']) {
    const before = server.requests.filter((r) => r.path === '/').length;
    const finished = count(app, 'onState', 'finishLoad');
    await app.key(key);
    await app.waitFor(`a reload after ${key}`, () =>
      server.requests.filter((r) => r.path === '/').length > before &&
      count(app, 'onState', 'finishLoad') > finished
        ? true
        : undefined,
    );
  }
  assert.deepEqual(messages(app).slice(3), ['key:alt+ArrowLeft', 'key:F5', 'key:ctrl+r']);
  assert.equal(count(app, 'onBack'), 1, 'one Alt+Left, one back action');
});

test('Ctrl+W closes the window even when the page takes every key', async (t) => {
  const { app } = await open(
    t,
    keyPage([], 'addEventListener("keydown", (e) => e.preventDefault(), true);'),
  );
  await pressThenMark(app, 'F5', 'a');
  await app.key('ctrl+w');
  assert.deepEqual(await app.waitForExit(), { code: 0, signal: null });
  assert.deepEqual(messages(app), ['key:F5', 'key:a'], 'the page saw Ctrl+W');
});

test('after the reload question is answered Stay, Escape reaches the page', async (t) => {
  const { app } = await open(
    t,
    keyPage(
      [],
      'addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });',
    ),
  );
  const rect = await viewRect(app);
  // The page may only ask once the user has acted in it.
  await clickInView(app, rect);
  await pressThenMark(app, 'a', 'b');
  await app.key('F5');
  const question = await questionUp(app, { heading: 'Leave this page?' });
  // Escape is Stay.
  await app.xdotool(['key', '--clearmodifiers', 'Escape']);
  await questionGone(app, question);
  await pressThenMark(app, 'Escape', 'c');
  await pressThenMark(app, 'Escape', 'd');
  assert.deepEqual(messages(app).slice(-5), [
    'key:F5',
    'key:Escape',
    'key:c',
    'key:Escape',
    'key:d',
  ]);
});
