// The web content sandbox: kept wherever bubblewrap can start; only as root where it cannot is
// it switched off, said so on stderr, and the portal still shows.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';

after(stopDisplay);

const notice = /web content sandbox cannot start here .*WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1/;

// A bubblewrap that fails the way it does in a container without the rights for namespaces.
const brokenBwrap = mkdtempSync(join(tmpdir(), 'tovaline-no-bwrap-'));
writeFileSync(
  join(brokenBwrap, 'bwrap'),
  '#!/bin/sh\necho "bwrap: No permissions to creating new namespace" >&2\nexit 1\n',
);
chmodSync(join(brokenBwrap, 'bwrap'), 0o755);
after(() => {
  rmSync(brokenBwrap, { recursive: true, force: true });
});

const asRoot = process.getuid?.() === 0;

for (const [name, path, disabled] of [
  ['bubblewrap works', process.env.PATH ?? '', false],
  ['bubblewrap cannot start', `${brokenBwrap}:${process.env.PATH ?? ''}`, asRoot],
] as const) {
  test(`${name}: the sandbox is ${disabled ? 'switched off, with a notice' : 'kept'}`, async (t) => {
    const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
    const app = await launchApp({ portalUrl: server.url('/'), env: { PATH: path } });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
    assert.equal(server.requests.length > 0, true);
    if (disabled) {
      await app.waitForStderr(notice);
      await app.waitForStderr(/No permissions to creating new namespace/);
    } else {
      assert.doesNotMatch(app.stderr, /sandbox/);
    }
  });
}
