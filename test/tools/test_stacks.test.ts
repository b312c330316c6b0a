// Which stacks the end-to-end tests run on, which package names the apt step uses, and where a
// test root is kept: decided from /etc/os-release and the package list alone.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  debianPackagesByRelease,
  debianRelease,
  readOsRelease,
} from '../../scripts/lib/ensure.mjs';
import { rootPackages, testRootPath } from '../../scripts/lib/test_root.mjs';
import {
  defaultStacks,
  hostCommand,
  machineRelease,
  stackName,
} from '../../scripts/lib/test_stack.mjs';

const bookworm = { ID: 'debian', VERSION_ID: '12', PRETTY_NAME: 'Debian GNU/Linux 12 (bookworm)' };
/**
 * Also the expected result of the os-release test below, so its fields must match the file text
 * written there.
 */
const trixie = { ID: 'debian', VERSION_ID: '13', PRETTY_NAME: 'Debian GNU/Linux 13 (trixie)' };
const fedora = { ID: 'fedora', VERSION_ID: '41', PRETTY_NAME: 'Fedora Linux 41' };

test('os-release is read with its quotes taken off and its comments left out', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-os-release-'));
  try {
    const path = join(dir, 'os-release');
    // Covers a double-quoted, a bare and a single-quoted value, along with a comment and a blank
    // line.
    writeFileSync(
      path,
      '# a comment\nPRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nID=debian\nVERSION_ID=\'13\'\n\n',
    );
    assert.deepEqual(readOsRelease(path), trixie);
    // A missing file gives an empty object, not an exception.
    assert.deepEqual(readOsRelease(join(dir, 'missing')), {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the stacks: the machine, then the supported Debian release it is not', () => {
  // Debian 12 is paired with 13 and Debian 13 with 12. Fedora is neither, so it gets the newer
  // one.
  for (const [osRelease, stacks, machine] of [
    [bookworm, ['machine', 'debian-13'], 'Debian GNU/Linux 12 (bookworm) (this machine)'],
    [trixie, ['machine', 'debian-12'], 'Debian GNU/Linux 13 (trixie) (this machine)'],
    [fedora, ['machine', 'debian-13'], 'Fedora Linux 41 (this machine)'],
  ] as const) {
    const release = machineRelease(osRelease);
    assert.deepEqual(defaultStacks(release), stacks);
    assert.equal(stackName('machine', release), machine);
  }
  assert.equal(stackName('debian-13', machineRelease(bookworm)), 'Debian 13 (a root)');
});

test("the apt step names the machine's release, and the newest known one elsewhere", () => {
  // The strict comparison asks for the table's own entry, not a copy of it.
  assert.equal(debianRelease(bookworm), debianPackagesByRelease[12]);
  assert.equal(debianRelease(trixie), debianPackagesByRelease[13]);
  assert.equal(debianRelease(fedora), debianPackagesByRelease[13]);
  // Debian 11 has no entry of its own, so it falls back to 13 just as Fedora does.
  assert.equal(debianRelease({ ID: 'debian', VERSION_ID: '11' }), debianPackagesByRelease[13]);
  for (const release of Object.values(debianPackagesByRelease)) {
    for (const name of ['gjs', 'gir1.2-webkit-6.0', 'xvfb', 'debootstrap']) {
      assert.ok(release.packages.includes(name), `${release.name}: ${name}`);
    }
  }
});

test('a root is reused while its package list is the same, and made anew when it changes', () => {
  const cache = '/cache/tovaline/test-roots';
  const path = testRootPath('debian-13', rootPackages, cache);
  assert.match(path, /^\/cache\/tovaline\/test-roots\/debian-13-[0-9a-f]{12}$/);
  // A copied array gives the same path, so the contents of the list count and not its identity.
  assert.equal(testRootPath('debian-13', [...rootPackages], cache), path);
  assert.notEqual(testRootPath('debian-13', [...rootPackages, 'strace'], cache), path);
  const twelve = testRootPath('debian-12', rootPackages, cache);
  assert.match(twelve, /\/debian-12-[0-9a-f]{12}$/);
  // The package list is the same for both, and only the last 12 digits are compared. The release
  // therefore has to go into the digest too, not just into the folder's name.
  assert.notEqual(twelve.slice(-12), path.slice(-12), 'another release is another root');
  // An unknown stack throws instead of yielding a path.
  assert.throws(() => testRootPath('debian-99', rootPackages, cache), /unknown test stack/);
  for (const name of ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-webkit-6.0', 'gir1.2-adw-1', 'bubblewrap']) {
    assert.ok(rootPackages.includes(name), name);
  }
});

test("the harness's own programs are found on PATH past the stack's wrappers", () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-path-'));
  try {
    const wrappers = join(dir, 'wrappers');
    const bin = join(dir, 'bin');
    // Both folders get a `gjs`, so the result shows which folder was chosen. The files are empty
    // and have no execute permission, so the lookup has to go by their presence.
    for (const folder of [wrappers, bin]) {
      mkdirSync(folder);
      writeFileSync(join(folder, 'gjs'), '');
    }
    const PATH = `${wrappers}:${bin}`;
    // The wrappers' folder comes first on PATH but is skipped because the variable names it.
    // Without the variable, in the next check, PATH order alone decides and the wrapper is found.
    assert.equal(hostCommand('gjs', { PATH, TOVALINE_TEST_WRAPPERS: wrappers }), join(bin, 'gjs'));
    assert.equal(hostCommand('gjs', { PATH }), join(wrappers, 'gjs'));
    // A program found nowhere comes back as its bare name, so the lookup itself does not fail.
    assert.equal(hostCommand('no-such-program', { PATH }), 'no-such-program');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
