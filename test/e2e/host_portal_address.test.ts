// `tovaline URL`: the address opens as the first page, or, under a session bus, in the window
// that already runs, while the second start exits 0. Refused arguments cost one stderr line and
// change nothing.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, test } from 'node:test';
import { runXdotool } from '../../scripts/lib/xdotool.mjs';
import type { AppProfile, TestBuild, TestApp } from '../_util/e2e.ts';
import {
  AppProfile as Profile,
  buildTestApp,
  display,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { startSessionBus } from '../_util/e2e_session_bus.ts';
import { finished, state, states } from '../_util/e2e_view.ts';

// startAgain and launchApp both rely on a display that outlives a single test, so it is taken down
// once here, after the last test, and not in the tests' own finally blocks.
after(stopDisplay);

/**
 * How one extra start ended. `code` is null when a signal ended the process, as the kill timer in
 * startAgain does, so a start that hangs fails the comparison with 0 or 2 instead of passing for
 * an ordinary exit.
 */
interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Starts the built app once more, as `tovaline ARGS` would, and waits for it to end. */
async function startAgain(
  build: TestBuild,
  profile: AppProfile,
  args: readonly string[],
  sessionBus: string | null,
): Promise<Run> {
  const server = await display();
  // Later entries win: the profile's variables replace those of the test runner, and the display
  // settings replace both.
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...profile.env(),
    DISPLAY: server.display,
    GDK_BACKEND: 'x11',
    GTK_A11Y: 'none',
  };
  // The runner's own session must not leak in: with its bus address inherited, this start could
  // reach an app outside the test. Both variables are dropped first, and a bus is set again only
  // if the caller names one; null means a start without any given bus.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.WAYLAND_DISPLAY;
  if (sessionBus !== null) env.DBUS_SESSION_BUS_ADDRESS = sessionBus;
  // No shell is involved, so characters such as `?` or `@` in an address reach the app exactly as
  // written.
  const child = spawn('gjs', ['-m', build.outFile, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  // `close` comes after the output pipes have ended, while `exit` may come before the last chunk.
  // Waiting for it means the stderr lines the tests count are complete.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  clearTimeout(timer);
  return { code, stdout, stderr };
}

/** The app's visible windows on the test display. */
async function visibleWindows(app: TestApp): Promise<string[]> {
  try {
    const out = await runXdotool(app.xserver.display, [
      'search',
      '--onlyvisible',
      '--class',
      'app.tovaline.Tovaline',
    ]);
    // xdotool prints one window id per line; the filter drops the empty string after the last
    // newline, so one window gives a list of length 1, not 2.
    return out.split('\n').filter(Boolean);
  } catch (error) {
    // Status 1 is how xdotool's search says that nothing matched, which is an answer here: no
    // windows. Other failures are passed on, so a broken xdotool is not taken for an app without a
    // window.
    if ((error as { code?: unknown }).code === 1) return [];
    throw error;
  }
}

/**
 * In turn: another host, the right host over plain http, no scheme, an overlong path, a user name
 * in the address, and two good addresses at once. The replacements need an https origin; with any
 * other they would change nothing and yield an ordinary address.
 */
const refusedArguments = (origin: string): string[][] => [
  ['https://elsewhere.example.org/users/42'],
  [origin.replace('https:', 'http:') + '/users/42'],
  ['users/42'],
  [`${origin}/${'x'.repeat(3000)}`],
  [origin.replace('https://', 'https://admin@') + '/users/42'],
  [`${origin}/users/42`, `${origin}/users/43`],
];

test('a second start opens its address in the running window and exits 0', async () => {
  const server = await startFixtureServer({
    '/': page('<p>Home</p>'),
    '/users/42': page('<p>User 42</p>'),
    '/users/43': page('<p>User 43</p>'),
  });
  const bus = await startSessionBus();
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = Profile.create();
  const app = await launchApp({ build, profile, sessionBus: bus.address });
  try {
    // The home page has finished and the window exists before the second start, so a later count
    // of one window means that none was added.
    await app.waitForEvent('onState', finished(server.url('/')));
    await app.window();

    const second = await startAgain(build, profile, [server.url('/users/42')], bus.address);
    assert.equal(second.code, 0, second.stderr);
    await app.waitForEvent('onState', finished(server.url('/users/42')));
    assert.equal((await visibleWindows(app)).length, 1, 'still one window');
    assert.equal(app.hasExited, false);

    // From another data folder the profile lock sees nothing: the session bus hands it over
    // (GApplication's one instance per application id).
    const elsewhere = Profile.create();
    try {
      const third = await startAgain(build, elsewhere, [server.url('/users/43')], bus.address);
      assert.equal(third.code, 0, third.stderr);
      await app.waitForEvent('onState', finished(server.url('/users/43')));
      assert.equal((await visibleWindows(app)).length, 1, 'still one window');
    } finally {
      elsewhere.remove();
    }

    // Refused where it was typed: one line, exit status 2, and the window does not move.
    const before = states(app).length;
    for (const args of refusedArguments(server.origin)) {
      const refused = await startAgain(build, profile, args, bus.address);
      assert.equal(refused.code, 2, `${args.join(' ')}: ${refused.stderr}`);
      const lines = refused.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, refused.stderr);
      assert.match(lines[0] ?? '', /^tovaline: (refused|takes one portal address)/);
    }
    const requests = server.requests.length;
    // There is no event for something that does not happen, so the test leaves half a second for a
    // late hand-over to show itself as a navigation, a request or a window.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(states(app).length, before, 'no navigation after a refused start');
    assert.equal(server.requests.length, requests);
    assert.equal((await visibleWindows(app)).length, 1);
  } finally {
    // The app goes first because it still uses the profile, the build, the bus and the server.
    await app.dispose();
    profile.remove();
    build.remove();
    await bus.stop();
    await server.close();
  }
});

test('started with an address, the app opens it as its first page', async () => {
  const server = await startFixtureServer({
    '/': page('<p>Home</p>'),
    '/users/42': page('<p>User 42</p>'),
  });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  // The route is registered by path alone; the query is there to prove that the address arrives
  // whole, since the states below are compared with `?tab=roles` included.
  const app = await launchApp({ build, args: [server.url('/users/42?tab=roles')] });
  try {
    const first = await app.waitForEvent(
      'onState',
      (a: { type: string }) => a.type === 'startLoad',
    );
    assert.equal((first.args as { url: string }).url, server.url('/users/42?tab=roles'));
    await app.waitForEvent('onState', finished(server.url('/users/42?tab=roles')));
    assert.equal(
      server.requests.filter((r) => r.path === '/').length,
      0,
      'the portal home is not loaded first',
    );
    // A load of the home page that began but was cut short before its request would escape the
    // count above; the view's own states would still show it.
    assert.equal(states(app).some(state('startLoad', server.url('/'))), false);
  } finally {
    await app.dispose();
  }

  // Refused at the very start: no window at all, one line, status 2.
  const profile = Profile.create();
  try {
    // Without a bus and with a fresh profile there is no running app to hand over to, so the
    // refusal has to come from this start itself.
    const refused = await startAgain(build, profile, ['https://elsewhere.example.org/'], null);
    assert.equal(refused.code, 2);
    assert.deepEqual(refused.stderr.split('\n').filter(Boolean), [
      'tovaline: refused "https://elsewhere.example.org/": only addresses on 127.0.0.1 are opened here',
    ]);
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});
