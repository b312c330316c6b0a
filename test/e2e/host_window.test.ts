// The GTK host with the real WebKit view: what a user sees in the window while the portal loads
// and after, how the view follows the window, and how the app ends.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { hex, launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { Screenshot, TestApp, TraceEvent } from '../_util/e2e.ts';

after(stopDisplay);

/**
 * Used both as the exclusive bottom of the strip, rows 0 to 28, and as the first row of the body,
 * y = 29.
 */
const strip = 29;
const indicatorBlue = hex('#2196F3');
/** Far from the window's greys, the theme's blue and WebKit's white. */
const portalColour = hex('#C81EA0');
/**
 * Without the zero margin and the background on `html`, the edges could show another colour. The
 * text lies between the first and last body rows, so the two rows that `portalCoversBody` tests
 * are plain background.
 */
const portal = page('<p>Portal</p>', { style: `html, body { margin: 0; background: #C81EA0; }` });

/**
 * The direction is part of the match: this event is one the web view's side reports to the app,
 * not a call the app makes.
 */
const finishedLoading = (app: TestApp) =>
  app.waitForEvent('onState', (args: { type: string }) => args.type === 'finishLoad', {
    direction: 'platform→app',
  });

/** The portal fills the body: every row from the strip down is the portal's colour. */
const portalCoversBody = (shot: Screenshot) =>
  shot.rowIs(strip, portalColour) && shot.rowIs(shot.height - 1, portalColour);

describe('the window while the portal loads', () => {
  test('shows the progress indicator in the body until the portal covers it', async (t) => {
    const server = await startFixtureServer();
    // The request is accepted but gets no answer until `release('portal')`, so the loading state
    // lasts as long as the test needs it instead of depending on timing.
    server.route('/', async (_request, response) => {
      await server.hold('portal');
      send(response, portal);
    });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });

    // The portal's answer is held back: a slow portal, as seen by the user.
    await server.waitForRequest('/');
    // Only pixels from row 29 down count, so blue in the strip cannot satisfy the wait. More than
    // 20 of them are asked for, so that a few stray pixels do not pass as the indicator.
    const waiting = await app.waitForScreenshot(
      'the blue progress indicator in the body',
      (shot) => shot.count(indicatorBlue, { top: strip }) > 20,
      15_000,
    );
    assert.equal(waiting.count(portalColour), 0, 'the portal shows before it was sent');

    // Released only after the waiting picture has been taken and checked; earlier, the portal
    // could cover the indicator before it was seen.
    server.release('portal');
    await finishedLoading(app);
    const loaded = await app.waitForScreenshot('the portal over the body', portalCoversBody);
    assert.equal(loaded.count(indicatorBlue, { top: strip }), 0, 'the indicator shows through');
  });

  test('puts the portal below the 29-pixel strip and never over it', async (t) => {
    const server = await startFixtureServer({ '/': portal });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });

    // The predicate runs on each picture the wait looks at, including those it rejects, so this
    // list also holds the frames from before the portal covered the body. They are judged together
    // at the end, where a failure prints all the counts.
    const overStrip: number[] = [];
    const loaded = await app.waitForScreenshot('the portal over the body', (shot) => {
      overStrip.push(shot.count(portalColour, { bottom: strip }));
      return portalCoversBody(shot);
    });
    await finishedLoading(app);
    // A second picture after the load has finished catches a view that was placed correctly at
    // first and moved afterwards.
    const settled = await app.screenshot();

    for (const shot of [loaded, settled]) {
      assert.deepEqual([shot.width, shot.height], [360, 720]);
      // Together with the next check this pins the edge from both sides: the colour begins at row
      // 29, neither lower down nor anywhere in rows 0 to 28.
      assert.equal(shot.firstRowOf(portalColour), strip, 'the portal starts at y = 29');
      assert.equal(shot.count(portalColour, { bottom: strip }), 0, 'portal pixels in the strip');
    }
    assert.ok(
      overStrip.every((n) => n === 0),
      `the portal was drawn over the strip while loading: ${overStrip.join(',')}`,
    );
  });

  test("the portal's first script already sees the body's size", async (t) => {
    // Served at once and measured before anything else: a portal that picks its layout from
    // the viewport at load must not find an unallocated view.
    const server = await startFixtureServer({
      '/': {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body:
          '<!doctype html><html><head><script>Print.postMessage(innerWidth + "x" + innerHeight);' +
          '</script></head><body style="margin: 0">Portal</body></html>',
      },
    });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    // The script sits in the head and posts while the page is still being parsed, so the first
    // message carries the size the view had at that moment, before any later resize could correct
    // it.
    const first = await app.waitForEvent('javascriptChannelMessage');
    // The window is 360 by 720, so the page must report 720 - 29 = 691 for its height: "360x691".
    assert.equal((first.args as { message: string }).message, `360x${720 - strip}`);
  });
});

describe('the window after the portal has loaded', () => {
  test('the view follows the body when the window is resized', async (t) => {
    const server = await startFixtureServer({ '/': portal });
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    await finishedLoading(app);
    await app.waitForScreenshot('the portal over the body', portalCoversBody);

    // Two sizes in quick succession: the view has to end at the second. Stopping at the first
    // would leave it 420 wide and 640 - 29 = 611 high.
    await app.resize(420, 640);
    await app.resize(400, 600);
    // The whole window less the strip: 400 by 571, starting at y = 29.
    const body = { left: 0, top: strip, width: 400, height: 600 - strip };
    // All four values are compared, so the resize for 420 by 640, or one from the middle of the
    // change, is not taken for the final one.
    const resize = await app.waitForEvent(
      'resize',
      (args: { rect: typeof body }) =>
        args.rect.left === body.left &&
        args.rect.top === body.top &&
        args.rect.width === body.width &&
        args.rect.height === body.height,
      { direction: 'app→platform' },
    );
    assert.equal(resize.error, undefined, 'the component refused the resize');

    // The window's size is part of the condition because a picture from before the resize would
    // also show the portal covering its body.
    const shot = await app.waitForScreenshot(
      'the portal filling the smaller body',
      (s) => s.width === 400 && s.height === 600 && portalCoversBody(s),
    );
    assert.equal(shot.firstRowOf(portalColour), strip);
    const resizes = app.events().filter((e) => e.method === 'resize');
    // Read after the picture, so a stale rectangle sent after the matching one shows up here. If
    // no rectangle was traced, the value is undefined and the comparison fails.
    const lastRect = (resizes.at(-1)?.args as { rect?: unknown } | undefined)?.rect;
    assert.deepEqual(lastRect, body, 'a later resize moved the view elsewhere');
  });
});

describe('closing the window', () => {
  for (const via of ['keyboard', 'signal'] as const) {
    test(`(${via === 'keyboard' ? 'Ctrl+Q' : 'SIGTERM'}) closes the web view, exits 0 and leaves no WebKit process`, async (t) => {
      const server = await startFixtureServer({ '/': portal });
      const app = await launchApp({ portalUrl: server.url('/') });
      t.after(async () => {
        await app.dispose();
        await server.close();
      });
      await finishedLoading(app);
      // Its trace time is the lower bound for the close checked below: a close sent before the
      // view was launched does not count.
      const launch = app.events().find((e) => e.method === 'launch');
      assert.ok(launch !== undefined);

      const status = await app.close(via);

      // An app that SIGTERM simply killed would give code null and signal SIGTERM, so this holds
      // only if the app handles the signal and exits by itself.
      assert.deepEqual(status, { code: 0, signal: null }, app.stderr);
      const closes = app
        .events()
        .filter((e: TraceEvent) => e.method === 'close' && e.direction === 'app→platform');
      const last = closes.at(-1);
      assert.ok(last !== undefined && last.t > launch.t, 'no close after the launch');
      assert.equal(last.error, undefined, 'the close did not reach the component');
      const webkit = app.startedProcesses.filter((p) => p.name.startsWith('WebKit'));
      assert.ok(webkit.length > 0, 'no WebKit process was seen: the check below would be empty');
      // Runs after the exit and covers more than WebKit: the list of leftovers must be empty
      // whatever the processes are called.
      assert.deepEqual(await app.leftoverProcesses(), []);
    });
  }
});
