// Special files where the app keeps its state: a FIFO, a link to /dev/zero, a file grown far past
// any state the app writes. Each is refused with a line on stderr, the portal loads as without
// the file, and the app still ends at once on SIGTERM.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { finished } from '../_util/e2e_view.ts';

// Registered at file level, so it runs once, after the test below and its subtests have disposed
// of their apps.
after(stopDisplay);

/**
 * Names the folder under the profile's state and data homes. It has to match the folder the app
 * reads, or the app would never meet the planted file.
 */
const applicationId = 'app.tovaline.Tovaline';

interface SpecialFile {
  readonly name: string;
  /** Where the file goes in the profile. */
  readonly path: (profile: AppProfile) => string;
  /**
   * Called before the app starts, with the parent folder in place and nothing at the path itself:
   * mkfifo and symlink both fail on an existing entry.
   */
  readonly make: (path: string) => void;
  /** What stderr says about it. */
  readonly said: RegExp;
}

const windowState = (profile: AppProfile) =>
  join(profile.stateHome, applicationId, 'window-state.ini');
const permissions = (profile: AppProfile) =>
  join(profile.dataHome, applicationId, 'permissions.ini');
const certificates = (profile: AppProfile) =>
  join(profile.dataHome, applicationId, 'client-certificates.ini');
/**
 * Node has no call of its own for making a FIFO. A plain open for reading would block here,
 * because no process ever opens the other end to write.
 */
const fifo = (path: string) => {
  execFileSync('mkfifo', [path]);
};

const specialFiles: SpecialFile[] = [
  {
    name: 'window-state.ini is a FIFO',
    path: windowState,
    make: fifo,
    said: /saved window state .*window-state\.ini .*not a regular file/,
  },
  {
    name: 'window-state.ini links to /dev/zero',
    path: windowState,
    // Reading through this link would never reach an end of file. The link itself can be followed,
    // so it is the target, a device, that has to be recognised.
    make: (path) => {
      symlinkSync('/dev/zero', path);
    },
    said: /saved window state .*window-state\.ini .*not a regular file/,
  },
  {
    name: 'window-state.ini is 1 GiB (sparse)',
    path: windowState,
    make: (path) => {
      // Starts with ordinary ini text, so the size is what sets this file apart.
      writeFileSync(path, '[window]\nwidth=400\n');
      // Extends the file to 1,073,741,824 bytes, 16,384 times the 65,536 in the expected message.
      // The added part is a hole, so it takes almost no disk space.
      truncateSync(path, 1 << 30);
    },
    said: /saved window state .*window-state\.ini .*larger than 65536 bytes/,
  },
  {
    name: 'permissions.ini is a FIFO',
    path: permissions,
    make: fifo,
    said: /notification permissions .*permissions\.ini.*not a regular file/,
  },
  {
    name: 'client-certificates.ini is a FIFO',
    path: certificates,
    make: fifo,
    said: /client certificates .*client-certificates\.ini.*not a regular file/,
  },
];

test('special files in the app state are refused, and the app starts and ends as without them', async (t) => {
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  // The cases share one build and one server, so these are released by the outer test, after the
  // last case.
  t.after(async () => {
    build.remove();
    await server.close();
  });
  for (const special of specialFiles) {
    await t.test(special.name, async () => {
      const profile = AppProfile.create();
      const path = special.path(profile);
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      special.make(path);
      const app = await launchApp({ build, profile });
      try {
        await app.waitForEvent('onState', finished(server.url('/')), { timeoutMs: 20_000 });
        await app.waitForStderr(special.said);
        // Code 0 with a null signal means the app handled the signal and exited by itself. A
        // process killed by it would report a null code and the signal's name.
        assert.deepEqual(await app.close('signal'), { code: 0, signal: null }, app.stderr);
      } finally {
        await app.dispose();
        profile.remove();
      }
    });
  }
});
