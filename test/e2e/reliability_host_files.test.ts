// Nothing the app starts writes outside its own folders. A session bus address whose socket lies
// directly in `/` once made WebKit's D-Bus proxy sandbox bind the host's root folder writable, and
// bubblewrap left an empty `/.flatpak-info` there: every GLib program on the machine then acted
// as if it ran inside Flatpak. The test watches `/` while the app runs and removes such a file at
// once (only the empty file it did not find before), so that a failure does not outlive the run.
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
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
import { clickInView, finished, viewRect } from '../_util/e2e_view.ts';
import { softwareVariables } from '../../platform/gtk/common/rendering_path.ts';

after(stopDisplay);

const flatpakInfo = '/.flatpak-info';

/** Removes a `/.flatpak-info` that is new and empty; true if there was one. */
function removeStrayFlatpakInfo(existedBefore: boolean): boolean {
  if (existedBefore || !existsSync(flatpakInfo)) return false;
  const info = statSync(flatpakInfo);
  if (info.isFile() && info.size === 0) rmSync(flatpakInfo);
  return true;
}

test('a session bus address in / leaves the root folder as it was, and the portal loads', async () => {
  const existedBefore = existsSync(flatpakInfo);
  const rootBefore = readdirSync('/').sort();
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  const socket = `/tovaline-e2e-no-bus-${process.pid}`;
  const app = await launchApp({ portalUrl: server.url('/'), sessionBus: `unix:path=${socket}` });
  let stray = false;
  const watch = setInterval(() => {
    if (removeStrayFlatpakInfo(existedBefore)) {
      stray = true;
      app.killNow();
    }
  }, 20);
  try {
    await app.waitForEvent('onState', finished(server.url('/'))).catch((error: unknown) => {
      // The watch ended the app: say why rather than how it ended.
      assert.equal(stray, false, `${flatpakInfo} appeared in the host's root folder`);
      throw error;
    });
    assert.match(
      app.stderr,
      /session bus address "unix:path=\/tovaline-e2e-no-bus-\d+" is not used/,
    );
    assert.deepEqual(await app.close('signal'), { code: 0, signal: null }, app.stderr);
  } finally {
    clearInterval(watch);
    await app.dispose();
    stray = removeStrayFlatpakInfo(existedBefore) || stray;
    await server.close();
  }
  assert.equal(stray, false, `${flatpakInfo} appeared in the host's root folder`);
  assert.deepEqual(readdirSync('/').sort(), rootBefore, 'the root folder is unchanged');
});

/** Makes `profile`'s desktop open mailto: links with a script that writes its environment. */
function installEnvironmentDumper(profile: AppProfile): string {
  const applications = join(profile.dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  const dump = join(profile.root, 'launched-environment');
  const script = join(profile.root, 'mail-handler.sh');
  writeFileSync(script, `#!/bin/sh\nenv -0 > '${dump}.part' && mv '${dump}.part' '${dump}'\n`);
  chmodSync(script, 0o755);
  writeFileSync(
    join(applications, 'tovaline-test-mail.desktop'),
    '[Desktop Entry]\nType=Application\nName=Test mail\n' +
      `Exec=${script} %u\nMimeType=x-scheme-handler/mailto;\nNoDisplay=true\n`,
  );
  writeFileSync(
    join(profile.configHome, 'mimeapps.list'),
    '[Default Applications]\nx-scheme-handler/mailto=tovaline-test-mail.desktop\n',
  );
  return dump;
}

test("a program the app launches gets the user's environment, not the rendering path's", async () => {
  const server = await startFixtureServer({
    '/': page('<a href="mailto:admin@example.com" style="position:fixed;inset:0">write to us</a>'),
  });
  const build = await buildTestApp({ portalUrl: server.url('/'), renderingPath: 'software' });
  const profile = AppProfile.create();
  const dump = installEnvironmentDumper(profile);
  const app = await launchApp({ build, profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    await clickInView(app, rect);
    await app.waitFor('the launched program', () => (existsSync(dump) ? true : undefined));
    const launched = new Map(
      readFileSync(dump, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
    );
    for (const name of Object.keys(softwareVariables)) {
      assert.equal(launched.get(name), process.env[name], `${name} as the user had it`);
    }
    assert.equal(launched.get('HOME'), profile.home, "the rest is the app's environment");
  } finally {
    await app.dispose();
    build.remove();
    profile.remove();
    await server.close();
  }
});

test('a full TMPDIR: the app uses a folder of its own, and the https-only rules still compile', async (t) => {
  const profile = AppProfile.create();
  const full = join(profile.root, 'full-tmp');
  mkdirSync(full);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', full], { stdio: 'pipe' });
  } catch {
    profile.remove();
    t.skip('mounting a small tmpfs needs root');
    return;
  }
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  try {
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${join(full, 'filler')}`, 'bs=4k'], {
        stdio: 'pipe',
      });
    } catch {
      // dd ends with "No space left on device": full, as meant.
    }
    const app = await launchApp({ portalUrl: server.url('/'), profile, env: { TMPDIR: full } });
    try {
      await app.waitForEvent('onState', finished(server.url('/')));
      await app.waitForStderr(/temporary folder .*full-tmp cannot be written .*; using /);
      // The rules compile in the background once the first view is made.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.doesNotMatch(app.stderr, /https-only filter/);
    } finally {
      await app.dispose();
    }
  } finally {
    execFileSync('umount', [full]);
    profile.remove();
    await server.close();
  }
});
