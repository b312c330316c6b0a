// Nothing the app starts writes outside its own folders. A session bus address whose socket lies
// directly in `/` once made WebKit's D-Bus proxy sandbox bind the host's root folder writable, and
// bubblewrap left an empty `/.flatpak-info` there: every GLib program on the machine then acted
// as if it ran inside Flatpak. The test watches `/` while the app runs and removes such a file at
// once (only the empty file it did not find before), so that a failure does not outlive the run.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { finished } from '../_util/e2e_view.ts';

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
