// Find in page: Ctrl+F opens the find bar over the web view area, typing finds and highlights the
// matches, Enter and Shift+Enter (and F3, Ctrl+G) move the selection through them, wrapping
// around, and the bar says where it is ("3 of 37"). Ctrl+F is the page's first (this page leaves
// it); no key meant for the bar reaches the page;
// Escape closes the bar and gives the keyboard back to the page.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';

after(stopDisplay);

// 400 rows; every 11th (0, 11, … 396) holds the word: 37 matches, in different cases.
const rows = Array.from(
  { length: 400 },
  (_, i) =>
    `<p id="r${i}">row ${i}${i % 11 === 0 ? (i % 2 === 0 ? ' Needle' : ' needle') : ''}</p>`,
).join('');

const findPage = page(
  rows +
    '<script>' +
    'addEventListener("keydown", (e) => Print.postMessage("key:" + e.key));' +
    'document.addEventListener("selectionchange", () => setTimeout(() => {' +
    '  const node = getSelection().anchorNode;' +
    '  const row = node && (node.nodeType === 1 ? node : node.parentElement).closest("p");' +
    '  Print.postMessage("selection:" + (row ? row.id : "none") + ":" + getSelection() + ":" + Math.round(scrollY));' +
    '}, 50));' +
    '</script>',
  { style: 'p { margin: 0; height: 24px; font: 16px sans-serif; }' },
);

const messages = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message);

const keysSeen = (app: TestApp) =>
  messages(app).filter((m) => m.startsWith('key:') && !/^key:(Control|Shift|Alt)$/.test(m));

/** The first time after trace time `after` that the page reports a match in `row` selected. */
async function selection(app: TestApp, row: string, after: number) {
  const event = await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message.toLowerCase().startsWith(`selection:${row}:needle:`),
    { after },
  );
  const [, id = '', text = '', scrollY = ''] = (event.args as { message: string }).message.split(
    ':',
  );
  return { id, text, scrollY: Number(scrollY), t: event.t };
}

const place = (app: TestApp, label: string, after: number) =>
  app.waitForEvent('findPlace', (a: { label: string }) => a.label === label, { after });

test('Ctrl+F, typing and Enter find the matches; no key for the bar reaches the page; Escape gives it back', async (t) => {
  const server = await startFixtureServer({ '/': findPage });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  // The page has the keyboard.
  await app.key('a');
  await app.waitFor('the page to see a key', () =>
    keysSeen(app).includes('key:a') ? true : undefined,
  );

  await app.key('ctrl+f');

  const typedAt = app.events().at(-1)?.t ?? 0;
  await app.xdotool(['type', '--delay', '30', 'needle']);
  const first = await selection(app, 'r0', typedAt);
  assert.equal(first.text.toLowerCase(), 'needle');
  await place(app, '1 of 37', typedAt);

  await app.xdotool(['key', 'Return']);
  const second = await selection(app, 'r11', first.t);
  await place(app, '2 of 37', first.t);
  await app.xdotool(['key', 'shift+Return']);
  const back = await selection(app, 'r0', second.t);
  await place(app, '1 of 37', second.t);
  // Backwards from the first match wraps around to the last, far down the page.
  await app.xdotool(['key', 'shift+Return']);
  const last = await selection(app, 'r396', back.t);
  await place(app, '37 of 37', back.t);
  assert.ok(last.scrollY > 8000, `the page did not scroll to the last match (${last.scrollY})`);
  // F3 and Ctrl+G go forward too, wrapping to the first.
  await app.xdotool(['key', 'F3']);
  const wrapped = await selection(app, 'r0', last.t);
  assert.ok(wrapped.scrollY < last.scrollY);
  await app.xdotool(['key', 'ctrl+g']);
  await selection(app, 'r11', wrapped.t);
  await place(app, '2 of 37', wrapped.t);

  const typedAgainAt = app.events().at(-1)?.t ?? 0;
  await app.xdotool(['key', 'BackSpace', 'BackSpace', 'BackSpace', 'BackSpace', 'BackSpace']);
  await app.xdotool(['type', '--delay', '30', 'zq']);
  await place(app, 'No matches', typedAgainAt);
  // Ctrl+F was the page's first (it left it); nothing typed in the bar, F3 or Ctrl+G reached it.
  assert.deepEqual(
    keysSeen(app),
    ['key:a', 'key:f'],
    'a key meant for the find bar reached the page',
  );

  // Escape closes the bar; the next key is the page's again.
  await app.xdotool(['key', 'Escape']);
  await place(app, '', typedAgainAt);
  await app.xdotool(['key', 'b']);
  await app.waitFor('the page to have the keyboard again', () =>
    keysSeen(app).includes('key:b') ? true : undefined,
  );
  assert.deepEqual(keysSeen(app), ['key:a', 'key:f', 'key:b']);

  // Opened again, the last text is selected: what is typed replaces it.
  const reopenedAt = app.events().at(-1)?.t ?? 0;
  await app.key('ctrl+f');
  await app.xdotool(['type', '--delay', '30', 'NEEDLE']);
  await place(app, '1 of 37', reopenedAt);
  assert.deepEqual(keysSeen(app), ['key:a', 'key:f', 'key:b', 'key:f']);
});

test('Escape in the find bar closes it, and a load under way goes on', async (t) => {
  const server = await startFixtureServer({ '/': findPage });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const first = await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  server.route('/', async (_request, response) => {
    await server.hold('reload');
    send(response, findPage);
  });
  await app.key('ctrl+f');
  const typedAt = app.events().at(-1)?.t ?? 0;
  await app.xdotool(['type', '--delay', '30', 'needle']);
  await place(app, '1 of 37', typedAt);
  await app.xdotool(['key', 'F5']);
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'shouldStart', {
    after: first.t,
  });
  await app.waitFor('the reload to reach the server', () =>
    server.requests.filter((r) => r.path === '/').length > 1 ? true : undefined,
  );
  await app.xdotool(['key', 'Escape']);
  await place(app, '', typedAt);
  server.release('reload');
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad', {
    after: first.t,
  });
});
