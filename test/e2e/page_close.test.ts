// Nothing typed is lost on close: closing the window or Ctrl+Q asks a page with unsaved changes
// (its beforeunload handler) "Leave this page?"; Stay keeps the page and the text, Leave quits.
// Asking again while the question is up changes nothing. A page without a handler closes at
// once; SIGTERM gives the handlers a bounded time and quits, leaving no process behind.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';
import { pressCloseButton } from '../_util/e2e_window_close.ts';
import { openQuestions, questionGone, questionUp } from '../_util/e2e_questions.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * A form whose text the page reports on "Print" every 100 ms. With `guarded`, leaving it with
 * text in it asks first; its pagehide handler tells the server it was left.
 */
const formPage = (guarded: boolean) =>
  page(
    '<input id="draft" style="position:fixed;inset:0;width:100%;font-size:24px">' +
      '<script>' +
      'const draft = document.getElementById("draft");' +
      'setInterval(() => Print.postMessage("draft:" + draft.value), 100);' +
      (guarded
        ? 'addEventListener("beforeunload", (e) => { if (draft.value) { e.preventDefault(); e.returnValue = ""; } });'
        : '') +
      'addEventListener("pagehide", () => navigator.sendBeacon("/left", draft.value));' +
      '</script>',
  );

async function openForm(
  t: { after: (fn: () => Promise<void>) => void },
  guarded: boolean,
): Promise<{ app: TestApp; server: FixtureServer }> {
  const server = await startFixtureServer({ '/': formPage(guarded), '/left': { body: '' } });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('javascriptChannelMessage', (a: { message: string }) =>
    a.message.startsWith('draft:'),
  );
  await clickInView(app, rect);
  await app.xdotool(['type', '--delay', '20', 'half a form']);
  await reported(app, 'draft:half a form');
  return { app, server };
}

/** Waits until the page has reported `message` after `after` (trace time). */
function reported(app: TestApp, message: string, after?: number) {
  return app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === message,
    after === undefined ? {} : { after },
  );
}

async function dialogShown(app: TestApp): Promise<void> {
  await questionUp(app, { heading: 'Leave this page?' });
}

/** Keys for the dialog, which has the keyboard while it is up. */
async function keysToDialog(app: TestApp, ...keys: string[]): Promise<void> {
  for (const key of keys) await app.xdotool(['key', '--clearmodifiers', key]);
}

async function assertExitedCleanly(app: TestApp): Promise<void> {
  assert.deepEqual(await app.waitForExit(), { code: 0, signal: null }, app.stderr);
  assert.deepEqual(await app.leftoverProcesses(), [], 'processes the app started still run');
  assert.doesNotMatch(app.stderr, /CRITICAL|tovaline: /);
}

test('Ctrl+Q with unsaved text asks; Stay keeps the text, Leave quits', async (t) => {
  const { app } = await openForm(t, true);
  await app.key('ctrl+q');
  await dialogShown(app);
  await sleep(2000);
  assert.equal(app.hasExited, false, 'the app quit without asking');
  // A second Ctrl+Q while the question is up does not get past it.
  await keysToDialog(app, 'ctrl+q');
  await sleep(500);
  assert.equal(app.hasExited, false, 'the second Ctrl+Q quit');
  assert.equal(openQuestions(app).length, 1);

  // Escape is Stay.
  const stayed = app.events().at(-1)?.t ?? 0;
  await keysToDialog(app, 'Escape');
  await questionGone(app);
  await reported(app, 'draft:half a form', stayed);
  await app.xdotool(['type', '--delay', '20', '!']);
  await reported(app, 'draft:half a form!');

  // Asked again, Tab and Return reach Leave.
  await app.key('ctrl+q');
  await dialogShown(app);
  const leftAt = Date.now();
  await keysToDialog(app, 'Tab', 'Return');
  await assertExitedCleanly(app);
  t.diagnostic(`exited ${(app.exitedAt ?? Date.now()) - leftAt} ms after Leave`);
});

test('the close button with unsaved text asks too, and pressing it again does not bypass it', async (t) => {
  const { app } = await openForm(t, true);
  const w = await app.window();
  await pressCloseButton(app.xserver.display, Number(w.id));
  await dialogShown(app);
  await pressCloseButton(app.xserver.display, Number(w.id));
  await sleep(1000);
  assert.equal(app.hasExited, false, 'the second close went past the question');
  assert.equal(openQuestions(app).length, 1);
  await keysToDialog(app, 'Tab', 'Return');
  await assertExitedCleanly(app);
});

for (const way of ['Ctrl+Q', 'close button'] as const) {
  test(`a page without a beforeunload handler closes at once (${way})`, async (t) => {
    const { app } = await openForm(t, false);
    const w = await app.window();
    const closedAt = Date.now();
    if (way === 'Ctrl+Q') await app.key('ctrl+q');
    else await pressCloseButton(app.xserver.display, Number(w.id));
    await assertExitedCleanly(app);
    t.diagnostic(`exited ${(app.exitedAt ?? Date.now()) - closedAt} ms after the close`);
  });
}

test('SIGTERM with unsaved text: the page is not asked, the app quits within the bound', async (t) => {
  const { app, server } = await openForm(t, true);
  const signalledAt = Date.now();
  process.kill(app.pid, 'SIGTERM');
  await assertExitedCleanly(app);
  const took = (app.exitedAt ?? Date.now()) - signalledAt;
  t.diagnostic(`exited ${took} ms after SIGTERM`);
  // The page's unload handlers ran: its pagehide beacon carried the text.
  assert.equal((await server.waitForRequest('/left', 5000)).body, 'half a form');
});

test('SIGTERM while the question is up answers it Leave and quits', async (t) => {
  const { app } = await openForm(t, true);
  await app.key('ctrl+q');
  await dialogShown(app);
  const signalledAt = Date.now();
  process.kill(app.pid, 'SIGTERM');
  await assertExitedCleanly(app);
  t.diagnostic(`exited ${(app.exitedAt ?? Date.now()) - signalledAt} ms after SIGTERM`);
});

test('following a link away from unsaved text asks the same question', async (t) => {
  const server = await startFixtureServer({
    '/': page(
      '<input id="draft" style="position:fixed;left:0;top:0;width:100%;height:50%">' +
        '<a href="/next" style="position:fixed;left:0;bottom:0;width:100%;height:50%;display:block">next</a>' +
        '<script>addEventListener("beforeunload", (e) => {' +
        ' if (document.getElementById("draft").value) { e.preventDefault(); e.returnValue = ""; } });</script>',
    ),
    '/next': page('<p>Next</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', (a: { type: string; url: string }) => a.type === 'finishLoad');
  await clickInView(app, rect, 0.5, 0.25);
  await app.xdotool(['type', '--delay', '20', 'draft']);
  await clickInView(app, rect, 0.5, 0.75);
  await dialogShown(app);
  await keysToDialog(app, 'Escape');
  await questionGone(app);
  await sleep(500);
  assert.deepEqual(
    server.requests.filter((r) => r.path === '/next'),
    [],
    'Stay left the page all the same',
  );
  await clickInView(app, rect, 0.5, 0.75);
  await dialogShown(app);
  await keysToDialog(app, 'Tab', 'Return');
  await app.waitForEvent(
    'onState',
    (a: { type: string; url: string }) => a.type === 'finishLoad' && a.url === server.url('/next'),
  );
  assert.equal(app.hasExited, false);
});
