// Navigations a page can attempt that the other navigation tests leave out: javascript:
// addresses and an empty window asked for as a new window (window.open, target=_blank), which
// the view would otherwise load into itself, and the same through a link's own click.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';

// A single page holds a list of navigation attempts, and every real click on its full-size button
// runs the next one. The attempts before the last must leave the page where it is, which also
// keeps its counter alive; the last goes to `/done` and marks the end. The app's event log then
// shows whether a script ran or another address loaded, and a window search whether a second
// window opened.
after(stopDisplay);

/**
 * Relative to the app's window, so the window's own position has to be added before clicking on
 * the screen.
 */
interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface StateArgs {
  type: string;
  url: string;
}

/**
 * Keeps log order, which the exact comparison of loads at the end depends on.
 */
const states = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'onState')
    .map((e) => e.args as StateArgs);

test('javascript: and empty new windows are not loaded, from a script or a clicked link', async () => {
  // Each click on the page does the next attempt; the last one goes somewhere harmless.
  const attempts = [
    'window.open("javascript:Print.postMessage(\'ran: window.open\')")',
    'link("javascript:Print.postMessage(\'ran: _blank link\')", "_blank")',
    'window.open("about:blank")',
    'link("about:blank", "_blank")',
    'window.open("JavaScript:Print.postMessage(\'ran: mixed case\')")',
    'window.open("  javascript:Print.postMessage(\'ran: leading spaces\')")',
    'location.href = "/done"',
  ];
  // Each attempt is wrapped in a function so that nothing runs before its click. `next++` advances
  // before the attempt is called, so one that throws does not block those after it.
  const script = `
    const link = (href, target) => {
      const a = document.createElement('a');
      a.href = href;
      a.target = target;
      document.body.append(a);
      a.click();
    };
    const attempts = [${attempts.map((a) => `() => { ${a}; }`).join(',')}];
    let next = 0;
    document.getElementById('go').onclick = () => { attempts[next++](); };`;
  const server = await startFixtureServer({
    '/': page(
      '<button id="go" style="position:fixed;inset:0">next</button>' + `<script>${script}</script>`,
    ),
    '/done': page('<p>Done</p>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const launch = await app.waitForEvent('launch', () => true, { direction: 'app→platform' });
    const rect = (launch.args as { rect: ViewRect }).rect;
    // The button's handler exists only once the page has loaded; an earlier click would be lost
    // and leave the sequence one short of `/done`.
    await app.waitForEvent('onState', (a: StateArgs) => a.type === 'finishLoad');
    const w = await app.window();
    // Window position, view offset and half the view's width: 100 + 0 + 800 / 2 gives 500.
    const x = String(Math.round(w.x + rect.left + rect.width / 2));
    const y = String(Math.round(w.y + rect.top + rect.height / 2));
    // One click per attempt, each awaited, at the same point, since the button fills the view.
    for (const _attempt of attempts) await app.xdotool(['mousemove', x, y, 'click', '1']);
    // Until /done has loaded, or something else did (which the checks below then name).
    await app.waitFor('the last attempt', () =>
      app
        .events()
        .some(
          (e) =>
            e.method === 'javascriptChannelMessage' ||
            (e.method === 'onState' &&
              ['startLoad', 'finishLoad'].includes((e.args as StateArgs).type) &&
              ![server.url('/'), server.url('/done')].includes((e.args as StateArgs).url)) ||
            (e.method === 'onState' &&
              (e.args as StateArgs).type === 'finishLoad' &&
              (e.args as StateArgs).url === server.url('/done')),
        )
        ? true
        : undefined,
    );
    // The page posts nothing of its own, so any message comes from an address that ran as script.
    const ran = app
      .events()
      .filter((e) => e.method === 'javascriptChannelMessage')
      .map((e) => (e.args as { message: string }).message);
    assert.deepEqual(ran, [], 'a javascript: address ran');
    // `shouldStart` is left out because being asked about an address is not loading it. The exact
    // list also rules out an `about:blank` load between the two pages.
    assert.deepEqual(
      states(app)
        .filter((a) => a.type !== 'shouldStart')
        .map((a) => `${a.type} ${a.url}`),
      [
        `startLoad ${server.url('/')}`,
        `finishLoad ${server.url('/')}`,
        `startLoad ${server.url('/done')}`,
        `finishLoad ${server.url('/done')}`,
      ],
    );
    // The search prints one window id per line, so a second line would be a second window.
    const windows = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    assert.equal(windows.trim().split('\n').length, 1, 'a second window opened');
  } finally {
    await app.dispose();
    await server.close();
  }
});
