// Idle and scrolling CPU on a live dashboard (bench/dashboard/: four canvas charts and the
// cards and 500-row table beside them refreshed every 2 s, with CSS transitions), and the start
// and memory there, for the app, a bare WebKit window on the app's rendering path and Chromium
// as an app window, side by side on one private Xvfb, interleaved round by round (the order
// turns each round).
//
// Each round, for each program: a first start on a fresh profile (timed, kept 2 s, ended), then
// a warm start on it (timed), its PSS 3 s after the page was shown, and its CPU (all its
// processes, and the X server's apart) over three 10 s windows: idle from 5 s after the page was
// shown; while the mouse wheel scrolls the page down and back up (20 notches a second, as
// xdotool's clicks under the pointer); and the 10 s after the scrolling. Then the same three
// windows on a third start that opens the quiet dashboard (`?quiet`: drawn once, then left alone,
// as a portal page that nobody uses), which is what a battery pays for most of the day.
//
// DASHBOARD_BENCH_ROUNDS=<n> (default 5). DASHBOARD_BENCH_PATH=gl|software builds the app and
// runs the bare window on that path instead of the one this machine gets. DASHBOARD_BENCH_BARE=
// '{"name": {"VAR": "value"}, ...}' adds bare windows with these variables on top of the path's
// (a null value: without the path's VAR), to weigh one setting against the path as it is; DASHBOARD_BENCH_ONLY=app,bare,chromium leaves
// out the others. DASHBOARD_BENCH_WRITE=0 prints the section without writing BENCHMARKS.md.
// DASHBOARD_BENCH_STACKS=machine,debian-13 runs the app and the bare window on each of these
// GNOME stacks (a Debian root's gjs, GTK and WebKit through the test roots' `gjs` wrapper) as
// contenders of their own in the same rounds; Chromium stays this machine's.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../scripts/lib/build.mjs';
import { ensureSelfSignedCert } from '../scripts/lib/cert.mjs';
import { gtkMinorVersion } from '../scripts/lib/gtk_version.mjs';
import { machineRelease, prepareStack, stackName } from '../scripts/lib/test_stack.mjs';
import { root } from '../scripts/lib/ensure.mjs';
import { readProcess } from '../scripts/lib/processes.mjs';
import type { ProcessIdentity } from '../scripts/lib/processes.mjs';
import { renderNodes } from '../scripts/lib/render_nodes.mjs';
import { findWindow, runXdotool } from '../scripts/lib/xdotool.mjs';
import { startXvfb } from '../scripts/lib/xvfb.mjs';
import { chooseRenderingPath } from '../platform/gtk/common/rendering_path.ts';
import type { RenderingPath } from '../platform/gtk/common/rendering_path.ts';
import { median, webKitSandboxStarts, wholeNumber, writeSection } from './_util.ts';
import { chromiumArgs, chromiumCommand, ensureChromium } from './chromium.ts';
import { serveDashboard } from './dashboard_fixture.ts';
import {
  cpuSeconds,
  ownPssKib,
  processTree,
  treeMemory,
  treeWithProfile,
} from './startup_processes.ts';
import { nowNs, Program } from './startup_program.ts';

const rounds = wholeNumber('DASHBOARD_BENCH_ROUNDS', 5);
function renderingPathNamed(value: string | undefined): RenderingPath | null {
  if (value === undefined || value === '') return null;
  if (value === 'gl' || value === 'software') return value;
  throw new RangeError(`DASHBOARD_BENCH_PATH must be gl or software, not ${value}`);
}
const forcedPath = renderingPathNamed(process.env.DASHBOARD_BENCH_PATH);
/** A null value takes the path's variable away. */
const extraBare = JSON.parse(process.env.DASHBOARD_BENCH_BARE ?? '{}') as Record<
  string,
  Record<string, string | null>
>;
const only = process.env.DASHBOARD_BENCH_ONLY?.split(',') ?? null;
const writeResults = process.env.DASHBOARD_BENCH_WRITE !== '0';
const stackKeys = process.env.DASHBOARD_BENCH_STACKS?.split(',') ?? ['machine'];

const settleMs = 2000;
const memoryAtMs = 3000;
const idleFromMs = 5000;
const windowMs = 10_000;
const notchesPerSecond = 20;
/** Down this many notches, then up as many, again and again while the scrolling lasts. */
const notchesEachWay = 40;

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

const work = mkdtempSync(join(tmpdir(), 'tovaline-bench-dashboard-'));
const profiles = new Set<string>();
process.once('exit', () => {
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

function newProfile(): { root: string; env: Record<string, string> } {
  const home = mkdtempSync(join(tmpdir(), 'tovaline-bench-home-'));
  profiles.add(home);
  const env = {
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(home, 'runtime'),
  };
  for (const dir of Object.values(env)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { root: home, env };
}

function removeProfile(home: string): void {
  rmSync(home, { recursive: true, force: true });
  profiles.delete(home);
}

ensureChromium();
const certificate = ensureSelfSignedCert(join(work, 'cert'), {
  name: 'portal',
  commonName: 'Tovaline dashboard bench',
});
const dashboard = await serveDashboard(certificate);
const built = await build({
  portalUrl: dashboard.url,
  trustedCertPath: certificate.certPath,
  outFile: join(work, 'tovaline.js'),
  traceFile: join(work, 'trace.jsonl'),
  renderingPath: forcedPath,
  generatedDir: join(work, 'generated'),
});
const xvfb = await startXvfb({ width: 540, height: 960 });
process.once('exit', () => {
  try {
    process.kill(xvfb.pid, 'SIGKILL');
  } catch {
    // Already ended by stop().
  }
});
const xServer: ProcessIdentity[] = [readProcess(xvfb.pid)!];

const baseEnv: Record<string, string> = {};
for (const [name, value] of Object.entries(process.env)) {
  if (value !== undefined) baseEnv[name] = value;
}
delete baseEnv.DBUS_SESSION_BUS_ADDRESS;
delete baseEnv.WAYLAND_DISPLAY;
Object.assign(baseEnv, { DISPLAY: xvfb.display, GDK_BACKEND: 'x11', GTK_A11Y: 'none' });

interface Stack {
  readonly key: string;
  /** Short, for the contenders' names: the release ("Debian 13"). */
  readonly label: string;
  readonly gjs: string;
  readonly env: Record<string, string>;
  readonly gtkMinor: number;
  /** What the bare window is given: the app's choice for this stack's GTK. */
  readonly renderingChoice: ReturnType<typeof chooseRenderingPath>;
}
function releaseLabel(): string {
  const release = machineRelease();
  return release.id === 'debian' ? `Debian ${release.version}` : release.name;
}
const stacks: Stack[] = stackKeys.map((key) => {
  const prepared = prepareStack(key, `DASHBOARD_BENCH_STACKS=${key} npm run bench`);
  if (prepared === null) throw new Error(`the ${key} stack needs root`);
  process.once('exit', () => {
    prepared.dispose();
  });
  const gtkMinor = gtkMinorVersion([prepared.gjs]);
  return {
    key,
    label: key === 'machine' ? releaseLabel() : stackName(key).replace(/ \(.*\)$/, ''),
    gjs: prepared.gjs,
    env: prepared.env,
    gtkMinor,
    renderingChoice: chooseRenderingPath({
      forced: forcedPath,
      environment: baseEnv,
      renderNodes: renderNodes(),
      gtkMinorVersion: gtkMinor,
    }),
  };
});
const severalStacks = stacks.length > 1;
const appName = (stack: Stack) => (severalStacks ? `Tovaline, ${stack.label}` : 'Tovaline');
const bareName = (stack: Stack) => (severalStacks ? `bare window, ${stack.label}` : 'bare window');
const renderingChoice = stacks[0]!.renderingChoice;

// As in the start-up bench: where bubblewrap cannot start, the app runs WebKit without its
// sandbox, and so must the bare window.
const sandboxVariable = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';
if (baseEnv[sandboxVariable] === undefined && !webKitSandboxStarts()) {
  baseEnv[sandboxVariable] = '1';
}

interface Contender {
  readonly name: string;
  readonly key: string;
  readonly command: string;
  args(home: string, url: string): string[];
  env(profile: Record<string, string>): Record<string, string>;
  processes(program: Program, home: string): ProcessIdentity[];
}

const bareArgs = (_home: string, url: string) => [
  '-m',
  join(root, 'bench', 'bare_window.js'),
  url,
  certificate.certPath,
];
const bareWindow = (
  stack: Stack,
  name: string,
  key: string,
  extra: Record<string, string | null>,
): Contender => ({
  name,
  key,
  command: stack.gjs,
  args: bareArgs,
  env: (profile) => {
    const env = new Map(
      Object.entries({
        ...baseEnv,
        ...stack.env,
        ...stack.renderingChoice.variables,
        ...profile,
      }),
    );
    for (const [name, value] of Object.entries(extra)) {
      if (value === null) env.delete(name);
      else env.set(name, value);
    }
    return Object.fromEntries(env);
  },
  processes: (program) => processTree(program.pid),
});

const allContenders: Contender[] = [
  ...stacks.flatMap((stack): Contender[] => [
    {
      name: appName(stack),
      key: 'app',
      command: stack.gjs,
      // The quiet page is opened as a portal address on the command line (`tovaline URL`).
      args: (_home, url) => ['-m', built.outFile, ...(url === dashboard.url ? [] : [url])],
      env: (profile) => ({ ...baseEnv, ...stack.env, ...profile }),
      processes: (program) => processTree(program.pid),
    },
    bareWindow(stack, bareName(stack), 'bare', {}),
    ...Object.entries(extraBare).map(([name, extra]) =>
      bareWindow(stack, `${bareName(stack)}, ${name}`, 'bare', extra),
    ),
  ]),
  {
    name: 'Chromium',
    key: 'chromium',
    command: chromiumCommand,
    args: (home, url) => [...chromiumArgs(url, certificate.certPath, home), '--disable-quic'],
    env: (profile) => ({ ...baseEnv, ...profile }),
    // Its crash handlers leave the tree through a double fork; found by the profile they use.
    processes: (program, home) => treeWithProfile(program.pid, home),
  },
];
const contenders = allContenders.filter((c) => only === null || only.includes(c.key));

function pageShown(program: Program): Promise<bigint> {
  return program
    .waitFor(
      'the dashboard painted and loaded',
      () => dashboard.seen('paint') !== null && dashboard.seen('load') !== null,
    )
    .then(() => {
      const paint = dashboard.seen('paint')!;
      const load = dashboard.seen('load')!;
      return paint > load ? paint : load;
    });
}

async function start(
  contender: Contender,
  profile: { root: string; env: Record<string, string> },
  url = dashboard.url,
) {
  dashboard.reset();
  const program = await Program.start(
    contender.command,
    contender.args(profile.root, url),
    contender.env(profile.env),
  );
  const shown = await pageShown(program);
  return { program, shown, startMs: msBetween(program.startedNs, shown) };
}

/** CPU of the program's processes and of the X server over `during`, in % of one core. */
async function cpuOver(processes: () => ProcessIdentity[], during: () => Promise<void>) {
  const fromAt = nowNs();
  const from = cpuSeconds(processes());
  const fromX = cpuSeconds(xServer);
  await during();
  const seconds = msBetween(fromAt, nowNs()) / 1000;
  return {
    program: ((cpuSeconds(processes()) - from) / seconds) * 100,
    xServer: ((cpuSeconds(xServer) - fromX) / seconds) * 100,
  };
}

async function scroll(program: Program, untilNs: bigint): Promise<void> {
  const window = await findWindow(xvfb.display, program.pid);
  if (window === null) throw new Error(`no window of pid ${program.pid} to scroll`);
  await runXdotool(xvfb.display, [
    'mousemove',
    String(window.x + Math.round(window.width / 2)),
    String(window.y + Math.round(window.height / 2)),
  ]);
  const delay = String(Math.round(1000 / notchesPerSecond));
  let down = true;
  while (nowNs() < untilNs) {
    const left = Math.floor((msBetween(nowNs(), untilNs) * notchesPerSecond) / 1000);
    const count = Math.min(notchesEachWay, left);
    if (count < 1) break;
    await runXdotool(xvfb.display, [
      'click',
      '--repeat',
      String(count),
      '--delay',
      delay,
      down ? '5' : '4',
    ]);
    down = !down;
  }
  await sleepUntil(untilNs);
}

type Cpu = Awaited<ReturnType<typeof cpuOver>>;

interface CpuWindows {
  idle: Cpu;
  scrolling: Cpu;
  afterScrolling: Cpu;
}

interface Sample {
  firstMs: number;
  warmMs: number;
  pssMib: number;
  /** PSS with pages split among the program's own mappings only (NaN without root). */
  ownPssMib: number;
  /** WebKit processes of other programs running while memory was read. */
  foreignWebKit: number;
  live: CpuWindows;
  quiet: CpuWindows;
  requests: number;
}

/** Idle from 5 s after the page was shown, then scrolling, then the 10 s after. */
async function cpuWindows(program: Program, shown: bigint, processes: () => ProcessIdentity[]) {
  await sleepUntil(afterMs(shown, idleFromMs));
  const idle = await cpuOver(processes, () => sleep(windowMs));
  const scrolling = await cpuOver(processes, () => scroll(program, afterMs(nowNs(), windowMs)));
  const afterScrolling = await cpuOver(processes, () => sleep(windowMs));
  return { idle, scrolling, afterScrolling };
}

async function measure(contender: Contender): Promise<Sample> {
  const profile = newProfile();
  try {
    const first = await start(contender, profile);
    await sleepUntil(afterMs(first.shown, settleMs));
    await first.program.stop();
    const warm = await start(contender, profile);
    let pssMib: number;
    let ownPssMib: number;
    let foreignWebKit: number;
    let requests: number;
    let live: CpuWindows;
    try {
      const processes = () => contender.processes(warm.program, profile.root);
      await sleepUntil(afterMs(warm.shown, memoryAtMs));
      requests = dashboard.requests;
      const tree = processes();
      const memory = treeMemory(tree);
      pssMib = memory.pssKib / 1024;
      foreignWebKit = memory.foreignWebKitProcesses;
      ownPssMib = (ownPssKib(tree) ?? Number.NaN) / 1024;
      live = await cpuWindows(warm.program, warm.shown, processes);
    } finally {
      await warm.program.stop();
    }
    const quietStart = await start(contender, profile, `${dashboard.url}?quiet`);
    try {
      const processes = () => contender.processes(quietStart.program, profile.root);
      const quiet = await cpuWindows(quietStart.program, quietStart.shown, processes);
      return {
        firstMs: first.startMs,
        warmMs: warm.startMs,
        pssMib,
        ownPssMib,
        foreignWebKit,
        live,
        quiet,
        requests,
      };
    } finally {
      await quietStart.program.stop();
    }
  } finally {
    removeProfile(profile.root);
  }
}

const samples = new Map<string, Sample[]>(contenders.map((c) => [c.name, []]));
const runStarted = Date.now();
// Not counted: brings every program and the fonts into the page cache alike.
for (const contender of contenders) {
  const profile = newProfile();
  const warmUp = await start(contender, profile);
  await warmUp.program.stop();
  removeProfile(profile.root);
}
for (let round = 0; round < rounds; round++) {
  const shift = round % contenders.length;
  const order = [...contenders.slice(shift), ...contenders.slice(0, shift)];
  const line: string[] = [];
  for (const contender of order) {
    const sample = await measure(contender);
    samples.get(contender.name)!.push(sample);
    line.push(
      `${contender.name}: live idle ${sample.live.idle.program.toFixed(1)} %, scrolling ` +
        `${sample.live.scrolling.program.toFixed(1)} %, after ${sample.live.afterScrolling.program.toFixed(1)} %; ` +
        `quiet idle ${sample.quiet.idle.program.toFixed(1)} %, scrolling ` +
        `${sample.quiet.scrolling.program.toFixed(1)} %, after ${sample.quiet.afterScrolling.program.toFixed(1)} %; ` +
        `first ${sample.firstMs.toFixed(0)} ms, warm ${sample.warmMs.toFixed(0)} ms, PSS ${sample.pssMib.toFixed(1)} MiB`,
    );
  }
  console.log(`dashboard round ${round + 1}/${rounds}: ${line.join(' | ')}`);
}
await dashboard.close();
await xvfb.stop();

// ---- the report ----
interface Measure {
  label: string;
  value: (s: Sample) => number;
  digits: number;
  target?: { over: string; at: number };
}
const cpuMeasures = (page: 'live' | 'quiet', words: string): Measure[] => [
  {
    label: `${words}: CPU idle (5–15 s after shown), % of a core`,
    value: (s) => s[page].idle.program,
    digits: 1,
    target: { over: 'Chromium', at: 2 },
  },
  { label: '… the X server meanwhile', value: (s) => s[page].idle.xServer, digits: 1 },
  {
    label: `${words}: CPU while scrolling (10 s of wheel), % of a core`,
    value: (s) => s[page].scrolling.program,
    digits: 1,
    target: { over: 'Chromium', at: 1.5 },
  },
  { label: '… the X server meanwhile', value: (s) => s[page].scrolling.xServer, digits: 1 },
  {
    label: `${words}: CPU in the 10 s after scrolling, % of a core`,
    value: (s) => s[page].afterScrolling.program,
    digits: 1,
    target: { over: 'Chromium', at: 2 },
  },
  { label: '… the X server meanwhile', value: (s) => s[page].afterScrolling.xServer, digits: 1 },
];
const measures: Measure[] = [
  ...cpuMeasures('live', 'live dashboard'),
  ...cpuMeasures('quiet', 'quiet dashboard'),
  {
    label: 'start, first (fresh profile), ms',
    value: (s) => s.firstMs,
    digits: 0,
    target: { over: 'bare window', at: 1 },
  },
  {
    label: 'start, warm, ms',
    value: (s) => s.warmMs,
    digits: 0,
    target: { over: 'bare window', at: 1 },
  },
  {
    label: 'PSS 3 s after shown, MiB',
    value: (s) => s.pssMib,
    digits: 1,
    target: { over: 'Chromium', at: 0.6 },
  },
  {
    // Summed PSS is lowered by any other WebKit program that maps the same library pages.
    label: '… counted among its own processes only, MiB',
    value: (s) => s.ownPssMib,
    digits: 1,
    target: { over: 'Chromium', at: 0.6 },
  },
];
const names = contenders.map((c) => c.name);
const ratio = (measure: Measure, name: string, other: string): number | null => {
  const mine = samples.get(name);
  const theirs = samples.get(other);
  if (mine === undefined || theirs === undefined) return null;
  // Per round, then the median; a zero in the other's figure makes the round's ratio unusable.
  const ratios = mine
    .map((s, i) => {
      const t = measure.value(theirs[i]!);
      return t > 0 ? measure.value(s) / t : Number.NaN;
    })
    .filter((r) => Number.isFinite(r));
  return ratios.length === 0 ? null : median(ratios);
};
const ratioNames = (stack: Stack) =>
  severalStacks
    ? [`${stack.label}: app / Chromium`, `${stack.label}: app / bare`]
    : ['Tovaline / Chromium', 'Tovaline / bare window'];
const header = [
  'measure',
  ...names,
  ...stacks.flatMap(ratioNames),
  ...(severalStacks ? [`app, ${stacks[1]!.label} / ${stacks[0]!.label}`] : []),
  'target',
];
const rows = measures.map((measure) => {
  const values = names.map((name) =>
    median(samples.get(name)!.map(measure.value)).toFixed(measure.digits),
  );
  const ratios: string[] = [];
  const verdicts: string[] = [];
  for (const stack of stacks) {
    const toChromium = ratio(measure, appName(stack), 'Chromium');
    const toBare = ratio(measure, appName(stack), bareName(stack));
    ratios.push(toChromium?.toFixed(2) ?? '', toBare?.toFixed(2) ?? '');
    if (measure.target !== undefined) {
      const r = measure.target.over === 'Chromium' ? toChromium : toBare;
      const verdict = r === null ? 'not measured' : r <= measure.target.at ? 'met' : '**not met**';
      verdicts.push(severalStacks ? `${stack.label} ${verdict}` : verdict);
    }
  }
  if (severalStacks) {
    ratios.push(ratio(measure, appName(stacks[1]!), appName(stacks[0]!))?.toFixed(2) ?? '');
  }
  const target =
    measure.target === undefined
      ? ''
      : `≤ ${measure.target.at.toFixed(1)}× ${measure.target.over}: ${verdicts.join(', ')}`;
  return [measure.label, ...values, ...ratios, target];
});
const mostForeign = Math.max(0, ...[...samples.values()].flat().map((s) => s.foreignWebKit));
const foreignNote =
  mostForeign === 0
    ? 'No other WebKit program ran while memory was read. '
    : `Up to ${mostForeign} WebKit processes of other programs ran while memory was read: they lower the summed PSS, not the own. `;
const table = [header, header.map((_, i) => (i === 0 ? '---' : '---:')), ...rows]
  .map((cells) => `| ${cells.join(' | ')} |`)
  .join('\n');
const variables = Object.entries(renderingChoice.variables).map(([n, v]) => `\`${n}=${v}\``);
const extras = Object.entries(extraBare)
  .map(
    ([name, extra]) =>
      `"bare window, ${name}": ${Object.entries(extra)
        .map(([n, v]) => (v === null ? `no \`${n}\`` : `\`${n}=${v}\``))
        .join(' ')}`,
  )
  .join('; ');
const stackNote = severalStacks
  ? `; stacks: ${stacks
      .map(
        (stack) =>
          `${stack.label} (GTK 4.${stack.gtkMinor}${stack.key === 'machine' ? ', this machine' : ', a test root through its gjs wrapper'}: ${
            Object.entries(stack.renderingChoice.variables)
              .map(([n, v]) => `\`${n}=${v}\``)
              .join(' ') || 'no variables'
          })`,
      )
      .join(', ')}`
  : '';
const heading = severalStacks
  ? `#### ${stacks.map((stack) => stack.label).join(' and ')}, the ${renderingChoice.path ?? 'chosen'} path`
  : '## A live dashboard: idle and scrolling CPU, start and memory';
const requests = median(samples.get(names[0]!)!.map((s) => s.requests));
const section = `${heading}

\`node --import tsx bench/dashboard.bench.ts\` (part of \`npm run bench\`). The page is
bench/dashboard/ (${requests} requests: style sheets, scripts, an icon file per navigation entry): four
canvas charts drawn again with each new point, six figure cards and a 500-row table of
which 12 rows change, all refreshed every 2 s with CSS transitions. The app (a test build), the
bare window (bench/bare_window.js) on the app's rendering path, and Chromium (\`--app=\`,
a fresh profile, \`--disable-background-networking --disable-component-update --disable-sync
--no-first-run --disable-quic\`${process.getuid?.() === 0 ? ', `--no-sandbox` as root' : ''}) run one after another on
one Xvfb (540 × 960), ${rounds} rounds, the order turning each round. Each: a first start on a fresh
profile, then a warm start on it, its PSS 3 s after the page was shown (summed smaps_rollup,
and counted among its own processes only, from /proc/<pid>/pagemap, which other programs sharing
the libraries cannot lower), and CPU (utime + stime of all its processes; the X server's apart) over 10 s idle from 5 s after
the page was shown, 10 s of mouse-wheel scrolling under the pointer (${notchesPerSecond} notches a second,
${notchesEachWay} down then ${notchesEachWay} up, so that it ends in the table), and the 10 s after. Then a third start
opens the quiet dashboard (\`?quiet\`: the same page, drawn once and then left alone; for the app as a
portal address on its command line) and the same three windows are read on it. A start is timed from the spawn to the later of the
page's first paint and its load event, as the page tells the server. Medians; a ratio is the
median of the per-round ratios.

${table}

Rendering: ${renderingChoice.path ?? 'as the environment says'} (${renderingChoice.reason})${variables.length > 0 ? `, ${variables.join(', ')}` : ''}${stackNote}; the bare window with the same variables${extras === '' ? '' : `; ${extras}`}. \`GTK_A11Y=none\`, no session bus, WebKit's sandbox ${baseEnv[sandboxVariable] === undefined ? 'on' : 'off'}. ${foreignNote}The run took ${((Date.now() - runStarted) / 60_000).toFixed(1)} minutes. Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.`;
if (writeResults)
  writeSection(
    [
      'dashboard',
      ...(forcedPath === null && Object.keys(extraBare).length === 0
        ? []
        : [forcedPath ?? 'variants']),
      ...(stackKeys.join() === 'machine' ? [] : ['stacks']),
    ].join('-'),
    section,
  );
console.log(section);
