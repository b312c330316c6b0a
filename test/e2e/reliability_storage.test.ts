// Nothing lost on disk: a data folder that cannot be written, a cookie store that cannot be
// read, and a disk that fills up while the app runs. Each ends with the portal running and one
// notice in the window (and its line on stderr), never a silent logout or an endless spinner.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  colourDistance,
  hex,
  launchApp,
  page,
  send,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import { clickAt, viewRect } from '../_util/e2e_view.ts';
import type { ViewRect } from '../_util/e2e_view.ts';

after(stopDisplay);

const applicationId = 'app.tovaline.Tovaline';
/**
 * The same colour as the page background in signingInPortal; barHeight finds the portal's edge by
 * it, so the two must change together.
 */
const magenta = hex('#ff00ff');

/** A portal that signs in on the first visit (a cookie kept for a day) and says what it got. */
async function signingInPortal(): Promise<{ server: FixtureServer; cookies: string[] }> {
  // One entry per request for the page, in order: cookies[0] belongs to the first visit. A request
  // without cookies adds an empty string, so the indexes still match the visits.
  const cookies: string[] = [];
  let visit = 0;
  const server = await startFixtureServer({
    '/': (request, response) => {
      cookies.push(request.headers.cookie ?? '');
      visit++;
      const answer = page('<script>Print.postMessage("loaded");</script>', {
        style: 'html, body { background: #ff00ff; margin: 0; height: 100%; }',
      });
      // The cookie's name carries the visit number: the first answer sets visit1, the second
      // visit2. Later tests can therefore tell which visit a returned cookie came from.
      send(response, {
        ...answer,
        headers: {
          ...answer.headers,
          'set-cookie': `visit${visit}=yes; Secure; Path=/; Max-Age=86400`,
        },
      });
    },
  });
  return { server, cookies };
}

/**
 * The page posts one message per load, so this counts the loads since this app was launched. A
 * second launch on the same profile starts again from 0.
 */
const loads = (app: TestApp) =>
  app.events().filter((e) => e.method === 'javascriptChannelMessage').length;

/** The rows at the top of the view that are not the portal's colour: the bars over it. */
function barHeight(
  shot: Parameters<Parameters<TestApp['waitForScreenshot']>[1]>[0],
  rect: ViewRect,
): number {
  // Samples a single column in the middle of the view, away from the close button at the right end
  // of the bar.
  const x = Math.round(rect.left + rect.width / 2);
  let y = Math.ceil(rect.top);
  // Walks down until a pixel is within 8 of magenta. With the view's top at 40 and the first such
  // pixel at row 87, the result is 47. With no bar it is 0, and with no magenta in the column it
  // is about the whole view height.
  while (y < rect.top + rect.height && colourDistance(shot.pixel(x, y), magenta) > 8) y++;
  return y - Math.ceil(rect.top);
}

/**
 * A folder whose contents cannot be made: a read-only file system when the test runs as root
 * (permissions do not stop root), else a folder without write permission. Null when neither
 * can be had here.
 */
function readOnlyFolder(profile: AppProfile): { path: string; release: () => void } | null {
  const path = join(profile.root, 'read-only');
  mkdirSync(path);
  // The optional call covers platforms where Node has no getuid; undefined is not 0, so they take
  // the permission branch.
  if (process.getuid?.() !== 0) {
    // Mode 0500 lets the owner list and enter the folder but not create anything in it.
    chmodSync(path, 0o500);
    return {
      path,
      release: () => {
        chmodSync(path, 0o700);
      },
    };
  }
  try {
    // Piped output keeps mount's own error text out of the test report when mounting is not
    // permitted.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', path], { stdio: 'pipe' });
  } catch {
    return null;
  }
  // The lazy unmount detaches the folder even if a process still holds something in it.
  return { path, release: () => execFileSync('umount', ['-l', path]) };
}

test('a data folder that cannot be made: the portal runs in a session that keeps nothing, and a bar says so until closed', async (t) => {
  const profile = AppProfile.create();
  const readOnly = readOnlyFolder(profile);
  // The profile is the only thing made so far, so it is all that has to be removed before
  // skipping.
  if (readOnly === null) {
    profile.remove();
    t.skip('no read-only folder can be made here (root without mount)');
    return;
  }
  const { server } = await signingInPortal();
  // This subfolder does not exist yet, so the app would have to create it and its own folder
  // inside, and both are impossible here.
  const dataHome = join(readOnly.path, 'share');
  const app = await launchApp({
    portalUrl: server.url('/'),
    profile,
    env: { XDG_DATA_HOME: dataHome },
  });
  try {
    const rect = await viewRect(app);
    await app.waitFor('the portal', () => (loads(app) === 1 ? true : undefined));
    const [line] = await app.waitForStderr(/Your sign-in will not be kept/);
    assert.equal(
      line,
      `tovaline: Your sign-in will not be kept: ${join(dataHome, applicationId)} cannot be written`,
    );
    // The upper bound turns away a shot in which the portal's colour is not yet painted, since
    // barHeight then returns the whole view height. The lower bound waits for a bar tall enough to
    // click.
    const shot = await app.waitForScreenshot('the bar over the portal', (s) => {
      const height = barHeight(s, rect);
      return height > 20 && height < 200;
    });
    const height = barHeight(shot, rect);
    // Its close button is at its right end.
    await clickAt(app, {
      x: Math.round(rect.left + rect.width - 24),
      y: Math.round(rect.top + height / 2),
    });
    await app.waitForScreenshot('the portal without the bar', (s) => barHeight(s, rect) === 0);
    // The session works while the app runs: the reload carries the first visit's cookie.
    await app.key('F5');
    await app.waitFor('the reload', () => (loads(app) === 2 ? true : undefined));
    // An exact match: the reload is the second visit and can only carry the cookie set by the
    // first.
    assert.equal(server.requests.at(-1)?.headers.cookie, 'visit1=yes');
    assert.equal(app.stderr.match(/will not be kept/g)?.length, 1, 'said once');
  } finally {
    // The app ends first, then the folder is released, and only then is the profile removed,
    // because a mounted folder inside it could not be deleted.
    await app.dispose();
    readOnly.release();
    profile.remove();
    await server.close();
  }
});

test('an unreadable cookie store is kept aside and a fresh one keeps the next sign-in', async (t) => {
  const { server, cookies } = await signingInPortal();
  const profile = AppProfile.create();
  const folder = join(profile.dataHome, applicationId);
  mkdirSync(folder, { recursive: true });
  // Random bytes do not begin with the header of an SQLite database, and they make the later
  // comparison show that the file was moved without being changed.
  const garbage = randomBytes(8192);
  writeFileSync(join(folder, 'cookies.sqlite'), garbage);
  try {
    const build = await buildTestApp({ portalUrl: server.url('/') });
    t.after(() => {
      build.remove();
    });
    let app = await launchApp({ build, profile });
    try {
      await app.waitFor('the portal', () => (loads(app) === 1 ? true : undefined));
      const [line] = await app.waitForStderr(/earlier sign-in could not be read/);
      // The end of the name is chosen by the app, so only the prefix is matched. The notice must
      // then contain the full name found here.
      const kept = readdirSync(folder).filter((name) =>
        name.startsWith('cookies.sqlite.unreadable-'),
      );
      assert.equal(kept.length, 1, `one file kept aside: ${readdirSync(folder).join(', ')}`);
      assert.ok(line!.includes(kept[0]!), line);
      assert.deepEqual(readFileSync(join(folder, kept[0]!)), garbage, 'kept as it was');
      // The first run has to exit normally before the second starts, since the second reads the
      // cookie store this one leaves behind.
      assert.equal((await app.close()).code, 0);
    } finally {
      await app.dispose();
    }
    app = await launchApp({ build, profile });
    try {
      await app.waitFor('the portal again', () => (loads(app) === 1 ? true : undefined));
      // Index 1 is the second run's visit. The first run had nothing readable to send, so visit1
      // can only come from the fresh store.
      assert.equal(cookies[1], 'visit1=yes', 'the sign-in of the first run was kept');
      assert.doesNotMatch(app.stderr, /could not be read/, 'said once');
    } finally {
      await app.dispose();
    }
  } finally {
    profile.remove();
    await server.close();
  }
});

test('a cookie store that is not a file (a folder, a FIFO) is moved aside, said, and the next sign-in kept', async (t) => {
  const { server, cookies } = await signingInPortal();
  const build = await buildTestApp({ portalUrl: server.url('/') });
  t.after(async () => {
    build.remove();
    await server.close();
  });
  // Each kind is also the word expected in the app's notice: a directory is called a folder, and a
  // FIFO just an entry.
  const cases: { kind: string; make: (path: string) => void }[] = [
    {
      kind: 'folder',
      make: (path) => {
        mkdirSync(path);
        writeFileSync(join(path, 'inside'), 'kept');
      },
    },
    {
      kind: 'entry',
      make: (path) => {
        execFileSync('mkfifo', [path]);
      },
    },
  ];
  for (const { kind, make } of cases) {
    await t.test(kind, async () => {
      const profile = AppProfile.create();
      const folder = join(profile.dataHome, applicationId);
      mkdirSync(folder, { recursive: true });
      make(join(folder, 'cookies.sqlite'));
      // The server and its visit counter are shared by both cases, so each notes where its own
      // visits begin. The first case starts at 0 and expects visit1 in cookies[1]; the second
      // starts at 2 and expects visit3 in cookies[3].
      const before = cookies.length;
      try {
        let app = await launchApp({ build, profile });
        try {
          await app.waitFor('the portal', () => (loads(app) === 1 ? true : undefined));
          const [line] = await app.waitForStderr(/earlier sign-in could not be read/);
          assert.ok(
            line!.includes(`The unreadable ${kind} was kept as cookies.sqlite.unreadable-`),
          );
          assert.equal((await app.close()).code, 0);
        } finally {
          await app.dispose();
        }
        // The same profile again, so the store made by the first run is the one being read.
        app = await launchApp({ build, profile });
        try {
          await app.waitFor('the portal again', () => (loads(app) === 1 ? true : undefined));
          assert.equal(cookies[before + 1], `visit${before + 1}=yes`, 'the first sign-in was kept');
        } finally {
          await app.dispose();
        }
      } finally {
        profile.remove();
      }
    });
  }
});

test("with umask 000 and folders made 0755 before, the app's folders become 0700 and its files 0600", async (t) => {
  const { server } = await signingInPortal();
  const profile = AppProfile.create();
  // The order matters below: index 0 is the data folder, 1 the state folder and 2 the cache
  // folder.
  const folders = [profile.dataHome, profile.stateHome, profile.cacheHome].map((home) =>
    join(home, applicationId),
  );
  for (const folder of folders) {
    mkdirSync(folder, { recursive: true });
    // Set explicitly, because the mode given to mkdir is narrowed by the umask of the test
    // process.
    chmodSync(folder, 0o755);
  }
  t.after(async () => {
    profile.remove();
    await server.close();
  });
  // The app inherits the umask of the process that starts it.
  const umask = process.umask(0);
  let app: TestApp;
  try {
    app = await launchApp({ portalUrl: server.url('/'), profile });
  } finally {
    // The umask belongs to the whole process, so it is put back as soon as the app has started,
    // even when the launch fails. Otherwise whatever this test process created later would be open
    // to everyone.
    process.umask(umask);
  }
  try {
    await app.waitFor('the portal', () => (loads(app) === 1 ? true : undefined));
    const socket = join(folders[0]!, 'instance.socket');
    // The mask drops the file type bits, which stat returns together with the permissions.
    assert.equal(statSync(socket).mode & 0o777, 0o600, 'the instance socket');
    // WebKit writes its cookie store when the cookie has come.
    await app.waitFor('the cookie store', () =>
      readdirSync(folders[0]!).includes('cookies.sqlite') ? true : undefined,
    );
    assert.equal((await app.close()).code, 0);
  } finally {
    await app.dispose();
  }
  // Checked after the app has exited, so that what it writes while closing is covered too.
  for (const folder of folders) {
    assert.equal(statSync(folder).mode & 0o777, 0o700, folder);
  }
  for (const folder of [folders[0]!, folders[1]!]) {
    for (const name of readdirSync(folder)) {
      const info = statSync(join(folder, name));
      // Subfolders and sockets are passed over. For a regular file no group or other bit may be
      // set: 0600 gives 0, while 0644 would leave 044 and fail.
      if (info.isFile())
        assert.equal(info.mode & 0o077, 0, `${name}: ${(info.mode & 0o777).toString(8)}`);
    }
  }
  // Shows that the loop above really had a file to check in the state folder.
  assert.ok(readdirSync(folders[1]!).includes('window-state.ini'));
});

test('a disk that fills up while the app runs is said once, and the portal keeps running', async (t) => {
  const profile = AppProfile.create();
  const dataHome = join(profile.root, 'small-disk');
  mkdirSync(dataHome);
  try {
    // A separate 4 MiB file system, so filling it affects only the app's data folder and not the
    // machine's disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataHome], { stdio: 'pipe' });
  } catch {
    profile.remove();
    t.skip('mounting a small tmpfs needs root');
    return;
  }
  const { server } = await signingInPortal();
  const app = await launchApp({
    portalUrl: server.url('/'),
    profile,
    env: { XDG_DATA_HOME: dataHome },
  });
  try {
    await app.waitFor('the portal', () => (loads(app) === 1 ? true : undefined));
    // Fill what is left of the disk.
    try {
      // Without a count dd writes until the disk refuses more, and its failing exit status makes
      // execFileSync throw. This waits for the first load, so the app starts while there is still
      // room.
      execFileSync('dd', ['if=/dev/zero', `of=${join(dataHome, 'filler')}`, 'bs=64k'], {
        stdio: 'pipe',
      });
    } catch {
      // dd ends with "No space left on device".
    }
    // Counting starts at 2 because the first load is already included. Each answer sets a cookie
    // with a new name, so every reload brings something more to store on the full disk.
    for (let reload = 2; reload <= 4; reload++) {
      await new Promise((resolve) => setTimeout(resolve, 5200));
      await app.key('F5');
      await app.waitFor(`reload ${reload}`, () => (loads(app) === reload ? true : undefined));
    }
    const [line] = await app.waitForStderr(/Your sign-in will not be kept/);
    assert.equal(
      line,
      `tovaline: Your sign-in will not be kept: there is no space left for ${join(dataHome, applicationId)}`,
    );
    // Counted after all three reloads, so a notice repeated for each failed write would show up
    // here.
    assert.equal(app.stderr.match(/will not be kept/g)?.length, 1, 'said once');
  } finally {
    await app.dispose();
    // Unmounted after the app has ended and before the profile is removed, since the mount point
    // lies inside the profile.
    execFileSync('umount', ['-l', dataHome]);
    profile.remove();
    await server.close();
  }
});
