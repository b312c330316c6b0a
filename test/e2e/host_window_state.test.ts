// The window's size and maximized state outlive the app, in a key file under the user's state
// folder; the first size follows the monitor; a broken file costs one line and nothing else.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
  useScreenSize,
} from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { finished, viewRect } from '../_util/e2e_view.ts';

// A desktop's monitor: the first size is a desktop window, not the phone's.
useScreenSize(1280, 1024);
after(stopDisplay);

/**
 * The path hangs off the profile, so apps launched with the same profile share the file, and the
 * tests can read or replace it between runs.
 */
const stateFile = (profile: AppProfile) =>
  join(profile.stateHome, 'app.tovaline.Tovaline', 'window-state.ini');

/** The web view's rectangle once the app has laid it out at the window's size. */
async function settledRect(app: TestApp, width: number) {
  // The view may already launch at the wanted width, in which case no resize to it need follow and
  // waiting for one could time out. Otherwise the rectangle comes from the first matching resize:
  // launched at 1100 and resized to 900, it is the resize's.
  const launch = await viewRect(app);
  if (launch.width === width) return launch;
  const resized = await app.waitForEvent(
    'resize',
    (a: { rect: { width: number } }) => a.rect.width === width,
    { direction: 'app→platform' },
  );
  return (resized.args as { rect: typeof launch }).rect;
}

test('the size a user gave the window is the size it reopens at', async () => {
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  try {
    // Both launches use the same build and profile, so the state file is what carries the size
    // from the first run to the second.
    const first = await launchApp({ build, profile });
    try {
      const w = await first.window();
      assert.deepEqual([w.width, w.height], [1100, 800], 'a desktop window on a desktop monitor');
      assert.equal((await viewRect(first)).width, 1100, 'the view opens at the window width');
      await first.waitForEvent('onState', finished(server.url('/')));
      await first.resize(900, 700);
      // Waits until the app itself has acted on the new width. Closing straight after the resize
      // could save the size from before it.
      await settledRect(first, 900);
      // The file is read only after this exit, when the app has no more chance to write it.
      assert.equal((await first.close('keyboard')).code, 0);
    } finally {
      await first.dispose();
    }
    const saved = readFileSync(stateFile(profile), 'utf8');
    assert.match(saved, /^width=900$/m);
    assert.match(saved, /^height=700$/m);
    assert.match(saved, /^maximized=false$/m);

    const second = await launchApp({ build, profile });
    try {
      const w = await second.window();
      assert.deepEqual([w.width, w.height], [900, 700]);
      // The first frame is already laid out at the restored size: the view launches there.
      const rect = await viewRect(second);
      // The view starts below the strip, so its height alone is less than 700; top plus height
      // gives the bottom edge, which must meet the window's: 29 + 671 = 700.
      assert.deepEqual([rect.width, rect.top + rect.height], [900, 700]);
      // A file the app wrote itself must be read back without the complaint that a broken one
      // gets.
      assert.equal(second.stderr.includes('window state'), false, second.stderr);
    } finally {
      await second.dispose();
    }
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});

test('a maximized window reopens maximized; a broken state file costs one line', async () => {
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  // No app has run with this profile yet, so the folder has to exist before the test can put a
  // state file in it.
  mkdirSync(join(profile.stateHome, 'app.tovaline.Tovaline'), { recursive: true });
  try {
    // The width is deliberately wider than the 1280-pixel monitor. The file is still accepted,
    // unlike the broken ones below: the window opens maximized and the width is brought down to
    // 1280 when the state is saved again.
    writeFileSync(
      stateFile(profile),
      '[window]\nwidth=5000\nheight=600\nmaximized=true\nfullscreen=false\n',
    );
    const maximized = await launchApp({ build, profile });
    try {
      const w = await maximized.window();
      const state = wmState(maximized, w.id);
      // Maximized is two separate states on X11, one for each direction, and both must be set.
      assert.match(state, /_NET_WM_STATE_MAXIMIZED_VERT/);
      assert.match(state, /_NET_WM_STATE_MAXIMIZED_HORZ/);
      await maximized.waitForEvent('onState', finished(server.url('/')));
      assert.equal((await maximized.close('keyboard')).code, 0);
    } finally {
      await maximized.dispose();
    }
    // Kept maximized, with the unmaximized size fitted to the monitor.
    const saved = readFileSync(stateFile(profile), 'utf8');
    assert.match(saved, /^maximized=true$/m);
    assert.match(saved, /^width=1280$/m);

    // Two ways to be broken: a proper key file whose width is not a number, and text that does not
    // parse as a key file at all. Both must lead to the same default size and a single line on
    // stderr.
    for (const broken of ['[window]\nwidth=wide\nheight=600\n', 'not a key file at all\n']) {
      writeFileSync(stateFile(profile), broken);
      const app = await launchApp({ build, profile });
      try {
        const w = await app.window();
        assert.deepEqual([w.width, w.height], [1100, 800], 'the first-start size');
        const lines = await app.waitForStderr(/window state/);
        assert.equal(lines.length, 1);
        assert.match(lines[0] ?? '', /^tovaline: the saved window state .* is unusable: /);
        // The portal still loads, so the broken file has not stopped the start.
        await app.waitForEvent('onState', finished(server.url('/')));
      } finally {
        await app.dispose();
      }
    }
    // The test wrote the file itself, so this checks that the app did not delete it for being
    // broken.
    assert.ok(existsSync(stateFile(profile)));
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});

test('F11 belongs to the app and never reaches the page; a fullscreen window reopens fullscreen', async () => {
  const server = await startFixtureServer({
    '/': page(
      '<script>addEventListener("keydown", (e) => Print.postMessage("key " + e.key));</script>',
    ),
  });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  mkdirSync(join(profile.stateHome, 'app.tovaline.Tovaline'), { recursive: true });
  try {
    const app = await launchApp({ build, profile });
    try {
      await app.waitForEvent('onState', finished(server.url('/')));
      // Under Xvfb no window manager carries the request out; what is seen is that the key is taken.
      await app.key('F11');
      // F10 serves as a marker. Keys arrive in order, so once the page has reported F10, an F11
      // that got through would have been reported before it. Without the marker, a missing F11
      // could just mean the test looked too early.
      await app.key('F10');
      await app.waitForEvent(
        'javascriptChannelMessage',
        (a: { message: string }) => a.message === 'key F10',
      );
      const keys = app
        .events()
        .filter((e) => e.method === 'javascriptChannelMessage')
        .map((e) => (e.args as { message: string }).message);
      // The page posts a message for each keydown it gets, so exactly one entry means F11 was not
      // among them.
      assert.deepEqual(keys, ['key F10']);
    } finally {
      await app.dispose();
    }

    // Written only after the first app has been disposed of, so that nothing it saves on its way
    // out can replace this content.
    writeFileSync(
      stateFile(profile),
      '[window]\nwidth=900\nheight=700\nmaximized=false\nfullscreen=true\n',
    );
    const fullscreen = await launchApp({ build, profile });
    try {
      const w = await fullscreen.window();
      // With no window manager to act on it, the property on the window is what can be checked,
      // not the window's actual size.
      assert.match(wmState(fullscreen, w.id), /_NET_WM_STATE_FULLSCREEN/);
    } finally {
      await fullscreen.dispose();
    }
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});

/** The window manager state GTK set on the window. */
function wmState(app: TestApp, id: string): string {
  // Asks the X server rather than the app. DISPLAY is set to the app's own server, since the test
  // process may have another display or none. A failing `xprop` throws, so a wrong window id is
  // not mistaken for an empty state.
  return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], {
    env: { ...process.env, DISPLAY: app.xserver.display },
    encoding: 'utf8',
  });
}
