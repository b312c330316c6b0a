// Links that leave the portal: a link the user clicks to another site opens in the desktop's
// default browser and the portal stays; redirects, form posts, links within the portal's site
// and links to the build's internal hosts load in the app; a frame of another site cannot move
// the app elsewhere on its own. One loopback server stands for every site: `portal.localhost`,
// `docs.localhost` (another site) and `sso.localhost` (an internal host of this build).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import { installSchemeHandler, trustCertificateAlsoFor } from '../_util/e2e_desktop.ts';
import type { FakeHandler } from '../_util/e2e_desktop.ts';
import { clickAt, finished, states, viewRect } from '../_util/e2e_view.ts';
import type { ViewRect } from '../_util/e2e_view.ts';

after(stopDisplay);

/**
 * The names the app must accept the fixture's certificate for, besides the portal's own; `setUp`
 * hands them to the build plugin.
 */
const otherHosts = ['docs.localhost', 'sso.localhost'];

/** Rows of the portal's page, top to bottom, each a full-width link or button. */
const rows = (port: number) => {
  const docs = `https://docs.localhost:${port}`;
  // The tests pick rows by their index here, 0 to 6, so a row inserted or moved changes what they
  // click. The count of seven is also built into `rowPoint` and into the row height in
  // `portalPage`.
  return [
    `<a href="${docs}/doc">another site</a>`,
    '<a href="/inside">inside the portal</a>',
    '<a href="/sign-in">sign in through another site</a>',
    `<form method="post" action="${docs}/form"><input type="hidden" name="q" value="1">` +
      '<button>post to another site</button></form>',
    `<a href="https://sso.localhost:${port}/sso">an internal host</a>`,
    `<a href="${docs}/blank" target="_blank">another site, new window</a>`,
    `<button onclick="window.open('${docs}/opened')">another site, window.open</button>`,
  ];
};

/**
 * Seven rows share the height of the view: 100 / 7 is about 14.28vh. Links and buttons fill their
 * row, so a click at the middle of a row hits its element.
 */
const portalPage = (port: number) =>
  page(
    rows(port)
      .map((row) => `<div class="row">${row}</div>`)
      .join(''),
    {
      style:
        'html, body { margin: 0; height: 100%; } ' +
        '.row { height: 14.28vh; } .row > *, .row button { display: block; width: 100%; height: 100%; margin: 0; }',
    },
  );

/**
 * Gives the centre of a row, counted from 0. With a view 700 pixels high, row 2 spans 200 to 300
 * below the top, and 700 * 2.5 / 7 = 250 is its middle.
 */
const rowPoint = (rect: ViewRect, row: number) => ({
  x: Math.round(rect.left + rect.width / 2),
  y: Math.round(rect.top + (rect.height * (row + 0.5)) / 7),
});

/**
 * `portal` and `docs` turn a path into a full address. Both use the one server's port, so the two
 * sites differ by host name alone.
 */
interface Setup {
  readonly server: FixtureServer;
  readonly app: TestApp;
  readonly browser: FakeHandler;
  readonly rect: ViewRect;
  readonly portal: (path: string) => string;
  readonly docs: (path: string) => string;
}

/**
 * The server starts first because its port goes into the page, the redirects and the portal
 * address compiled into the build. The function returns when the portal's page has finished
 * loading, so a test can click a row right away.
 */
async function setUp(t: { after: (fn: () => Promise<void>) => void }): Promise<Setup> {
  const server = await startFixtureServer();
  const port = Number(new URL(server.origin).port);
  const portal = (path: string) => `https://portal.localhost:${port}${path}`;
  const docs = (path: string) => `https://docs.localhost:${port}${path}`;
  // Routes are set by path, without a host: the same path answers under all three names. What
  // tells the sites apart in the tests is the address in the app's events, not the server's
  // request list.
  server.route('/', portalPage(port));
  server.route('/inside', page('<p>Inside</p>'));
  // First step of the chain behind row 2: the portal's `/sign-in` redirects to `/bounce` on the
  // other site, and that one redirects back to the portal's `/signed-in`.
  server.route('/sign-in', { status: 302, headers: { location: docs('/bounce') }, body: '' });
  server.route('/bounce', { status: 302, headers: { location: portal('/signed-in') }, body: '' });
  server.route('/signed-in', page('<p>Signed in</p>'));
  server.route('/form', page('<p>Posted</p>'));
  server.route('/sso', page('<p>Sign-in provider</p>'));
  server.route('/doc', page('<p>Documentation</p>'));
  server.route('/blank', page('<p>Documentation</p>'));
  server.route('/opened', page('<p>Documentation</p>'));
  const profile = AppProfile.create();
  // Put into the profile before the app starts with it. Its list of calls is how the tests learn
  // which addresses were handed to the browser.
  const browser = installSchemeHandler(profile, 'https');
  const build = await buildTestApp({
    portalUrl: portal('/'),
    internalHosts: 'sso.localhost',
    plugins: [trustCertificateAlsoFor(otherHosts)],
  });
  const app = await launchApp({ build, profile });
  // The app goes first: it uses the build, the profile and the server, which are taken away after
  // it has ended.
  t.after(async () => {
    await app.dispose();
    build.remove();
    profile.remove();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', finished(portal('/')));
  return { server, app, browser, rect, portal, docs };
}

/**
 * Looks at the path whatever the host, so an empty result means the page was not fetched under any
 * of the names.
 */
const requestsFor = (server: FixtureServer, path: string) =>
  server.requests.filter((r) => r.path === path);

test('a clicked link to another site goes to the browser; the portal stays', async (t) => {
  const { server, app, browser, rect, portal, docs } = await setUp(t);
  await clickAt(app, rowPoint(rect, 0));
  // The clicks are told apart by the number of calls so far. Waiting for each call before the next
  // click also fixes the order that the full comparison below expects.
  await app.waitFor('the browser', () => (browser.calls().length > 0 ? true : undefined));
  await clickAt(app, rowPoint(rect, 5));
  await app.waitFor('the browser again', () => (browser.calls().length > 1 ? true : undefined));
  await clickAt(app, rowPoint(rect, 6));
  await app.waitFor('the browser for window.open', () =>
    browser.calls().length > 2 ? true : undefined,
  );
  // Ctrl+click and middle click on a link of the portal itself.
  const inside = rowPoint(rect, 1);
  const w = await app.window();
  // xdotool moves the pointer in screen coordinates, while `inside` is relative to the window.
  // With the window at x = 100 and the point at x = 50, the pointer goes to 150.
  const at = [String(w.x + inside.x), String(w.y + inside.y)];
  // Key down, click and key up are one xdotool command, so Ctrl is held exactly around the click.
  await app.xdotool(['mousemove', ...at, 'keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']);
  await app.waitFor('the browser for a Ctrl+click', () =>
    browser.calls().length > 3 ? true : undefined,
  );
  await app.xdotool(['mousemove', ...at, 'click', '2']);
  await app.waitFor('the browser for a middle click', () =>
    browser.calls().length > 4 ? true : undefined,
  );
  assert.deepEqual(browser.calls(), [
    docs('/doc'),
    docs('/blank'),
    docs('/opened'),
    portal('/inside'),
    portal('/inside'),
  ]);
  // `shouldStart` is left out because it reports that a decision was asked for, which also happens
  // for links that are then sent to the browser. Any other event would mean that a load had begun.
  assert.deepEqual(
    states(app).filter((s) => s.type !== 'shouldStart' && !s.url.startsWith('https://portal.')),
    [],
    'the other site was not loaded in the app',
  );
  // The events above speak for the view; the empty request lists show that the pages were not
  // fetched in some other way either.
  assert.deepEqual(requestsFor(server, '/doc'), []);
  assert.deepEqual(requestsFor(server, '/blank'), []);
  assert.deepEqual(requestsFor(server, '/opened'), []);
  assert.deepEqual(requestsFor(server, '/inside'), []);
});

test('links within the portal, redirect chains, form posts and internal hosts load in the app', async (t) => {
  const { server, app, browser, rect, portal, docs } = await setUp(t);
  // Row 3 ends on the other site's own address: a form post stays in the app even though a clicked
  // link to that host would not.
  const cases = [
    { row: 1, loads: portal('/inside') },
    { row: 2, loads: portal('/signed-in') },
    { row: 3, loads: docs('/form') },
    { row: 4, loads: 'https://sso.localhost:' + new URL(server.origin).port + '/sso' },
  ];
  for (const { row, loads } of cases) {
    // Time of the newest event before the click, or 0 if there is none, so that older events
    // cannot satisfy the wait for this row's page.
    const before = app.events().at(-1)?.t ?? 0;
    await clickAt(app, rowPoint(rect, row));
    const loaded = await app.waitForEvent('onState', finished(loads), { after: before });
    // Back to the portal's page, where the next row can be clicked. One step is enough for row 2
    // as well, since the redirects do not leave history entries of their own.
    await app.key('alt+Left');
    // The portal's page has finished before, at the start and in earlier rounds; `loaded.t` makes
    // this wait for the new load.
    await app.waitForEvent('onState', finished(portal('/')), { after: loaded.t });
  }
  // Arriving at `/signed-in` does not show the way taken; the single request for `/bounce` does.
  assert.equal(
    requestsFor(server, '/bounce').length,
    1,
    'the redirect went through the other site',
  );
  assert.equal(requestsFor(server, '/form')[0]?.method, 'POST');
  assert.deepEqual(browser.calls(), [], 'the browser was not called');
});

test('a frame of another site cannot move the app without a click in it', async (t) => {
  const { server, app, rect, portal, docs } = await setUp(t);
  server.route(
    '/framed',
    page(
      `<iframe src="${docs('/buster')}" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`,
      {
        style: 'html, body { margin: 0; }',
      },
    ),
  );
  // On its own the frame tries at once; a click in it tries again, now with the user's gesture.
  const moveTop = (path: string) => `top.location = ${JSON.stringify(docs(path))};`;
  // The frame reports its progress through two requests: `/buster-ran` before it tries to move the
  // top page, `/buster-tried` half a second after. The pause gives a move that was let through
  // time to show. A blocked move may throw, and the `try` keeps the second request coming in that
  // case.
  server.route(
    '/buster',
    page(
      '<p style="height:100vh;margin:0">widget</p><script>' +
        `fetch('/buster-ran').then(() => { try { ${moveTop('/look-alike')} } catch {} ` +
        "setTimeout(() => fetch('/buster-tried'), 500); });" +
        `addEventListener('click', () => { ${moveTop('/clicked')} });</script>`,
    ),
  );
  server.route('/buster-ran', { body: 'ok' });
  server.route('/buster-tried', { body: 'ok' });
  server.route('/look-alike', page('<p>Look-alike</p>'));
  server.route('/clicked', page('<p>Clicked</p>'));
  // The portal's own script moves it to the framing page, as a portal may.
  await clickAt(app, rowPoint(rect, 1));
  await app.waitForEvent('onState', finished(portal('/inside')));
  // The route is replaced after the page was opened, and the reload by F5 then fetches the script.
  // That way the move to `/framed` comes from the portal's page itself, not from a click on a
  // link.
  server.route('/inside', page(`<script>location.href = ${JSON.stringify('/framed')};</script>`));
  await app.key('F5');
  await app.waitForEvent('onState', finished(portal('/framed')));
  // Checking before this request arrives would prove nothing, as the frame might not have tried
  // yet.
  await server.waitForRequest('/buster-tried');
  assert.deepEqual(requestsFor(server, '/look-alike'), [], 'the frame moved the app');
  // A `shouldStart` for the address is acceptable, since being asked and refusing is the expected
  // course.
  assert.equal(
    states(app).some((s) => s.url === docs('/look-alike') && s.type !== 'shouldStart'),
    false,
  );
  // The same frame after a click in it: the check above could have seen a move.
  await clickAt(app, rowPoint(rect, 2));
  // The frame covers the whole view, so the point borrowed from row 2 lies inside it.
  await app.waitForEvent('onState', finished(docs('/clicked')));
});

test('the context menu opens a link in the browser and copies the page address', async (t) => {
  const { server, app, browser, rect, portal, docs } = await setUp(t);
  // The heights fix where the clicks below land: the link takes the first 100 pixels, the field
  // the next 60 and the plain block 400 more. So y = 50 hits the link, 130 the field and 400 the
  // block, even with a small page margin.
  server.route(
    '/menu',
    page(
      `<a href="${docs('/doc')}" style="display:block;height:100px">a link</a>` +
        '<input id="paste" style="display:block;width:100%;height:60px">' +
        '<div style="height:400px">page</div>' +
        '<script>document.getElementById("paste").addEventListener("input", (e) => ' +
        'Print.postMessage("pasted:" + e.target.value));</script>',
    ),
  );
  await clickAt(app, rowPoint(rect, 1));
  await app.waitForEvent('onState', finished(portal('/inside')));
  // As in the frame test, the reload of `/inside` carries the view on to the page under test.
  server.route('/inside', page(`<script>location.href = "/menu";</script>`));
  await app.key('F5');
  await app.waitForEvent('onState', finished(portal('/menu')));
  const w = await app.window();
  // Turns a point in the view into screen coordinates by adding the offset of the window and that
  // of the view in it.
  const at = (x: number, y: number) => [String(w.x + rect.left + x), String(w.y + rect.top + y)];
  // Counts the app's visible windows. An open menu is a window of its own, so the count is 1
  // without it and 2 with it.
  const windows = async () =>
    (await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]))
      .split('\n')
      .filter(Boolean).length;
  // Keys must not be sent before the menu is up, nor page clicks while it is still there, so both
  // changes are waited for.
  const menuShown = (shown: boolean) =>
    app.waitFor(shown ? 'the menu' : 'the menu to go', async () =>
      (await windows()) === (shown ? 2 : 1) ? true : undefined,
    );
  // A link's menu: "Open Link in Browser" (its mnemonic), where "Open Link in New Window" was.
  await app.xdotool(['mousemove', ...at(40, 50), 'click', '3']);
  await menuShown(true);
  await app.xdotool(['key', 'b']);
  await app.waitFor('the browser', () => (browser.calls().length > 0 ? true : undefined));
  assert.deepEqual(browser.calls(), [docs('/doc')]);
  assert.deepEqual(requestsFor(server, '/doc'), []);
  // The page's own menu: "Copy Page Address", which pastes into the page.
  await menuShown(false);
  await app.xdotool(['mousemove', ...at(200, 400), 'click', '3']);
  await menuShown(true);
  await app.xdotool(['key', 'a']);
  await menuShown(false);
  // Puts the focus in the field, so that the paste goes there.
  await app.xdotool(['mousemove', ...at(100, 130), 'click', '1']);
  await app.xdotool(['key', '--clearmodifiers', 'ctrl+v']);
  // The page posts the field's full value, so equality shows that the clipboard held the page's
  // address and nothing more.
  await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === `pasted:${portal('/menu')}`,
  );
});
