// The GNOME stacks the end-to-end tests run the app on: the machine's own, and a Debian root of
// the other supported release (test_root.mjs). On a root's stack, `gjs` on the tests' PATH is a
// wrapper that runs the real one inside the root, so every way the tests start the app (the
// harness, `npm start`, an installed launcher) starts it there, with the same pid: the wrapper,
// unshare, enter-root.sh and chroot each replace themselves with the next.
import { chmodSync, existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { readOsRelease, root } from './ensure.mjs';
import { enterRootScript, ensureTestRoot, rootStacks } from './test_root.mjs';

/** Names the harness reads from the environment on a root's stack. */
export const stackVariable = 'TOVALINE_TEST_STACK';
const wrapperVariable = 'TOVALINE_TEST_WRAPPERS';

/** The machine's release as `/etc/os-release` names it: only to pick package lists and stacks. */
export function machineRelease(osRelease = readOsRelease()) {
  const id = osRelease.ID ?? 'linux';
  const version = osRelease.VERSION_ID ?? '';
  return {
    id,
    version,
    stack: id === 'debian' && version !== '' ? `debian-${version}` : null,
    name: osRelease.PRETTY_NAME ?? `${id} ${version}`.trim(),
  };
}

/**
 * The stacks `npm test` runs: the machine, then the supported Debian release it is not (Debian
 * 13 beside Debian 12 or any other system).
 */
export function defaultStacks(release = machineRelease()) {
  const other = release.stack === 'debian-13' ? 'debian-12' : 'debian-13';
  return ['machine', other];
}

export function stackName(stack, release = machineRelease()) {
  if (stack === 'machine') return `${release.name} (this machine)`;
  return `${rootStacks[stack]?.name ?? stack} (a root)`;
}

function shellQuote(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** Folders the app inside a root sees at their own paths. */
function sharedFolders() {
  const shared = new Set(['/tmp', realpathSync(tmpdir()), root]);
  return [...shared];
}

/**
 * Prepares `stack` for a test run: the environment its test processes get (with the `gjs`
 * wrapper first on PATH for a root), its gjs, and what removes the wrapper afterwards. For a root that
 * cannot be had (a normal user), null.
 * @param {string} stack 'machine' or a key of rootStacks
 * @param {string} rootCommand the command that runs this stack's tests as root
 */
export function prepareStack(stack, rootCommand) {
  if (stack === 'machine') {
    return { env: {}, gjs: hostCommand('gjs'), rootPath: null, dispose: () => {} };
  }
  const rootPath = ensureTestRoot(stack, rootCommand);
  if (rootPath === null) return null;
  const wrappers = mkdtempSync(join(tmpdir(), 'tovaline-stack-'));
  const args = [
    'unshare',
    '--mount',
    '--propagation',
    'private',
    enterRootScript,
    ...sharedFolders().flatMap((path) => ['--share', path]),
    '--drop-path',
    wrappers,
    rootPath,
    'gjs',
  ];
  const script = `#!/bin/sh\n# gjs of the ${stack} test root.\nexec ${args.map(shellQuote).join(' ')} "$@"\n`;
  writeFileSync(join(wrappers, 'gjs'), script);
  chmodSync(join(wrappers, 'gjs'), 0o755);
  return {
    env: {
      PATH: `${wrappers}${delimiter}${process.env.PATH ?? ''}`,
      [stackVariable]: stack,
      [wrapperVariable]: wrappers,
    },
    gjs: join(wrappers, 'gjs'),
    rootPath,
    dispose: () => {
      rmSync(wrappers, { recursive: true, force: true });
    },
  };
}

/**
 * `command` as the machine has it, for the harness's own programs (the fake desktop services)
 * that stay outside the root on every stack.
 */
export function hostCommand(command, env = process.env) {
  const wrappers = env[wrapperVariable];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || dir === wrappers) continue;
    if (existsSync(join(dir, command))) return join(dir, command);
  }
  return command;
}
