// One instance per profile without a session bus: a second start on the same data folder finds
// the first, hands it the address it was started with, and exits; an instance that died leaves
// nothing in the way of the next.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { readProcess, signalProcess } from '../../scripts/lib/processes.mjs';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { finished } from '../_util/e2e_view.ts';

after(stopDisplay);

test('a second start on one profile hands over to the first and exits; a dead first is replaced', async () => {
  const server = await startFixtureServer({
    '/': page('<p>Portal</p>'),
    '/other': page('<p>Other</p>'),
  });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  const first = await launchApp({ build, profile });
  try {
    await first.waitForEvent('onState', finished(server.url('/')));

    const second = await launchApp({ build, profile });
    const plain = await second.waitForExit(15_000);
    assert.deepEqual(plain, { code: 0, signal: null }, second.stderr);
    assert.match(second.stderr, /already running for this profile \(.*\): its window was raised/);
    // The bubblewrap probe starts with every launch, before the profile is looked at; what must
    // not start is WebKit.
    assert.deepEqual(
      second.startedProcesses.filter((p) => p.name.startsWith('WebKit')).map((p) => p.name),
      [],
      'the second start ran no WebKit',
    );
    await second.dispose();

    const third = await launchApp({ build, profile, args: [server.url('/other')] });
    assert.deepEqual(await third.waitForExit(15_000), { code: 0, signal: null }, third.stderr);
    assert.match(third.stderr, /the address was handed to it/);
    await third.dispose();
    await first.waitForEvent('onState', finished(server.url('/other')));

    // The first dies without cleaning up: its socket stays, and nobody answers on it.
    const self = readProcess(first.pid);
    assert.ok(self !== null);
    signalProcess(self, 'SIGKILL');
    await first.waitForExit();
    const next = await launchApp({ build, profile });
    try {
      await next.waitForEvent('onState', finished(server.url('/')));
      assert.doesNotMatch(next.stderr, /already running/);
    } finally {
      await next.dispose();
    }
  } finally {
    await first.dispose();
    build.remove();
    profile.remove();
    await server.close();
  }
});
