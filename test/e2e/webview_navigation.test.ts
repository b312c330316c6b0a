// Navigation in the portal's web view: followed links, new windows, the back action, and the
// addresses the view refuses to load.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { clickInView, finished, state, states, viewRect } from '../_util/e2e_view.ts';
import type { StateArgs } from '../_util/e2e_view.ts';
import { rgb } from '../_util/xwd.ts';

after(stopDisplay);

// A link that covers the whole page, so that a click anywhere in the view follows it.
const fullPageLink = (href: string, attributes = ''): string =>
  `<a href="${href}" ${attributes} style="position:fixed;inset:0;display:block;background:#fff">` +
  'follow</a>';

/**
 * A page whose every click follows the next address in `targets`; one written
 * `window.open:<address>` is opened as a new window instead.
 */
const clickThroughPage = (targets: readonly string[]) =>
  page(
    `${fullPageLink('#', 'id="go"')}<script>
    const targets = ${JSON.stringify(targets)};
    let next = 0;
    document.getElementById('go').onclick = (event) => {
      event.preventDefault();
      const target = targets[next++];
      if (target.startsWith('window.open:')) window.open(target.slice('window.open:'.length));
      else location.href = target;
    };</script>`,
  );

/** A plain-http server on 127.0.0.1 that notes the path of every request it gets. */
async function startPlainServer(): Promise<{
  /**
   * Address of the one page the tests aim at. The server answers any path alike, and the path just
   * makes the request easy to recognise.
   */
  readonly url: string;
  /**
   * The live list, not a snapshot: requests that come in after the start show up in it.
   */
  readonly requests: readonly string[];
  close(): Promise<void>;
}> {
  const requests: string[] = [];
  const plain = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('plain');
  });
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free one, which is read back from `address()` once the server
    // listens.
    plain.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/plain`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        plain.close(() => {
          resolve();
        });
      }),
  };
}

test('a clicked link opens in the view and is reported as a followed link', async () => {
  const server = await startFixtureServer({
    '/': page(fullPageLink('/next')),
    '/next': page('<p>Next</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // The link fills the page, so the exact point does not matter.
    await clickInView(app, rect);
    const loaded = await app.waitForEvent('onState', finished(server.url('/next')));
    // Looked up after the load has finished, when the decision that led to it must already be in
    // the trace.
    const decision = states(app).find(state('shouldStart', server.url('/next')));
    // WebKit's LINK_CLICKED is 0; it travels as an integer (text in the trace).
    assert.equal(decision?.navigationType, '0');
    assert.ok(decision.t <= loaded.t);
    await app.waitForEvent('onUrlChanged', (a: { url: string }) => a.url === server.url('/next'));
    // One request, so deciding about the link did not fetch the page a second time.
    assert.equal(server.requests.filter((r) => r.path === '/next').length, 1);
  } finally {
    await app.dispose();
    await server.close();
  }
});

// Both ways of asking for a new window are chained: the click on the first page uses
// `target="_blank"`, and the page it leads to calls `window.open` on the next click. Calling it
// from a click handler gives it the user gesture that browsers want for a new window.
test('target=_blank and window.open load in the same view', async () => {
  const server = await startFixtureServer({
    '/': page(fullPageLink('/blank', 'target="_blank"')),
    '/blank': page(
      '<button id="b" style="position:fixed;inset:0">open</button>' +
        '<script>document.getElementById("b").onclick = () => { window.open("/opened"); };</script>',
    ),
    '/opened': page('<p>Opened</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    await clickInView(app, rect);
    await app.waitForEvent('onState', finished(server.url('/blank')));
    await clickInView(app, rect);
    await app.waitForEvent('onState', finished(server.url('/opened')));
    // xdotool prints one window id per line. The `trim` below drops the final line break, which
    // would otherwise count as a second window.
    const windows = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    assert.equal(windows.trim().split('\n').length, 1, 'no second window');
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('the back action goes back in the history first, then reaches the app as onBack', async () => {
  const server = await startFixtureServer({
    '/': page(fullPageLink('/next')),
    '/next': page('<p>Next</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    await clickInView(app, rect);
    const atNext = await app.waitForEvent('onState', finished(server.url('/next')));

    // The history now holds `/` and `/next`, so this press has somewhere to go back to.
    await app.key('alt+Left');
    const back = await app.waitForEvent('onState', state('shouldStart', server.url('/')), {
      after: atNext.t,
    });
    // WebKit's BACK_FORWARD is 2.
    assert.equal((back.args as StateArgs).navigationType, '2');
    // `/` already finished once at the start, and `after` skips that event.
    const home = await app.waitForEvent('onState', finished(server.url('/')), { after: atNext.t });
    assert.equal(
      app.events().filter((e) => e.method === 'onBack').length,
      0,
      'going back in the history is not the app back action',
    );

    // The same key again, but the view is now at the first entry of its history, so the action is
    // passed on to the app.
    await app.key('alt+Left');
    const onBack = await app.waitForEvent('onBack', () => true, { direction: 'platform→app' });
    assert.ok(onBack.t > home.t);
    assert.equal(onBack.args, null);

    // The screen's route is the only one: the app answers by leaving everything as it is.
    await app.key('alt+Left');
    // The second `onBack` must be a new event, hence `after`. It shows that the app still gets the
    // action, and by then the app has had time to react to the first one.
    const secondBack = await app.waitForEvent('onBack', () => true, {
      direction: 'platform→app',
      after: onBack.t,
    });
    const shot = await app.screenshot();
    // Starts at the first `onBack`, so whatever the app asked of the platform in answer to either
    // press would be in this list.
    const afterBack = app.events().filter((e) => e.t >= onBack.t);
    assert.deepEqual(
      afterBack.filter((e) => e.direction === 'app→platform').map((e) => e.method),
      [],
      'no close, no launch: the web view stays open',
    );
    assert.equal(secondBack.reply, null, 'the app took the back action');
    assert.equal(app.hasExited, false, 'the app stays running');
    // White has to cover more than nine tenths of the view, which leaves room for the text: of
    // 1000 by 600 pixels, more than 540,000 must be white.
    assert.ok(
      shot.count(rgb(255, 255, 255), { top: rect.top }) > rect.width * rect.height * 0.9,
      'the page is on screen',
    );
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('file:, data:, http: and unknown addresses, and data: or file: windows, are not loaded', async () => {
  // A real server, so that a load that was let through would leave a request behind instead of
  // just failing to connect.
  const plain = await startPlainServer();
  // Each click follows the next address in the list, then finally a harmless one.
  const targets = [
    'file:///etc/passwd',
    'data:text/html,<p>data</p>',
    plain.url,
    'unknown-scheme:thing',
    'window.open:data:text/html,<p>opened</p>',
    'window.open:file:///etc/hostname',
    '/done',
  ];
  // The position in `targets` lives in the page's script. If one of the refused addresses replaced
  // the page, the position would be lost and the later clicks could not get to `/done`.
  const server = await startFixtureServer({
    '/': clickThroughPage(targets),
    '/done': page('<p>Done</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // One click per address, seven in all, without waiting in between, because a refused address
    // has no finished load to wait for. The last click leads to `/done`, whose load marks the end
    // of the sequence.
    for (const _target of targets) await clickInView(app, rect);
    await app.waitForEvent('onState', finished(server.url('/done')));
    const loads = states(app)
      .filter((a) => a.type !== 'shouldStart')
      .map((a) => `${a.type} ${a.url}`);
    // The list is compared as a whole, so an extra start, finish or abort for any of the refused
    // addresses fails the test.
    assert.deepEqual(loads, [
      `startLoad ${server.url('/')}`,
      `finishLoad ${server.url('/')}`,
      `startLoad ${server.url('/done')}`,
      `finishLoad ${server.url('/done')}`,
    ]);
    assert.deepEqual(plain.requests, [], 'nothing went out over plain http');
  } finally {
    await app.dispose();
    await server.close();
    await plain.close();
  }
});

test('an http: page stays unloaded even when no navigation decision was made', async () => {
  // A decision nobody makes (gjs can skip the handler's callback during a garbage collection)
  // lets WebKit load the page; this build's policy says yes to everything instead.
  const allowEverything = {
    name: 'navigation-policy-that-allows-everything',
    // Swaps the source of the policy module while the app is being built. The replacement has to
    // keep the exported name and the methods that the app calls, so a change to those must be
    // repeated here.
    setup(build: { onLoad: (filter: { filter: RegExp }, load: () => object) => void }) {
      // The pattern is tied to the end of the path, so it matches the module in whatever directory
      // it lies.
      build.onLoad({ filter: /navigation_policy\.ts$/ }, () => ({
        loader: 'ts',
        contents:
          'export class NavigationPolicy {' +
          '  constructor(_options: unknown) {}' +
          '  noteTopFrameLinkClick(_uri: string): void {}' +
          "  decide(): { kind: 'load' } { return { kind: 'load' }; }" +
          '}',
      }));
    },
  };
  // Must be up during the test: with nothing listening, the empty request list at the end would
  // say nothing about the app.
  const plain = await startPlainServer();
  const server = await startFixtureServer({
    '/': clickThroughPage([plain.url, '/done']),
    '/done': page('<p>Done</p>'),
  });
  // The altered policy is compiled in, so this test needs a build of its own and removes it at the
  // end.
  const build = await buildTestApp({ portalUrl: server.url('/'), plugins: [allowEverything] });
  const app = await launchApp({ build });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    await clickInView(app, rect);
    // The plain page fails to start; the portal's page stays, with no error page over it.
    await app.waitForEvent('onState', state('shouldStart', plain.url));
    // This click gets to `/done` only if the portal's page is still there with its script state:
    // the first click used up entry 0, this one takes entry 1.
    await clickInView(app, rect);
    await app.waitForEvent('onState', finished(server.url('/done')));
    assert.deepEqual(plain.requests, [], 'nothing went out over plain http');
    // Two finished loads and no third: the plain address did not count as a loaded page either.
    assert.deepEqual(
      states(app)
        .filter((a) => a.type === 'finishLoad')
        .map((a) => a.url),
      [server.url('/'), server.url('/done')],
    );
  } finally {
    await app.dispose();
    build.remove();
    await server.close();
    await plain.close();
  }
});

/** Makes `profile`'s desktop open mailto: links with a script that notes each address. */
function installMailHandler(profile: AppProfile): string {
  // Desktop entries are looked up in `applications` under the user's data directory, and the
  // default for a scheme in `mimeapps.list` under the config directory. Both lie in the test's
  // profile, so the real desktop's settings are left alone.
  const applications = join(profile.dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  // Not created here: the file appears with the first address handed over, which the test uses as
  // its signal.
  const log = join(profile.root, 'mail-handler.log');
  const script = join(profile.root, 'mail-handler.sh');
  // Appends, so a second call would add a line instead of hiding the first one.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // Files are written without the execute permission, and the desktop entry runs the script
  // directly.
  chmodSync(script, 0o755);
  // `%u` is replaced by the address, which becomes the script's `$1`. The file name has to match
  // the one in `mimeapps.list` below.
  writeFileSync(
    join(applications, 'tovaline-test-mail.desktop'),
    '[Desktop Entry]\nType=Application\nName=Test mail\n' +
      `Exec=${script} %u\nMimeType=x-scheme-handler/mailto;\nNoDisplay=true\n`,
  );
  writeFileSync(
    join(profile.configHome, 'mimeapps.list'),
    '[Default Applications]\nx-scheme-handler/mailto=tovaline-test-mail.desktop\n',
  );
  return log;
}

test('a mail link goes to the desktop when clicked in the top frame, not from an iframe', async () => {
  // A second server has another port and therefore another origin, which makes the frame
  // cross-origin.
  const other = await startFixtureServer({
    '/frame': page(fullPageLink('mailto:frame@example.com')),
  });
  const server = await startFixtureServer({
    '/': page(
      // Top half: the page's own link; bottom half: a cross-origin frame with one of its own.
      '<a href="mailto:top@example.com" style="position:fixed;left:0;right:0;top:0;height:50%">mail</a>' +
        `<iframe src="${other.url('/frame')}" ` +
        'style="position:fixed;left:0;right:0;bottom:0;height:50%;border:0"></iframe>',
    ),
  });
  const profile = AppProfile.create();
  const handled = installMailHandler(profile);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // The frame's document has to be requested before a click in the lower half can mean anything.
    await app.waitFor('the frame', () =>
      other.requests.some((r) => r.path === '/frame') ? true : undefined,
    );
    // The frame's link is clicked first on purpose: if its address were passed on, it would be the
    // first line of the log and break the comparison below. The fractions 0.75 and 0.25 are the
    // middles of the lower and the upper half.
    await clickInView(app, rect, 0.5, 0.75);
    // Shows that the click did reach the frame's link and that the app was asked about it.
    await app.waitForEvent('onState', state('shouldStart', 'mailto:frame@example.com'));
    await clickInView(app, rect, 0.5, 0.25);
    await app.waitFor('the mail handler', () => (existsSync(handled) ? true : undefined));
    assert.equal(readFileSync(handled, 'utf8'), 'mailto:top@example.com\n');
    // Neither address was loaded in the view.
    assert.deepEqual(
      states(app).filter((a) => a.url.startsWith('mailto:') && a.type !== 'shouldStart'),
      [],
    );
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
    await other.close();
  }
});
