// Start-up, memory and idle CPU of the app against the least a gjs program can do to show the
// same page (bench/bare_window.js, one Gtk window holding one WebKit.WebView) and against
// Chromium showing it as an app window. All three load the demo portal over HTTPS from
// 127.0.0.1, trusting the same certificate, on one private Xvfb with the same environment,
// interleaved round by round (the order turns each round). The bare window runs on the
// rendering path the app chooses on this machine, so that the two do the same work.
//
// Each round, for each program: a first start with a fresh HOME and XDG folders (WebKit or
// Chromium creates its profile, Mesa its shader cache), then a warm start on the folders that
// start left. A start is timed from just before the spawn to the moment the page has painted
// and loaded, as the page itself tells the server (bench/portal_fixture.ts): the same events,
// seen at the same place, for every program. On the warm start the PSS of the program's
// processes is summed 2 s after that (from smaps_rollup, and counted among its own processes
// from pagemap), and the CPU time of all its processes is read over 10 s windows.
//
// Then the walk: each program starts once more on a fresh profile, its memory is read after the
// load, and the page browses the portal (scrolls, follows links, goes back) for a while, after
// which memory is read again. The app runs there twice: as built, and with WebKit's default
// memory settings and cache model (bench/webkit_default_memory.js swapped in).
//
// STARTUP_BENCH_ROUNDS=<n> (default 7), STARTUP_BENCH_WALK_ROUNDS=<n> (default 3),
// STARTUP_BENCH_WALK_S=<seconds> (default 120).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../scripts/lib/build.mjs';
import { ensureSelfSignedCert } from '../scripts/lib/cert.mjs';
import { root } from '../scripts/lib/ensure.mjs';
import { renderNodes } from '../scripts/lib/render_nodes.mjs';
import type { ProcessIdentity } from '../scripts/lib/processes.mjs';
import { startXvfb } from '../scripts/lib/xvfb.mjs';
import { gtkMinorVersion } from '../scripts/lib/gtk_version.mjs';
import { chooseRenderingPath } from '../platform/gtk/common/rendering_path.ts';
import { webKitSandboxStarts, wholeNumber, writeSection } from './_util.ts';
import { chromiumArgs, chromiumCommand, ensureChromium } from './chromium.ts';
import { servePortal } from './portal_fixture.ts';
import {
  cpuSeconds,
  ownPssKib,
  processTree,
  treeMemory,
  treeWithProfile,
} from './startup_processes.ts';
import { nowNs, Program } from './startup_program.ts';
import { startupSection } from './startup_report.ts';
import type { Contender, CpuWindow, StartSample, WalkSample } from './startup_report.ts';

const rounds = wholeNumber('STARTUP_BENCH_ROUNDS', 7);
const walkRounds = wholeNumber('STARTUP_BENCH_WALK_ROUNDS', 3);
const walkMs = wholeNumber('STARTUP_BENCH_WALK_S', 120) * 1000;
const memoryAfterMs = 2000;
/**
 * How long a first start keeps running after its load. Mesa writes the shaders it compiled to
 * its cache in XDG_CACHE_HOME from a thread of its own; a first start ended at once leaves a
 * part of them unwritten, and the warm start after it compiles those again. A user's warm
 * profile has them all.
 */
const firstStartSettleMs = 2000;
/**
 * From the load. The demo portal is taller than the window, and about 2.5 s after a load WebKit
 * fades its overlay scroll bar out over about 3 s, painting every frame; the idle window starts
 * once that is over.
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

ensureChromium();
const certificate = ensureSelfSignedCert(join(work, 'cert'), {
  name: 'portal',
  commonName: 'Tovaline start-up bench',
});
const portal = await servePortal(join(root, 'demo-portal'), certificate);
const built = await build({
  portalUrl: portal.url,
  trustedCertPath: certificate.certPath,
  outFile: join(work, 'tovaline.js'),
  traceFile,
  generatedDir: join(work, 'generated'),
});
const builtWithDefaults = await build({
  portalUrl: portal.url,
  trustedCertPath: certificate.certPath,
  outFile: join(work, 'defaults', 'tovaline.js'),
  traceFile,
  generatedDir: join(work, 'defaults', 'generated'),
  plugins: [
    {
      name: 'webkit-default-memory',
      setup(pluginBuild: {
        onResolve(
          options: { filter: RegExp },
          callback: (args: { path: string }) => { path: string },
        ): void;
      }) {
        pluginBuild.onResolve({ filter: /memory_limits\.ts$/ }, () => ({
          path: join(root, 'bench', 'webkit_default_memory.js'),
        }));
      },
    },
  ],
});
// A phone's screen: the app opens at its phone size there, the size of the bare window.
const xvfb = await startXvfb({ width: 540, height: 960 });
process.once('exit', () => {
  try {
    process.kill(xvfb.pid, 'SIGKILL');
  } catch {
    // Already ended by stop().
  }
});

// One environment for all; only HOME and the XDG folders differ from start to start.
const baseEnv: Record<string, string> = {};
for (const [name, value] of Object.entries(process.env)) {
  if (value !== undefined) baseEnv[name] = value;
}
delete baseEnv.DBUS_SESSION_BUS_ADDRESS;
delete baseEnv.WAYLAND_DISPLAY;
Object.assign(baseEnv, { DISPLAY: xvfb.display, GDK_BACKEND: 'x11', GTK_A11Y: 'none' });

const renderingChoice = chooseRenderingPath({
  forced: null,
  environment: baseEnv,
  renderNodes: renderNodes(),
  gtkMinorVersion: gtkMinorVersion(),
});
const bareEnv = { ...baseEnv, ...renderingChoice.variables };

// The app switches WebKit's sandbox off, as root, where bubblewrap cannot start; the bare window
// must then run without it too, or the two would not be doing the same work.
const sandboxVariable = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';
let sandbox = baseEnv[sandboxVariable] === undefined;
if (sandbox && !webKitSandboxStarts()) {
  baseEnv[sandboxVariable] = '1';
  bareEnv[sandboxVariable] = '1';
  sandbox = false;
}

interface TraceLine {
  /** ms since the app opened its trace. */
  readonly t?: number;
  readonly direction?: string;
  readonly method?: string;
  readonly args?: { readonly type?: string } | null;
  /** A moment of the start (direction `start`), at `atUs` on the monotonic clock. */
  readonly mark?: string;
  readonly atUs?: number;
}

function traceLines(): TraceLine[] {
  if (!existsSync(traceFile)) return [];
  const lines = readFileSync(traceFile, 'utf8').split('\n');
  lines.pop(); // a line still being written is complete at the next read
  return lines.filter(Boolean).map((line) => JSON.parse(line) as TraceLine);
}

/** A mark the bare window printed (`mark <name> <µs>`), on the monotonic clock, in ns. */
function printedMark(program: Program, name: string): bigint | null {
  const match = new RegExp(`^mark ${name} (\\d+)$`, 'm').exec(program.stdout);
  return match === null ? null : BigInt(match[1]!) * 1000n;
}

function appContender(name: string, outFile: string): Contender {
  return {
    name,
    command: 'gjs',
    args: () => ['-m', outFile],
    env: (profile) => ({ ...baseEnv, ...profile }),
    processes: (program) => processTree(program.pid),
    marks(program, spawnedAtMs) {
      // The moments of its start it noted, on the monotonic clock; and, stamped with the ms since
      // its host opened the trace file, its first call (the toolkit's first frame) and `launch`
      // (the app asks for its web view).
      const marks = new Map<string, number>();
      if (!existsSync(traceFile)) return marks;
      const opened = statSync(traceFile).birthtimeMs - spawnedAtMs;
      const lines = traceLines();
      for (const line of lines) {
        if (line.direction === 'start' && line.mark !== undefined && line.atUs !== undefined) {
          marks.set(line.mark, msBetween(program.startedNs, BigInt(line.atUs) * 1000n));
        }
      }
      const first = lines.find((line) => line.method !== undefined);
      const launch = lines.find((line) => line.method === 'launch');
      if (first?.t !== undefined) marks.set('first frame', opened + first.t);
      if (launch?.t !== undefined) marks.set('view asked for', opened + launch.t);
      return marks;
    },
  };
}

const tovaline = appContender('Tovaline', built.outFile);
const tovalineWithDefaults = appContender(
  "Tovaline, WebKit's memory defaults",
  builtWithDefaults.outFile,
);

const bareWindow: Contender = {
  name: 'bare window',
  command: 'gjs',
  args: () => ['-m', join(root, 'bench', 'bare_window.js'), portal.url, certificate.certPath],
  env: (profile) => ({ ...bareEnv, ...profile }),
  processes: (program) => processTree(program.pid),
  marks(program) {
    const marks = new Map<string, number>();
    for (const [mark, name] of [
      ['gjs', 'script runs'],
      ['gtk', 'GTK started'],
      ['view', 'load asked for'],
      ['shown', 'window shown'],
    ] as const) {
      const at = printedMark(program, mark);
      if (at !== null) marks.set(name, msBetween(program.startedNs, at));
    }
    return marks;
  },
};

const chromium: Contender = {
  name: 'Chromium',
  command: chromiumCommand,
  args: (profile) => chromiumArgs(portal.url, certificate.certPath, profile.HOME!),
  env: (profile) => ({ ...baseEnv, ...profile }),
  processes: (program, profileRoot) => treeWithProfile(program.pid, profileRoot),
  marks: () => new Map(),
};

/** Resolves once the page has painted and loaded; the moment is when the later was seen. */
function pageShown(program: Program): Promise<bigint> {
  return program
    .waitFor(
      'the page painted and loaded',
      () => portal.seen('paint') !== null && portal.seen('load') !== null,
    )
    .then(() => {
      const paint = portal.seen('paint')!;
      const load = portal.seen('load')!;
      return paint > load ? paint : load;
    });
}

async function startProgram(contender: Contender, profile: Profile) {
  portal.reset();
  rmSync(traceFile, { force: true });
  const env = profile.env();
  const spawnedAtMs = Date.now();
  const program = await Program.start(contender.command, contender.args(env), contender.env(env));
  const shown = await pageShown(program);
  const timeline = new Map(contender.marks(program, spawnedAtMs));
  for (const event of ['document', 'paint', 'load'] as const) {
    const at = portal.seen(event);
    if (at !== null) timeline.set(event, msBetween(program.startedNs, at));
  }
  return { program, shown, startMs: msBetween(program.startedNs, shown), timeline };
}

/** Reads memory now; while other WebKit programs run on the machine, again every 0.5 s. */
async function readMemory(processes: () => ProcessIdentity[], untilNs: bigint) {
  let memory = treeMemory(processes());
  // Takes about 1.5 s of this process's time (every page table entry of every process).
  const ownPss = ownPssKib(processes());
  while (memory.foreignWebKitProcesses > 0 && nowNs() < untilNs) {
    await sleep(500);
    const again = treeMemory(processes());
    if (again.foreignWebKitProcesses === 0) memory = again;
  }
  return { memory, ownPssKib: ownPss };
}

async function firstStart(contender: Contender, profile: Profile, settleMs: number) {
  const started = await startProgram(contender, profile);
  try {
    await sleepUntil(afterMs(started.shown, settleMs));
    return { startMs: started.startMs, timeline: started.timeline };
  } finally {
    await started.program.stop();
  }
}

async function warmStart(contender: Contender, profile: Profile): Promise<StartSample> {
  const started = await startProgram(contender, profile);
  const { program, shown } = started;
  const processes = () => contender.processes(program, profile.root);
  try {
    await sleepUntil(afterMs(shown, memoryAfterMs));
    const firstWindow = Math.min(...cpuWindows.map((w) => w.fromMs));
    const memory = await readMemory(processes, afterMs(shown, firstWindow - 500));
    const readings = new Map<number, { cpu: number; at: bigint }>();
    const marks = [...new Set(cpuWindows.flatMap((w) => [w.fromMs, w.fromMs + w.lengthMs]))];
    for (const mark of marks.sort((a, b) => a - b)) {
      await sleepUntil(afterMs(shown, mark));
      readings.set(mark, { cpu: cpuSeconds(processes()), at: nowNs() });
    }
    const cpuPercent = new Map<string, number>();
    for (const w of cpuWindows) {
      const from = readings.get(w.fromMs)!;
      const to = readings.get(w.fromMs + w.lengthMs)!;
      cpuPercent.set(w.name, ((to.cpu - from.cpu) / (msBetween(from.at, to.at) / 1000)) * 100);
    }
    return {
      startMs: started.startMs,
      timeline: started.timeline,
      memory: memory.memory,
      ownPssKib: memory.ownPssKib,
      cpuPercent,
    };
  } finally {
    await program.stop();
  }
}

async function walk(contender: Contender, profile: Profile): Promise<WalkSample> {
  // The page's first step waits long enough for the reading after the load.
  portal.walking = true;
  const started = await startProgram(contender, profile);
  const { program, shown } = started;
  const processes = () => contender.processes(program, profile.root);
  try {
    await sleepUntil(afterMs(shown, memoryAfterMs));
    const afterLoad = await readMemory(processes, afterMs(shown, memoryAfterMs + 2000));
    await sleepUntil(afterMs(shown, walkMs));
    portal.walking = false;
    // The page that loads next stays; its scroll bar fades out.
    await sleep(8000);
    const afterWalk = await readMemory(processes, afterMs(nowNs(), 3000));
    return { afterLoad, afterWalk, pages: portal.pagesShown };
  } finally {
    portal.walking = false;
    await program.stop();
  }
}

const startContenders = [tovaline, bareWindow, chromium] as const;
const walkContenders = [tovaline, tovalineWithDefaults, bareWindow, chromium] as const;
const firstStarts = new Map<string, { startMs: number; timeline: ReadonlyMap<string, number> }[]>(
  startContenders.map((c) => [c.name, []]),
);
const warmStarts = new Map<string, StartSample[]>(startContenders.map((c) => [c.name, []]));
const walks = new Map<string, WalkSample[]>(walkContenders.map((c) => [c.name, []]));
const runStarted = Date.now();

function withProfile<T>(run: (profile: Profile) => Promise<T>): Promise<T> {
  const profile = new Profile();
  profiles.add(profile);
  return run(profile).finally(() => {
    profile.remove();
    profiles.delete(profile);
  });
}

// Not counted: brings gjs, GTK, WebKit, Chromium and the fonts into the page cache for all alike.
for (const contender of startContenders) {
  await withProfile((profile) => firstStart(contender, profile, 0));
}

const turned = <T>(list: readonly T[], round: number): T[] => {
  const shift = round % list.length;
  return [...list.slice(shift), ...list.slice(0, shift)];
};

for (let round = 0; round < rounds; round++) {
  const order = turned(startContenders, round);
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
  const summary = startContenders.map((c) => {
    const warm = warmStarts.get(c.name)![round]!;
    return (
      `${c.name}: first ${firstStarts.get(c.name)![round]!.startMs.toFixed(0)} ms, ` +
      `warm ${warm.startMs.toFixed(0)} ms, PSS ${(warm.memory.pssKib / 1024).toFixed(1)} MiB ` +
      `(own ${((warm.ownPssKib ?? 0) / 1024).toFixed(1)}), ` +
      `idle CPU ${(warm.cpuPercent.get('idle') ?? 0).toFixed(2)} %`
    );
  });
  console.log(`startup round ${round + 1}/${rounds}: ${summary.join(' | ')}`);
}

for (let round = 0; round < walkRounds; round++) {
  for (const contender of turned(walkContenders, round)) {
    const sample = await withProfile((profile) => walk(contender, profile));
    walks.get(contender.name)!.push(sample);
    console.log(
      `walk round ${round + 1}/${walkRounds}: ${contender.name}: ${sample.pages} pages, PSS ` +
        `${(sample.afterLoad.memory.pssKib / 1024).toFixed(1)} → ` +
        `${(sample.afterWalk.memory.pssKib / 1024).toFixed(1)} MiB`,
    );
  }
}

await portal.close();
await xvfb.stop();

const section = startupSection({
  rounds,
  walkRounds,
  walkMs,
  memoryAfterMs,
  firstStartSettleMs,
  cpuWindows,
  firstStarts,
  warmStarts,
  walks,
  environment: { rendering: renderingChoice, sandbox },
  minutes: (Date.now() - runStarted) / 60_000,
});
writeSection('startup', section);
console.log(section);
