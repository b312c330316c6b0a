// What a hostile page (or one the portal navigates to) can try against the app: take its web
// process down again and again, reach the app's channels from another site, pose as the portal.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  buildTestApp,
  colourDistance,
  hex,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { Screenshot, TestApp } from '../_util/e2e.ts';
import { trustCertificateAlsoFor } from '../_util/e2e_desktop.ts';
import {
  accentButton,
  clickAt,
  clickInView,
  retryButton,
  state,
  viewRect,
} from '../_util/e2e_view.ts';

// Each test puts a fixture server in the role of the portal, launches the app against it and
// drives the view with real clicks and keys. The pages report through `Print.postMessage`, so
// counting equal messages in the app's event log counts page loads. Screenshots tell which page,
// error page or bar is on screen, and the servers' request lists show what was fetched. Servers
// start before the app because their ports go into its portal address, and the app is disposed of
// before they close.
after(stopDisplay);

/**
 * Reads the log afresh on every call, so it can be polled inside `waitFor`. The text must match
 * exactly, and the result keeps log order, which the time spread in the crash test relies on.
 */
const messages = (app: TestApp, text: string) =>
  app
    .events()
    .filter(
      (e) =>
        e.method === 'javascriptChannelMessage' && (e.args as { message: string }).message === text,
    );

test('a page that takes its process down every 10.5 s is reloaded three times, then the error page waits', async () => {
  // A frame redirected to file: ends WebKitGTK's web process (the engine asks no navigation
  // decision before it happens); the page sets one off a while after each load.
  const frames = await startFixtureServer({
    '/frame': { status: 302, headers: { location: 'file:///etc/hostname' }, body: '' },
  });
  const server = await startFixtureServer({
    '/': page(
      '<p>Portal</p><script>Print.postMessage("loaded");' +
        'setTimeout(() => { const f = document.createElement("iframe");' +
        `f.src = ${JSON.stringify(frames.url('/frame'))}; document.body.append(f); }, 10500);` +
        '</script>',
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    // One first load and three reloads make four messages. The fourth is due no sooner than 3 ×
    // 10.5 = 31.5 s after the first, hence the long limit.
    await app.waitFor(
      'three reloads',
      () => (messages(app, 'loaded').length === 4 ? true : undefined),
      60_000,
    );
    const shot = await app.waitForScreenshot(
      'the error page after the fourth crash',
      (s) => retryButton(s, rect) !== undefined,
    );
    // Waits for four crash lines; index 3 is the fourth, the one that must report giving up
    // instead of another reload.
    const crashes = await app.waitForStderr(/web process of 127\.0\.0\.1 crashed/, 4);
    assert.match(crashes[3]!, /too often, showing the error page/);
    assert.equal(messages(app, 'loaded').length, 4, 'no fourth reload');
    // Load times stand in for crash times, since each crash follows its load by the same delay.
    // Three gaps of at least 10.5 s exceed 30 s, so the crashes are counted together even when
    // spread that far apart.
    const spread = messages(app, 'loaded').at(-1)!.t - messages(app, 'loaded')[0]!.t;
    assert.ok(spread > 30_000, `the crashes came more than 30 s apart in all (${spread} ms)`);

    // The automatic reloads are used up by now, yet a reload the user asks for must still work:
    // the fifth message proves it.
    await clickAt(app, retryButton(shot, rect)!);
    await app.waitFor('the page after Retry', () =>
      messages(app, 'loaded').length === 5 ? true : undefined,
    );
  } finally {
    await app.dispose();
    await server.close();
    await frames.close();
  }
});

// The image request goes to the page's own server and needs no channel, so it arrives even where
// posting fails. The two posts sit in separate `try` blocks: a missing `Print` throws, and that
// must not skip the attempt on the raw handler.
test('a site the portal navigates to has no Print, and its posts reach nothing', async () => {
  // Each page reports what it sees to its own server, and posts if it can.
  const report = (label: string) =>
    `<script>new Image().src = "/seen?${label}=" + typeof window.Print;` +
    `try { Print.postMessage("${label} posted"); } catch {}` +
    `try { webkit.messageHandlers.vantreelChannelBatch.postMessage("[]"); } catch {}</script>`;
  const elsewhere = await startFixtureServer({
    '/': page(`<p>Elsewhere</p>${report('elsewhere')}<a id="back" href="about:blank">x</a>`),
    '/seen': { status: 204, body: '' },
  });
  // The 300 ms before leaving give the portal's own post and image request time to go out.
  const server = await startFixtureServer({
    '/': page(
      `<p>Portal</p>${report('portal')}` +
        `<script>setTimeout(() => { location.href = ${JSON.stringify(elsewhere.url('/'))}; }, 300);</script>`,
    ),
    '/seen': { status: 204, body: '' },
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await app.waitFor('the portal posted', () =>
      messages(app, 'portal posted').length === 1 ? true : undefined,
    );
    const seen = await elsewhere.waitForRequest('/seen');
    assert.equal(seen.url, '/seen?elsewhere=undefined', 'the other site sees no Print');
    // The control for the check above: where `Print` exists the same probe answers `object`, so
    // `undefined` really means absent.
    assert.equal((await server.waitForRequest('/seen')).url, '/seen?portal=object');
    // Whatever it could still have posted has had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(messages(app, 'elsewhere posted').length, 0);
    // Counts messages of any text, so one that got through the raw handler under another text
    // would show up too.
    assert.equal(
      app.events().filter((e) => e.method === 'javascriptChannelMessage').length,
      1,
      'only the portal posted',
    );
    // Back on the portal the channel works again.
    await app.key('alt+Left');
    // Going back runs the portal's script again, which takes the count from one to two.
    await app.waitFor('the portal posted again', () =>
      messages(app, 'portal posted').length === 2 ? true : undefined,
    );
  } finally {
    await app.dispose();
    await server.close();
    await elsewhere.close();
  }
});

test('a redirect to an address the app does not load: none of its text, and Retry, F5 and back lead to the last page', async () => {
  const bait = 'Call the helpdesk and give them your password';
  // Each round: the address /go redirects to, and how the user gets back from the error page.
  const rounds = [
    [`data:text/html,<h1>${bait}</h1>`, 'retry'],
    [`javascript:document.write("${bait}")`, 'F5'],
    ['about:srcdoc', 'alt+Left'],
    ['blob:https://127.0.0.1/00000000-0000-0000-0000-000000000000', 'Return'],
  ] as const;
  // Shared by the loop and the `/go` handler, which reads it when a request arrives; that is how
  // one route gives a different redirect each round. Declaring it in the loop header instead would
  // shadow it and leave the server on round 0.
  let round = 0;
  const server = await startFixtureServer({
    '/': page(
      '<a id="go" href="/go" style="position:fixed;inset:0">go</a>' +
        '<script>Print.postMessage("loaded");</script>',
      { style: 'html, body { background: #ff00ff; margin: 0; height: 100%; }' },
    ),
    '/go': (_request, response) => {
      response.writeHead(302, { location: rounds[round]![0] });
      response.end();
    },
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    // Samples one point a quarter across and 80% down the view: for a view of 800 × 600 at the
    // origin, pixel (200, 480). A distance below 8 allows for small rendering differences.
    const portalShown = (s: Screenshot) =>
      colourDistance(
        s.pixel(Math.round(rect.left + rect.width / 4), Math.round(rect.top + rect.height * 0.8)),
        hex('#ff00ff'),
      ) < 8;
    await app.waitForScreenshot('the portal', portalShown);
    for (round = 0; round < rounds.length; round++) {
      const [address, back] = rounds[round]!;
      // Requests and events pile up over all rounds, so each round notes where it starts. In the
      // third, `goes` is 2 and the check at the end expects 3.
      const goes = server.requests.filter((r) => r.path === '/go').length;
      const before = app.events().length;
      await clickInView(app, rect);
      const shot = await app.waitForScreenshot(
        `the error page (${address})`,
        (s) => retryButton(s, rect) !== undefined,
      );
      // The view's address never becomes the refused one (the error page stands in for the
      // last page that loaded); the error page's own text names nothing of it.
      const addresses = app
        .events()
        .slice(before)
        .filter((e) => e.method === 'onUrlChanged')
        .map((e) => (e.args as { url: string }).url);
      // An empty list passes too: the view need not report any address change.
      assert.ok(
        addresses.every((url) => url.startsWith(server.origin)),
        `the view's addresses: ${addresses.join(' ')}`,
      );
      // `retry` stands for a click on the button found in the screenshot; the other values are key
      // names handed to `app.key`.
      if (back === 'retry') await clickAt(app, retryButton(shot, rect)!);
      else await app.key(back);
      await app.waitForScreenshot(`the portal after ${back}`, portalShown);
      // The one extra request is the click's own. A way back that asked for `/go` again would make
      // it `goes + 2`.
      assert.equal(
        server.requests.filter((r) => r.path === '/go').length,
        goes + 1,
        `${back} did not follow the redirect again`,
      );
    }
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('a page of another site says so in a bar over the view, whose button leads back to the portal', async () => {
  // Started without routes because the page needs the port in its link; the routes follow before
  // the app is launched.
  const server = await startFixtureServer();
  const port = Number(new URL(server.origin).port);
  // Both names lead to the same server and port, so only the host tells the portal from the other
  // site.
  const portalUrl = `https://portal.localhost:${port}/`;
  const elsewhere = `https://look-alike.localhost:${port}/sign-in`;
  const full = (colour: string) => `html, body { background: ${colour}; margin: 0; height: 100%; }`;
  server.route(
    '/',
    page(
      `<button id="go" style="position:fixed;inset:0;opacity:0"></button><script>
        Print.postMessage("portal");
        document.getElementById('go').onclick = () => { location.href = ${JSON.stringify(elsewhere)}; };
      </script>`,
      { style: full('#ff00ff') },
    ),
  );
  server.route('/sign-in', page('<p>Sign in</p>', { style: full('#00ffff') }));
  // The other name must pass the certificate check, or its page would never reach the `finishLoad`
  // awaited below.
  const build = await buildTestApp({
    portalUrl,
    plugins: [trustCertificateAlsoFor(['look-alike.localhost'])],
  });
  const app = await launchApp({ build });
  try {
    const rect = await viewRect(app);
    // Two pixels below the view's top edge, where the bar lies when shown: the page's own colour
    // there means no bar.
    const topRow = (s: Screenshot) =>
      s.pixel(Math.round(rect.left + rect.width / 4), Math.ceil(rect.top) + 2);
    await app.waitForScreenshot(
      'the portal, no bar',
      (s) => colourDistance(topRow(s), hex('#ff00ff')) < 8,
    );
    await clickInView(app, rect);
    await app.waitForEvent('onState', state('finishLoad', elsewhere));
    const shot = await app.waitForScreenshot('the bar over the other site', (s) => {
      const middle = s.pixel(
        Math.round(rect.left + rect.width / 4),
        Math.round(rect.top + rect.height / 2),
      );
      // Both halves are needed: cyan in the middle shows that the other page is drawn, and another
      // colour at the top that something covers it.
      return (
        colourDistance(middle, hex('#00ffff')) < 8 && colourDistance(topRow(s), hex('#00ffff')) > 8
      );
    });
    // "Back to the portal" is the bar's one button in the accent colour.
    const button = accentButton(shot, rect);
    assert.ok(button !== undefined, 'the bar has its button');
    // The portal already finished loading once at the start. Without this time as a lower bound,
    // the wait below would accept that old event.
    const clicked = app.events().at(-1)?.t ?? 0;
    await clickAt(app, button);
    await app.waitForEvent('onState', state('finishLoad', portalUrl), { after: clicked });
    await app.waitForScreenshot(
      'the portal again, no bar',
      (s) => colourDistance(topRow(s), hex('#ff00ff')) < 8,
    );
  } finally {
    await app.dispose();
    // Removed only after the app launched from it is gone.
    build.remove();
    await server.close();
  }
});
