// The installed app, started the way the desktop starts it: through the launcher in the prefix's
// bin folder, on a private X server.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { appId, root, run } from '../desktop/data_files.ts';

const buildScript = join(root, 'scripts', 'build.mjs');
const work = mkdtempSync(join(tmpdir(), 'tovaline-e2e-install-'));
const started: ChildProcess[] = [];
// The app's helper processes (WebKit's, the sandbox's) by pid, with their command names.
const helpers = new Map<number, string>();

after(async () => {
  for (const child of started) await stop(child);
  // They end with the app; any that outlived it was started by this test and goes now.
  for (const [pid, name] of helpers) if (processName(pid) === name) process.kill(pid, 'SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/** The command name of a running process, or null once it has ended (zombies included). */
function processName(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const close = stat.lastIndexOf(')');
  if (stat.slice(close + 2, close + 3) === 'Z') return null;
  return stat.slice(stat.indexOf('(') + 1, close);
}

async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => {
      resolve('timed out');
    }, ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

function exitOf(child: ChildProcess): Promise<number | string> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      resolve(code ?? signal ?? 'unknown');
    });
  });
}

async function startXvfb(): Promise<string> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  started.push(xvfb);
  const pipe = xvfb.stdio[3] as Readable;
  let output = '';
  for await (const chunk of pipe) {
    output += String(chunk);
    if (output.includes('\n')) break;
  }
  assert.match(output, /^\d+\n/, 'Xvfb reports its display');
  return `:${output.trim()}`;
}

/** Every process below `pid`, with its command name, read from /proc. */
function descendants(pid: number): { pid: number; name: string }[] {
  const children = new Map<number, number[]>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while being read.
    }
  }
  const out: { pid: number; name: string }[] = [];
  const walk = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      out.push({ pid: child, name: names.get(child) ?? '' });
      walk(child);
    }
  };
  walk(pid);
  return out;
}

async function waitFor<T>(what: string, probe: () => T | null, limitMs = 60_000): Promise<T> {
  for (let waited = 0; ; waited += 100) {
    const value = probe();
    if (value !== null) return value;
    if (waited >= limitMs) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

test(
  'the installed launcher starts the app in a window the desktop matches to its entry',
  { skip: !existsSync(buildScript) && 'scripts/build.mjs is not there yet to build the app' },
  async () => {
    // A portal nobody listens on: the window and its web view come up all the same. The bundle
    // goes to a folder of this test's own, so that builds by other tests cannot change it.
    const appFile = join(work, 'build', 'tovaline.js');
    const buildEnv: NodeJS.ProcessEnv = {
      ...process.env,
      TOVALINE_PORTAL_URL: 'https://127.0.0.1:9/',
    };
    delete buildEnv.TOVALINE_TRUSTED_CERT;
    const build = run(process.execPath, [buildScript, '--out', appFile], { env: buildEnv });
    assert.equal(build.status, 0, `npm run build failed:\n${build.stdout}${build.stderr}`);

    const prefix = join(work, 'prefix');
    const install = run(process.execPath, [
      join(root, 'scripts', 'install-app.mjs'),
      '--prefix',
      prefix,
      '--app-file',
      appFile,
    ]);
    assert.equal(install.status, 0, install.stderr);

    const display = await startXvfb();
    const env = {
      ...process.env,
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
      GDK_BACKEND: 'x11',
      XDG_DATA_HOME: join(work, 'data'),
      XDG_CACHE_HOME: join(work, 'cache'),
      XDG_CONFIG_HOME: join(work, 'config'),
    };
    const app = spawn(join(prefix, 'bin', 'tovaline'), [], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    started.push(app);
    let stderr = '';
    app.stderr.setEncoding('utf8');
    app.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const pid = app.pid!;

    // The launcher execs gjs, so the window belongs to the launcher's own process.
    const search = spawnSync('xdotool', ['search', '--sync', '--onlyvisible', '--pid', `${pid}`], {
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    const window = search.stdout.trim().split('\n')[0] ?? '';
    assert.match(window, /^\d+$/, `no window of the app appeared\n${stderr}`);

    // On X11 the desktop finds the entry of a window by its WM_CLASS (StartupWMClass).
    const exactly = `^${appId.replace(/\./g, '\\.')}$`;
    for (const part of ['--classname', '--class']) {
      const matching = run('xdotool', ['search', '--onlyvisible', part, exactly], { env });
      assert.ok(matching.stdout.split('\n').includes(window), `WM_CLASS ${part} is ${appId}`);
    }

    const webProcess = await waitFor('a WebKit web process of the app', () => {
      const found = descendants(pid);
      for (const p of found) helpers.set(p.pid, p.name);
      return found.find((p) => p.name.startsWith('WebKitWebProces')) ?? null;
    });
    assert.ok(webProcess.pid > 0);
    assert.equal(app.exitCode, null, `the app ended early\n${stderr}`);

    // Quit as a user does, from the keyboard.
    const exit = exitOf(app);
    const focus = run('xdotool', ['windowfocus', '--sync', window], { env });
    assert.equal(focus.status, 0, focus.stderr);
    assert.equal(run('xdotool', ['key', 'ctrl+q'], { env }).status, 0);
    const status = await within(exit, 30_000);
    assert.equal(status, 0, `Ctrl+Q should quit the app with status 0\n${stderr}`);

    // Its web and network processes go with it.
    for (const [helper, name] of helpers) {
      await waitFor(`${name} (${helper}) to end with the app`, () =>
        processName(helper) === name ? null : true,
      );
    }
  },
);
