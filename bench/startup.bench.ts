// Start-up, memory and idle CPU of the app against the least a gjs program can do to show the
// same page: bench/bare_window.js, one Gtk window holding one WebKit.WebView. Both load the demo
// portal over HTTPS from 127.0.0.1, trusting the same certificate, on one private Xvfb with the
// same environment, interleaved round by round (who goes first alternates).
//
// Each round, for each program: a first start with a fresh HOME and XDG folders (WebKit creates
// its profile, Mesa its shader cache), then a warm start on the folders that start left. Start
// time is from just before the spawn to the moment the first load is seen to have finished: for
// the app, its `onState` finishLoad event in the test build's trace file; for the bare window,
// the line it prints at `load-changed` FINISHED. On the warm start the PSS of gjs and all its
// descendants is summed 2 s after that (from smaps_rollup, and counted among the tree's own
// processes from pagemap), and the CPU time of the gjs process is read over 10 s windows.
//
// STARTUP_BENCH_ROUNDS=<n> changes the number of rounds (default 9; the run takes ~6.5 min).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../scripts/lib/build.mjs';
import { ensureSelfSignedCert } from '../scripts/lib/cert.mjs';
import { root } from '../scripts/lib/ensure.mjs';
import { startXvfb } from '../scripts/lib/xvfb.mjs';
import { writeSection } from './_util.ts';
import { serveFolder } from '../scripts/lib/static_server.mjs';
import { cpuSeconds, ownPssKib, treeMemory } from './startup_processes.ts';
import { nowNs, Program } from './startup_program.ts';
import { startupSection } from './startup_report.ts';
import type { Contender, CpuWindow, WarmStart } from './startup_report.ts';

const rounds = Number(process.env.STARTUP_BENCH_ROUNDS ?? 9);
if (!Number.isInteger(rounds) || rounds < 1) {
  throw new RangeError(`STARTUP_BENCH_ROUNDS must be a whole number ≥ 1, not ${rounds}`);
}
const memoryAfterMs = 2000;
/**
 * How long a first start keeps running after its load. Mesa writes the shaders it compiled to
 * its cache in XDG_CACHE_HOME from a thread of its own; a first start ended at once leaves a
 * part of them unwritten, and the warm start after it compiles those again (slower, and
 * with LLVM's memory in the reading). A user's warm profile has them all.
 */
const firstStartSettleMs = 2000;
/**
 * From the first finished load. The demo portal is taller than the window, and about 2.5 s after
 * a load WebKit fades its overlay scroll bar out over about 3 s, painting every frame in both
 * programs; the idle window starts once that is over.
 */
const cpuWindows: readonly CpuWindow[] = [
  { name: 'early', fromMs: 4000, lengthMs: 10_000 },
  { name: 'idle', fromMs: 7000, lengthMs: 10_000 },
];

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });
const msBetween = (from: bigint, to: bigint) => Number(to - from) / 1e6;
const afterMs = (at: bigint, ms: number) => at + BigInt(Math.round(ms * 1e6));
async function sleepUntil(at: bigint): Promise<void> {
  const wait = msBetween(nowNs(), at);
  if (wait > 0) await sleep(wait);
}

/** A user's HOME and XDG folders; a warm start reuses the ones a first start filled. */
class Profile {
  readonly root = mkdtempSync(join(tmpdir(), 'tovaline-bench-home-'));

  env(): Record<string, string> {
    const dirs = {
      HOME: this.root,
      XDG_DATA_HOME: join(this.root, '.local', 'share'),
      XDG_CACHE_HOME: join(this.root, '.cache'),
      XDG_CONFIG_HOME: join(this.root, '.config'),
      XDG_RUNTIME_DIR: join(this.root, 'runtime'),
    };
    for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dirs;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

const work = mkdtempSync(join(tmpdir(), 'tovaline-bench-startup-'));
const traceFile = join(work, 'trace.jsonl');
const profiles = new Set<Profile>();
process.once('exit', () => {
  for (const profile of profiles) profile.remove();
  rmSync(work, { recursive: true, force: true });
});

const certificate = ensureSelfSignedCert(join(work, 'cert'), {
  name: 'portal',
  commonName: 'Tovaline start-up bench',
});
const portal = await serveFolder(join(root, 'demo-portal'), certificate);
const built = await build({
  portalUrl: portal.url,
  trustedCertPath: certificate.certPath,
  outFile: join(work, 'tovaline.js'),
  traceFile,
  generatedDir: join(work, 'generated'),
});
const xvfb = await startXvfb();
process.once('exit', () => {
  try {
    process.kill(xvfb.pid, 'SIGKILL');
  } catch {
    // Already ended by stop().
  }
});

// One environment for both programs; only HOME and the XDG folders differ from start to start.
const baseEnv: Record<string, string> = {};
for (const [name, value] of Object.entries(process.env)) {
  if (value !== undefined) baseEnv[name] = value;
}
delete baseEnv.DBUS_SESSION_BUS_ADDRESS;
delete baseEnv.WAYLAND_DISPLAY;
Object.assign(baseEnv, { DISPLAY: xvfb.display, GDK_BACKEND: 'x11', GTK_A11Y: 'none' });

// The app switches WebKit's sandbox off, as root, where bubblewrap cannot start; the bare window
// must then run without it too, or the two would not be doing the same work.
const sandboxVariable = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';
let sandbox = baseEnv[sandboxVariable] === undefined;
if (sandbox && process.getuid?.() === 0) {
  const probe = spawnSync(
    'bwrap',
    [
      '--ro-bind',
      '/',
      '/',
      '--unshare-pid',
      '--unshare-net',
      '--unshare-uts',
      '--die-with-parent',
      'true',
    ],
    { stdio: 'ignore' },
  );
  if (probe.status !== 0) {
    baseEnv[sandboxVariable] = '1';
    sandbox = false;
  }
}

interface TraceLine {
  readonly direction?: string;
  readonly method?: string;
  readonly args?: { readonly type?: string } | null;
}

function traceLines(): TraceLine[] {
  if (!existsSync(traceFile)) return [];
  const lines = readFileSync(traceFile, 'utf8').split('\n');
  lines.pop(); // a line still being written is complete at the next read
  return lines.filter(Boolean).map((line) => JSON.parse(line) as TraceLine);
}

const tovaline: Contender = {
  name: 'Tovaline',
  script: built.outFile,
  args: [],
  finishedLoad(program) {
    return program.waitFor(
      'onState finishLoad in the trace',
      () => {
        for (const line of traceLines()) {
          if (line.direction !== 'platform→app') continue;
          if (line.method === 'onHttpError' || line.args?.type === 'abortLoad') {
            throw new Error(`the app did not load the portal: ${JSON.stringify(line)}`);
          }
          if (line.method === 'onState' && line.args?.type === 'finishLoad') return true;
        }
        return false;
      },
      { file: traceFile },
    );
  },
};

const bareWindow: Contender = {
  name: 'bare window',
  script: join(root, 'bench', 'bare_window.js'),
  args: [portal.url, certificate.certPath],
  finishedLoad(program) {
    return program.waitFor('finishLoad line on stdout', () => {
      const failed = /^loadFailed .*$/m.exec(program.stdout);
      if (failed !== null) throw new Error(`the bare window did not load the page: ${failed[0]}`);
      return /^finishLoad \d+$/m.test(program.stdout);
    });
  },
};

/** Returns the start time in ms; the program runs on for `settleMs` after its load. */
async function firstStart(
  contender: Contender,
  profile: Profile,
  settleMs: number,
): Promise<number> {
  writeFileSync(traceFile, '');
  const program = await Program.start(contender.script, contender.args, {
    ...baseEnv,
    ...profile.env(),
  });
  try {
    const loaded = await contender.finishedLoad(program);
    await sleepUntil(afterMs(loaded, settleMs));
    return msBetween(program.startedNs, loaded);
  } finally {
    await program.stop();
  }
}

async function warmStart(contender: Contender, profile: Profile): Promise<WarmStart> {
  writeFileSync(traceFile, '');
  const program = await Program.start(contender.script, contender.args, {
    ...baseEnv,
    ...profile.env(),
  });
  try {
    const loaded = await contender.finishedLoad(program);
    await sleepUntil(afterMs(loaded, memoryAfterMs));
    // While another WebKit program runs on the machine (it shares library pages with ours and
    // lowers our PSS), memory is read again every 0.5 s, and the first reading without one kept.
    let memory = treeMemory(program.pid);
    let memoryAtMs = msBetween(loaded, nowNs());
    // Takes about 1.5 s of this process's time (every page table entry of every process).
    const ownPss = ownPssKib(program.pid);
    const retry = setInterval(() => {
      const again = treeMemory(program.pid);
      if (again.foreignWebKitProcesses > 0) return;
      memory = again;
      memoryAtMs = msBetween(loaded, nowNs());
      clearInterval(retry);
    }, 500);
    if (memory.foreignWebKitProcesses === 0) clearInterval(retry);
    const readings = new Map<number, { cpu: number; at: bigint }>();
    try {
      // Every window's ends, read in time order.
      const marks = [...new Set(cpuWindows.flatMap((w) => [w.fromMs, w.fromMs + w.lengthMs]))];
      for (const mark of marks.sort((a, b) => a - b)) {
        await sleepUntil(afterMs(loaded, mark));
        readings.set(mark, { cpu: cpuSeconds(program.pid), at: nowNs() });
      }
    } finally {
      clearInterval(retry);
    }
    const cpuPercent = new Map<string, number>();
    for (const w of cpuWindows) {
      const from = readings.get(w.fromMs)!;
      const to = readings.get(w.fromMs + w.lengthMs)!;
      cpuPercent.set(w.name, ((to.cpu - from.cpu) / (msBetween(from.at, to.at) / 1000)) * 100);
    }
    return {
      startMs: msBetween(program.startedNs, loaded),
      memory,
      memoryAtMs,
      ownPssKib: ownPss,
      cpuPercent,
    };
  } finally {
    await program.stop();
  }
}

const contenders = [tovaline, bareWindow] as const;
const firstStarts = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
const warmStarts = new Map<string, WarmStart[]>(contenders.map((c) => [c.name, []]));
const runStarted = Date.now();

// Not counted: brings gjs, GTK, WebKit and the fonts into the page cache for both alike.
for (const contender of contenders) {
  const profile = new Profile();
  profiles.add(profile);
  await firstStart(contender, profile, 0);
  profile.remove();
  profiles.delete(profile);
}

for (let round = 0; round < rounds; round++) {
  const order = round % 2 === 0 ? [...contenders] : [...contenders].reverse();
  const own = new Map<string, Profile>();
  for (const contender of order) {
    const profile = new Profile();
    profiles.add(profile);
    own.set(contender.name, profile);
    firstStarts.get(contender.name)!.push(await firstStart(contender, profile, firstStartSettleMs));
  }
  for (const contender of order) {
    const profile = own.get(contender.name)!;
    warmStarts.get(contender.name)!.push(await warmStart(contender, profile));
    profile.remove();
    profiles.delete(profile);
  }
  const summary = contenders.map((c) => {
    const warm = warmStarts.get(c.name)![round]!;
    const cpu = [...warm.cpuPercent].map(([name, value]) => `${name} ${value.toFixed(2)} %`);
    return (
      `${c.name}: first ${firstStarts.get(c.name)![round]!.toFixed(0)} ms, ` +
      `warm ${warm.startMs.toFixed(0)} ms, PSS ${(warm.memory.pssKib / 1024).toFixed(1)} MiB, ` +
      `(at ${(warm.memoryAtMs / 1000).toFixed(1)} s${warm.memory.foreignWebKitProcesses > 0 ? `, ${warm.memory.foreignWebKitProcesses} other WebKit processes` : ''}), ` +
      `CPU ${cpu.join(', ')}`
    );
  });
  console.log(`startup round ${round + 1}/${rounds}: ${summary.join(' | ')}`);
}

await portal.close();
await xvfb.stop();

const section = startupSection({
  rounds,
  memoryAfterMs,
  firstStartSettleMs,
  cpuWindows,
  firstStarts,
  warmStarts,
  environment: {
    renderer: baseEnv.GSK_RENDERER ?? "GTK's default (GL, on llvmpipe)",
    sandbox,
  },
  minutes: (Date.now() - runStarted) / 60_000,
});
writeSection('startup', section);
console.log(section);
