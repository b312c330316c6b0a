// Every first load ends, in a bounded time, in the portal or our error page with Retry, and the
// keyboard is enough to get back to the portal from there: Return on Retry, F5 and Ctrl+R.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { isRunning } from '../../scripts/lib/processes.mjs';
import {
  buildTestApp,
  colourDistance,
  hex,
  launchApp,
  page,
  send,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { FixtureServer, Screenshot, TestApp, TestBuild } from '../_util/e2e.ts';
import {
  accentButton,
  clickAt,
  clickInView,
  retryButton,
  state,
  viewRect,
} from '../_util/e2e_view.ts';
import { shortTimeoutsPlugin } from '../_util/e2e_timeouts.ts';

type Answer = 'portal' | 'never' | 'headers only' | 'half a body';

/**
 * Shared by the tests through respond(), which reads it when a request arrives. A test therefore
 * sets it before launching the app or pressing a key; changing it later does not finish an answer
 * already left hanging.
 */
let answer: Answer = 'portal';
let server: FixtureServer;
/** Built with a stall time of 3 s instead of 30 s. */
let quick: TestBuild;
/** Built as shipped. */
let shipped: TestBuild;

const portal = page('<p>Portal</p><script>Print.postMessage("loaded");</script>');

function respond(response: ServerResponse): void {
  switch (answer) {
    case 'portal':
      send(response, portal);
      return;
    // Nothing is written or ended, so the request stays open and the client gets not even a status
    // line.
    case 'never':
      return;
    case 'headers only':
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Node holds headers back until the first body write or the end; without the flush this case
      // would look like 'never' to the client.
      response.flushHeaders();
      return;
    case 'half a body':
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Written without end(): the body has begun but its end never comes, so the load cannot
      // finish.
      response.write(`<!doctype html><html><body><p>Half a page ${' '.repeat(2048)}`);
      return;
  }
}

before(async () => {
  server = await startFixtureServer({
    '/': (_request, response) => {
      respond(response);
    },
  });
  quick = await buildTestApp({
    portalUrl: server.url('/'),
    plugins: [shortTimeoutsPlugin({ loadStallMs: 3000 })],
  });
  shipped = await buildTestApp({ portalUrl: server.url('/') });
});

after(async () => {
  await server.close();
  quick.remove();
  shipped.remove();
  await stopDisplay();
});

const loaded = (app: TestApp) =>
  app
    .events()
    .filter(
      (e) =>
        e.method === 'javascriptChannelMessage' &&
        (e.args as { message: string }).message === 'loaded',
    ).length;

async function errorPageShown(app: TestApp, what: string): Promise<void> {
  const rect = await viewRect(app);
  await app.waitForScreenshot(what, (s) => retryButton(s, rect) !== undefined);
}

test('a server that does not answer ends on the error page; Return on Retry loads the portal', async () => {
  for (const stall of ['never', 'headers only', 'half a body'] as const) {
    answer = stall;
    // The server is shared and its request list keeps growing, so each run compares with the count
    // from before its own launch.
    const requests = server.requests.length;
    const app = await launchApp({ build: quick });
    try {
      await app.waitFor('the request', () =>
        server.requests.length > requests ? true : undefined,
      );
      await app.waitForEvent('onState', state('abortLoad', server.url('/')));
      await errorPageShown(app, `the error page (${stall})`);
      assert.equal(loaded(app), 0, stall);
      answer = 'portal';
      await app.key('Return');
      await app.waitFor(`the portal after Return (${stall})`, () =>
        loaded(app) === 1 ? true : undefined,
      );
    } finally {
      await app.dispose();
    }
  }
});

test('Escape during the first load shows the error page; F5 and Ctrl+R load the portal again', async () => {
  for (const keys of ['F5', 'ctrl+r']) {
    answer = 'never';
    const requests = server.requests.length;
    // With the 3 s build the stall timer could bring up the error page too; the longer time here
    // leaves Escape as the cause.
    const app = await launchApp({ build: shipped });
    try {
      await app.waitFor('the request', () =>
        server.requests.length > requests ? true : undefined,
      );
      await app.key('Escape');
      await errorPageShown(app, 'the error page after Escape');
      answer = 'portal';
      await app.key(keys);
      await app.waitFor(`the portal after ${keys}`, () => (loaded(app) === 1 ? true : undefined));
      // Once the portal is shown, Escape during a reload leaves it as it is.
      answer = 'never';
      await app.key('F5');
      // Counting from before the launch, the first load is request 1 and the reload by key request
      // 2, so exceeding requests + 2 means the third has arrived and hangs. With 5 earlier
      // requests, this waits for the 8th.
      await app.waitFor('the reload', () =>
        server.requests.length > requests + 2 ? true : undefined,
      );
      await app.key('Escape');
      // An absence cannot be waited for, so an error page shown by mistake gets 1.5 s to appear
      // before the one screenshot.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const rect = await viewRect(app);
      assert.equal(retryButton(await app.screenshot(), rect), undefined, 'no error page');
    } finally {
      await app.dispose();
    }
  }
});

test('a page that spins forever: the bar offers Reload, and Reload or F5 end its process and load the portal again', async () => {
  // The invisible button covers the whole view, so a click anywhere on the page starts the endless
  // loop; "loaded" is posted before that, once per load.
  const spinning = await startFixtureServer({
    '/': page(
      '<button id="spin" style="position:fixed;inset:0;opacity:0"></button>' +
        '<script>Print.postMessage("loaded");' +
        'document.getElementById("spin").onclick = () => { for (;;) {} };</script>',
      { style: 'html, body { background: #ff00ff; margin: 0; height: 100%; }' },
    ),
  });
  const build = await buildTestApp({
    portalUrl: spinning.url('/'),
    plugins: [shortTimeoutsPlugin({ unresponsiveOfferMs: 500 })],
  });
  const app = await launchApp({ build });
  try {
    const rect = await viewRect(app);
    // One pixel near the top edge, a quarter across: magenta means the page reaches the top,
    // another colour means a bar lies over it.
    const topRow = (s: Screenshot) =>
      s.pixel(Math.round(rect.left + rect.width / 4), Math.ceil(rect.top) + 2);
    const webProcesses = () =>
      app.startedProcesses.filter((p) => p.name === 'WebKitWebProces' && isRunning(p));
    // The round number is also the number of loads so far: round 1 starts at 1 load and F5 makes
    // it 2, round 2 starts there and the bar's button makes it 3.
    for (const [round, way] of [
      [1, 'F5'],
      [2, 'Reload'],
    ] as const) {
      await app.waitFor(`load ${round}`, () => (loaded(app) === round ? true : undefined));
      await app.waitForScreenshot(
        'the portal, no bar',
        (s) => colourDistance(topRow(s), hex('#ff00ff')) < 8,
      );
      // Remembered before the click freezes the page, so that the end of the round can check that
      // these very processes are gone. The list must not be empty, as every() would then be true
      // at once.
      const frozen = webProcesses();
      assert.ok(frozen.length > 0);
      await clickInView(app, rect);
      const shot = await app.waitForScreenshot(
        'the bar over the frozen page',
        (s) => colourDistance(topRow(s), hex('#ff00ff')) > 8,
      );
      if (way === 'F5') await app.key('F5');
      else await clickAt(app, accentButton(shot, rect)!);
      await app.waitFor(`the portal after ${way}`, () =>
        loaded(app) === round + 1 ? true : undefined,
      );
      await app.waitFor('the frozen process gone', () =>
        frozen.every((p) => !isRunning(p)) ? true : undefined,
      );
    }
    assert.doesNotMatch(app.stderr, /crashed|too often/, 'ending it on request is no crash');
  } finally {
    await app.dispose();
    build.remove();
    await spinning.close();
  }
});

test('HTTP authentication on the first page: the sign-in form is seen and works from the keyboard', async () => {
  const expected = `Basic ${Buffer.from('admin:s3cr3t').toString('base64')}`;
  const signIn = await startFixtureServer({
    '/': async (request, response) => {
      if (request.headers.authorization === expected) {
        send(response, portal);
        return;
      }
      // The 401 waits here until the test releases it, so that the loading view can be captured
      // before the form appears.
      await signIn.hold('first answer');
      response.writeHead(401, {
        'www-authenticate': 'Basic realm="Portal"',
        'content-type': 'text/plain',
      });
      response.end('sign in');
    },
  });
  const app = await launchApp({ portalUrl: signIn.url('/') });
  try {
    const rect = await viewRect(app);
    await signIn.waitForRequest('/');
    await app.window();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loading = await app.screenshot();
    signIn.release('first answer');
    // WebKit's sign-in form dims the whole view behind it (grey in the light style).
    const corners = [
      [rect.left + 10, rect.top + 10],
      [rect.left + rect.width - 10, rect.top + rect.height - 10],
    ].map(([x, y]) => [Math.round(x!), Math.round(y!)] as const);
    // Both corners must be near grey and also differ from the earlier screenshot, so a loading
    // view that is itself greyish does not pass for the form.
    await app.waitForScreenshot('the sign-in form in the view', (s) =>
      corners.every(
        ([x, y]) =>
          colourDistance(s.pixel(x, y), hex('#808080')) < 40 &&
          colourDistance(s.pixel(x, y), loading.pixel(x, y)) > 24,
      ),
    );
    // No click comes first: the name is typed straight away, so the form must already have the
    // keyboard in its first field. Tab moves on to the password and Return submits.
    await app.key('a', 'd', 'm', 'i', 'n', 'Tab', 's', '3', 'c', 'r', '3', 't', 'Return');
    await app.waitFor('the portal after signing in', () => (loaded(app) === 1 ? true : undefined));
  } finally {
    await app.dispose();
    await signIn.close();
  }
});
