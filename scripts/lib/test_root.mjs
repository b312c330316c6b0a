// The other GNOME stack the end-to-end tests run on: a Debian root made from Debian's packages
// (debootstrap, then apt-get inside), kept in the user's cache outside the repository and reused
// while what it is made of is unchanged. The app runs inside it (chroot in a private mount
// namespace, see enter-root.sh); the tests, Xvfb, xdotool, the session buses and the HTTPS
// fixtures stay on the machine.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Bumped whenever the way a root is made changes, so that older roots are not reused. */
const recipeVersion = 1;
const mirror = 'http://deb.debian.org/debian';

export const enterRootScript = join(dirname(fileURLToPath(import.meta.url)), 'enter-root.sh');

/** What the app and its end-to-end tests need inside a root, beside the base system. */
export const rootPackages = [
  // The app.
  'gjs',
  'gir1.2-gtk-4.0',
  'gir1.2-webkit-6.0',
  'gir1.2-adw-1',
  'ca-certificates',
  'bubblewrap',
  // What a desktop has and the tests look at: TLS for libsoup, the icons and their SVG loader,
  // MIME types for downloads, fonts, a dictionary for spell checking, GStreamer for media.
  'glib-networking',
  'adwaita-icon-theme',
  'librsvg2-common',
  'shared-mime-info',
  'fonts-dejavu-core',
  'fonts-liberation',
  'hunspell-en-us',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-gl',
  'gstreamer1.0-libav',
  'libgl1-mesa-dri',
  'dbus',
  // Accessibility: the bus launcher and a reader of the tree.
  'at-spi2-core',
  'python3-pyatspi',
  // This stack's API as .gir files (/usr/share/gir-1.0), for developers.
  'libgtk-4-dev',
  'libwebkitgtk-6.0-dev',
  'libadwaita-1-dev',
];

/** The stacks a root can be made of, by the name the harness uses. */
export const rootStacks = {
  'debian-12': { suite: 'bookworm', name: 'Debian 12' },
  'debian-13': { suite: 'trixie', name: 'Debian 13' },
};

export class TestRootError extends Error {}

function cacheFolder() {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'tovaline', 'test-roots');
}

/**
 * Where the root of `stack` is (or will be): its name carries a hash of what it is made of, so a
 * changed package list makes a new root instead of reusing the old one.
 */
export function testRootPath(stack, packages = rootPackages, cache = cacheFolder()) {
  const release = rootStacks[stack];
  if (release === undefined) throw new TestRootError(`unknown test stack "${stack}"`);
  const hash = createHash('sha256')
    .update(
      JSON.stringify({ recipeVersion, mirror, suite: release.suite, packages: [...packages] }),
    )
    .digest('hex')
    .slice(0, 12);
  return join(cache, `${stack}-${hash}`);
}

/** The mounts under `path` in this mount namespace (none should outlive a run). */
export function mountsUnder(path) {
  const prefix = path.endsWith('/') ? path : `${path}/`;
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .map((line) => line.split(' ')[4])
    .filter((point) => point !== undefined)
    .map((point) =>
      point.replace(/\\(\d{3})/g, (_, octal) => String.fromCharCode(parseInt(octal, 8))),
    )
    .filter((point) => point === path || point.startsWith(prefix));
}

/** Removes a folder that holds a root, unless something is still mounted in it. */
function removeRoot(path) {
  const mounted = mountsUnder(path);
  if (mounted.length > 0) {
    throw new TestRootError(`${path} still has mounts (${mounted.join(', ')}); not removing it`);
  }
  rmSync(path, { recursive: true, force: true });
}

function pidRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function run(command, args, what) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C.UTF-8' },
  });
  if (result.error) throw new TestRootError(`${what}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new TestRootError(`${what} failed (${result.status ?? result.signal})`);
  }
}

/** Runs `command` inside the root at `dir`, with its mounts in a namespace of its own. */
function inRoot(dir, command, what) {
  run('unshare', ['--mount', '--propagation', 'private', enterRootScript, dir, ...command], what);
}

/**
 * Makes the root of `stack`: debootstrap and apt-get into a folder of its own, renamed to its
 * final name only once complete, so that an interrupted make is never taken for a root.
 * @returns {string} the root's path
 */
export function makeTestRoot(stack, log = (line) => console.error(line)) {
  const release = rootStacks[stack];
  const target = testRootPath(stack);
  mkdirSync(dirname(target), { recursive: true });
  // What an earlier make left when it was interrupted.
  for (const name of readdirSync(dirname(target))) {
    const match = /\.partial-(\d+)$/.exec(name);
    if (match !== null && !pidRunning(Number(match[1]))) removeRoot(join(dirname(target), name));
  }
  const partial = `${target}.partial-${process.pid}`;
  removeRoot(partial);
  const started = Date.now();
  try {
    log(
      `tovaline: making the ${release.name} test root in ${target} (debootstrap ${release.suite})`,
    );
    // debootstrap mounts /proc and /sys inside the target; in a namespace of its own they end
    // with it even if it is interrupted.
    run(
      'unshare',
      [
        '--mount',
        '--propagation',
        'private',
        'debootstrap',
        '--variant=minbase',
        release.suite,
        partial,
        mirror,
      ],
      'debootstrap',
    );
    // No service starts inside a root that only runs programs.
    writeFileSync(join(partial, 'usr/sbin/policy-rc.d'), '#!/bin/sh\nexit 101\n');
    chmodSync(join(partial, 'usr/sbin/policy-rc.d'), 0o755);
    log(`tovaline: installing into the ${release.name} test root: ${rootPackages.join(' ')}`);
    inRoot(partial, ['apt-get', 'update', '-q'], 'apt-get update in the test root');
    inRoot(
      partial,
      ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...rootPackages],
      'apt-get install in the test root',
    );
    inRoot(partial, ['apt-get', 'clean'], 'apt-get clean in the test root');
    try {
      renameSync(partial, target);
    } catch (error) {
      // Another run made the same root meanwhile; keep that one.
      if (!existsSync(target)) throw error;
      removeRoot(partial);
    }
  } catch (error) {
    removeRoot(partial);
    throw error;
  }
  log(
    `tovaline: the ${release.name} test root took ${Math.round((Date.now() - started) / 1000)} s`,
  );
  return target;
}

/**
 * The root of `stack`, made first if there is none and this runs as root. A normal user cannot
 * enter a root (mount namespaces and chroot need root), so it is told the one command that makes
 * it and runs that stack's tests, and null is returned.
 */
export function ensureTestRoot(stack, rootCommand) {
  if (process.getuid?.() !== 0) {
    console.error(
      `tovaline: the tests on ${rootStacks[stack].name} run the app in a root folder, which needs root; run:\n  sudo ${rootCommand}`,
    );
    return null;
  }
  const target = testRootPath(stack);
  return existsSync(target) ? target : makeTestRoot(stack);
}
