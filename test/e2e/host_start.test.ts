// `npm start` on a machine without a display: it serves the bundled demo portal, builds the app
// against it, runs it on Xvfb, saves a screenshot once the portal has loaded and ends cleanly.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { decodePng } from '../../scripts/lib/png.mjs';
import { descendants, isRunning } from '../../scripts/lib/processes.mjs';
import type { ProcessIdentity } from '../../scripts/lib/processes.mjs';
import { Screenshot, hex } from '../_util/xwd.ts';

/** The demo portal's menu bar, right below the app's 29-pixel strip on a phone-sized window. */
const demoMenuBar = hex('#1F2D3A');

test('without a display, npm start screenshots the demo portal and leaves nothing running', async (t) => {
  const work = mkdtempSync(join(tmpdir(), 'tovaline-start-test-'));
  t.after(() => {
    rmSync(work, { recursive: true, force: true });
  });
  const shotPath = join(work, 'shot.png');
  // The child gets a copy of the environment without these four, so a display or portal settings
  // on the developer's machine cannot leak into the run, and HOME and the XDG folders below point
  // into the test's own folder.
  const dropped = ['DISPLAY', 'WAYLAND_DISPLAY', 'TOVALINE_PORTAL_URL', 'TOVALINE_TRUSTED_CERT'];
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !dropped.includes(name))),
    HOME: join(work, 'home'),
    XDG_DATA_HOME: join(work, 'home', 'data'),
    XDG_CACHE_HOME: join(work, 'home', 'cache'),
    XDG_CONFIG_HOME: join(work, 'home', 'config'),
  };
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--out', join(work, 'tovaline.js'), '--screenshot', shotPath],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams end up in one string, which the assertions on status and message print when they
  // fail.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Keyed by pid and start time: a process seen in many polls is held once, and a reused pid
  // counts as a separate process.
  const started = new Map<string, ProcessIdentity>();
  // Sampled while the child lives, because a process whose parent has ended is no longer found
  // below `child.pid`. The record is what the final check goes through.
  const watch = setInterval(() => {
    for (const p of descendants(child.pid!)) started.set(`${p.pid}/${p.startTime}`, p);
  }, 100);
  // A child killed by a signal resolves to null, which fails the check for 0 as well.
  const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(watch);

  assert.equal(status, 0, output);
  assert.ok(output.includes(`screenshot saved to ${shotPath}`), output);
  assert.ok(existsSync(shotPath));
  const shot = Screenshot.of(decodePng(readFileSync(shotPath)));
  assert.deepEqual([shot.width, shot.height], [360, 720]);
  // Row 29 must be all menu bar while this count must be 0, so `bottom` is exclusive and rows 0 to
  // 28 are checked here.
  assert.equal(shot.count(demoMenuBar, { bottom: 29 }), 0, 'the portal is over the strip');
  assert.ok(shot.rowIs(29, demoMenuBar), 'the demo portal does not start right below the strip');

  const names = [...started.values()].map((p) => p.name);
  // Without this, a run in which no process was recorded would pass the next check with an empty
  // list.
  for (const expected of ['Xvfb', 'gjs']) assert.ok(names.includes(expected), names.join(' '));
  assert.deepEqual(
    [...started.values()].filter(isRunning).map((p) => `${p.pid} ${p.name}`),
    [],
    'left running',
  );
});
