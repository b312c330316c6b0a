// The start-up benchmark's section of BENCHMARKS.md: medians, the app's ratios to the bare
// window and to Chromium (median of the per-round ratios, so that drift during the run hits both
// sides of each ratio alike), the targets, the timeline of a start, memory after a walk through
// the portal, and the machine the figures come from.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { median, provenance } from './_util.ts';
import type { RenderingChoice } from '../platform/gtk/common/rendering_path.ts';
import type { ProcessIdentity } from '../scripts/lib/processes.mjs';
import type { TreeMemory } from './startup_processes.ts';
import type { Program } from './startup_program.ts';

/**
 * One program under measurement, described as functions so that a runner can treat different
 * programs alike. The command line and environment are built from a start's own folders, which
 * lets two starts share a profile or use separate ones.
 */
export interface Contender {
  /**
   * Results are looked up by name. The report finds a contender's figures only if this spelling
   * equals one of the three name constants below.
   */
  readonly name: string;
  readonly command: string;
  /** The command line, given the start's HOME and XDG folders. */
  args(profile: Readonly<Record<string, string>>): string[];
  env(profile: Readonly<Record<string, string>>): Record<string, string>;
  /** Every process of the running program (`profileRoot`: the start's HOME). */
  processes(program: Program, profileRoot: string): ProcessIdentity[];
  /** The program's own moments on the way to the page, in ms from the spawn (`spawnedAtMs`: Date.now() then). */
  marks(program: Program, spawnedAtMs: number): ReadonlyMap<string, number>;
}

/**
 * A stretch of time over which CPU use is measured; `name` is the key of its figure in
 * `StartSample.cpuPercent`.
 */
export interface CpuWindow {
  readonly name: string;
  /** After the page was shown. */
  readonly fromMs: number;
  readonly lengthMs: number;
}

interface MemoryReading {
  readonly memory: TreeMemory;
  /** PSS counted among the program's own processes only (null: no root). */
  readonly ownPssKib: number | null;
}

/**
 * A mark the program does not have is simply absent from `timeline`; the report then leaves that
 * start out of the mark's median instead of counting it as zero.
 */
interface FirstStart {
  readonly startMs: number;
  /** ms from the spawn: the program's marks, and `document`, `paint`, `load` as the server saw them. */
  readonly timeline: ReadonlyMap<string, number>;
}

/**
 * One warm start with its timing, memory and CPU figures together, so they all describe the same
 * run of the program.
 */
export interface StartSample extends FirstStart, MemoryReading {
  /** By window name: CPU time of all the program's processes in the window, in % of one core. */
  readonly cpuPercent: ReadonlyMap<string, number>;
}

/**
 * Two readings from one run of a program, before and after browsing, so the growth between them
 * belongs to a single process tree.
 */
export interface WalkSample {
  readonly afterLoad: MemoryReading;
  readonly afterWalk: MemoryReading;
  /** Pages loaded during the walk. */
  readonly pages: number;
}

/**
 * Everything the section is written from. The arrays in the maps are matched by index: entry i of
 * one contender is divided by entry i of another, so all must be in round order, without gaps
 * closed up.
 */
interface StartupResults {
  /**
   * Printed in the text, and multiplied by the number of contenders to give the total of warm
   * starts.
   */
  readonly rounds: number;
  readonly walkRounds: number;
  readonly walkMs: number;
  readonly memoryAfterMs: number;
  readonly firstStartSettleMs: number;
  /** The last one is the idle window the target applies to. */
  readonly cpuWindows: readonly CpuWindow[];
  /** By contender name, one per round. */
  readonly firstStarts: ReadonlyMap<string, readonly FirstStart[]>;
  readonly warmStarts: ReadonlyMap<string, readonly StartSample[]>;
  /**
   * The report prints one row per key in the map's insertion order, so builds besides the three
   * main contenders can appear here too.
   */
  readonly walks: ReadonlyMap<string, readonly WalkSample[]>;
  readonly environment: { readonly rendering: RenderingChoice; readonly sandbox: boolean };
  readonly minutes: number;
}

/** As ratios of the app's figure to the other's in the same round. */
export const targets = {
  startToChromium: 1.0,
  memoryToChromium: 0.6,
  toBareWindow: 1.05,
  idleCpuPercent: 0.5,
} as const;

/**
 * These three names are both the lookup keys into the result maps and column headings of the
 * process table. The other tables spell the headings out, so a renamed contender must be changed
 * there as well.
 */
const app = 'Tovaline';
const bare = 'bare window';
const chromium = 'Chromium';

/**
 * Runs a version query and returns its trimmed output. A leading "gjs " is cut off because the
 * sentence in `machine` writes that word itself: "gjs 1.2.3" becomes "1.2.3", while output without
 * the prefix passes through unchanged.
 */
function installed(command: string, args: readonly string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .replace(/^gjs\s+/i, '');
  } catch {
    // A missing command or a non-zero exit must not lose the results of a long run, so the report
    // prints this word in place of the version.
    return 'unknown';
  }
}

function debianRelease(): string {
  try {
    return `Debian ${readFileSync('/etc/debian_version', 'utf8').trim()}`;
  } catch {
    return 'Linux';
  }
}

function machine(): string {
  const gjs = installed('gjs', ['--version']);
  // No shell is involved, so `${Version}` in single quotes reaches dpkg-query literally and is
  // filled in there, not by JavaScript.
  const gtk = installed('dpkg-query', ['-W', '-f', '${Version}', 'libgtk-4-1']);
  const webkit = installed('dpkg-query', ['-W', '-f', '${Version}', 'libwebkitgtk-6.0-4']);
  return (
    `${provenance()} ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
    `${debianRelease()}, gjs ${gjs}, GTK ${gtk}, WebKitGTK ${webkit}.`
  );
}

/**
 * Builds a Markdown table, with the first column at default alignment and the rest right-aligned:
 * three headings give `|---|---:|---:|`. Cells are not escaped, so a `|` inside one would split
 * it, and each row needs as many cells as `head`.
 */
const table = (head: readonly string[], body: readonly (readonly string[])[]) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...body.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
const mib = (kib: number) => (kib / 1024).toFixed(1);
const verdict = (ok: boolean) => (ok ? 'met' : '**not met**');
const listed = (values: readonly number[]) => values.map((r) => r.toFixed(2)).join(', ');
/**
 * Drops NaN and infinite values before taking the median, so a round without a reading does not
 * spoil the rest. With nothing left the result is NaN, which prints as "NaN" and fails any `<=`
 * test, so a missing figure never counts as a met target.
 */
const medianOrNaN = (values: readonly number[]) => {
  const known = values.filter((v) => Number.isFinite(v));
  return known.length === 0 ? Number.NaN : median(known);
};

/** The order of the marks in a start, as far as each program has them. */
const timelineOrder = [
  'script runs',
  'GTK started',
  'first frame',
  'view asked for',
  'load asked for',
  'window shown',
  'document',
  'paint',
  'load',
] as const;
/**
 * Keyed by the entries of `timelineOrder`. The type is a plain string record, so the compiler does
 * not notice a mark without a label; the row would then start with an empty cell.
 */
const timelineNames: Record<string, string> = {
  'script runs': 'gjs runs the script (the app: its modules evaluated, before its `main`)',
  'GTK started': 'GTK started (`startup`)',
  'first frame': "the app's first channel call (first frame)",
  'view asked for': 'the app asks for its web view (`launch`)',
  'load asked for': 'web view made, its first load asked for',
  'window shown': 'window shown (`present`)',
  document: 'page requested (server)',
  paint: 'first paint (page → server)',
  load: '`load` event (page → server)',
};

/**
 * Turns the raw samples into Markdown. Each measure is first a function from contender name to its
 * per-round values, so the same function can feed the medians, the ratios and the round-by-round
 * lists.
 */
export function startupSection(results: StartupResults): string {
  const first = (name: string) => (results.firstStarts.get(name) ?? []).map((s) => s.startMs);
  const warmSamples = (name: string) => results.warmStarts.get(name) ?? [];
  const warm = (name: string) => warmSamples(name).map((s) => s.startMs);
  const pss = (name: string) => warmSamples(name).map((s) => s.memory.pssKib);
  // A reading without a root is null and becomes NaN rather than 0, which would look like a
  // program using no memory. The entry stays in place, so later rounds keep their index.
  const ownPss = (name: string) => warmSamples(name).map((s) => s.ownPssKib ?? Number.NaN);
  const uss = (name: string) => warmSamples(name).map((s) => s.memory.ussKib);
  // Takes the window first and returns a function of the contender name, the shape the other
  // measures have.
  const cpu = (window: string) => (name: string) =>
    warmSamples(name).map((s) => s.cpuPercent.get(window) ?? Number.NaN);
  // Divides round by round. With the app at 900, 1800, 1000 ms and the other at 1000, 2000, 1000
  // ms this gives 0.90, 0.90, 1.00, whose median is 0.90; dividing the two medians would give
  // 1.00. A round the other side lacks yields NaN.
  const ratios = (values: (name: string) => readonly number[], other: string) => {
    const theirs = values(other);
    return values(app).map((value, i) => value / theirs[i]!);
  };
  const ratio = (values: (name: string) => readonly number[], other: string) =>
    medianOrNaN(ratios(values, other));

  // Label, values by contender, cell format, and the target ratio to Chromium. A null target
  // leaves both target cells of the row empty, the bare window's included.
  type Row = [string, (name: string) => readonly number[], (v: number) => string, number | null];
  const ms = (v: number) => `${Math.round(v)}`;
  const pct = (v: number) => v.toFixed(2);
  const rowsSpec: Row[] = [
    ['start, first (fresh profile), ms', first, ms, targets.startToChromium],
    ['start, warm (profile exists), ms', warm, ms, targets.startToChromium],
    ['PSS, summed smaps_rollup, MiB', pss, mib, targets.memoryToChromium],
    ['PSS counted among its own processes, MiB', ownPss, mib, targets.memoryToChromium],
    ['USS (pages no other process maps), MiB', uss, mib, null],
  ];
  // Verdicts use the unrounded ratio, while the cell shows two decimals: 1.004 against a target of
  // 1.00 prints as 1.00 and is still "not met".
  const rows = rowsSpec.map(([label, values, format, toChromium]) => {
    const toChrome = ratio(values, chromium);
    const toBare = ratio(values, bare);
    return [
      label,
      format(median(values(app))),
      format(median(values(bare))),
      format(medianOrNaN(values(chromium))),
      toChrome.toFixed(2),
      toChromium === null ? '' : `≤ ${toChromium.toFixed(2)}: ${verdict(toChrome <= toChromium)}`,
      toBare.toFixed(2),
      toChromium === null
        ? ''
        : `≤ ${targets.toBareWindow}: ${verdict(toBare <= targets.toBareWindow)}`,
    ];
  });
  const span = (w: CpuWindow) => `${w.fromMs / 1000}–${(w.fromMs + w.lengthMs) / 1000} s`;
  // Chosen by position and compared by reference in the loop below, so reordering the windows
  // moves the idle target to another one.
  const idleWindow = results.cpuWindows[results.cpuWindows.length - 1]!;
  // CPU rows are added after the ratio rows and must have the same eight cells. Their target is an
  // absolute percentage of one core, so the ratio columns hold a dash.
  for (const w of results.cpuWindows) {
    const values = cpu(w.name);
    const idle = median(values(app));
    rows.push([
      `CPU of all its processes ${span(w)} after, % of one core`,
      pct(idle),
      pct(median(values(bare))),
      pct(medianOrNaN(values(chromium))),
      '—',
      w === idleWindow
        ? `app ≤ ${targets.idleCpuPercent} %: ${verdict(idle <= targets.idleCpuPercent)}`
        : 'none (scroll bar fading out)',
      '—',
      '',
    ]);
  }

  const contenders = [app, bare, chromium];
  // Median time of one mark over the starts that recorded it, which can be fewer than the rounds
  // run. An empty string, not 0, shows that no start had the mark.
  const timelineOf = (name: string, kind: 'first' | 'warm', mark: string) => {
    const starts = kind === 'first' ? results.firstStarts.get(name) : results.warmStarts.get(name);
    const values = (starts ?? []).flatMap((s) => {
      const at = s.timeline.get(mark);
      return at === undefined ? [] : [at];
    });
    return values.length === 0 ? '' : ms(median(values));
  };
  // Seven cells per mark: the label, then first and warm for each contender, in the order of the
  // table's headings.
  const timeline = timelineOrder.map((mark) => [
    timelineNames[mark]!,
    ...contenders.flatMap((name) => [
      timelineOf(name, 'first', mark),
      timelineOf(name, 'warm', mark),
    ]),
  ]);

  // The union of process names over the warm starts of all three programs; the set keeps a name
  // shared by several programs to one row.
  const processNames = [
    ...new Set(
      contenders.flatMap((c) => warmSamples(c).flatMap((s) => [...s.memory.pssByName.keys()])),
    ),
  ];
  // A process missing from a sample counts as 0 KiB there. Seen in two of three rounds at 2048 and
  // 4096 KiB, it gives the median of 0, 2048 and 4096, which is 2.0 MiB.
  const pssOf = (name: string, process: string) =>
    medianOrNaN(warmSamples(name).map((s) => s.memory.pssByName.get(process) ?? 0));
  // Largest in the app first. Names the app never had count as 0 for it and so sink to the end.
  processNames.sort((a, b) => pssOf(app, b) - pssOf(app, a));
  // An empty cell means the program never had such a process in its warm starts; 0.0 means it did,
  // but the median is that small.
  const byProcess = processNames.map((p) => [
    `\`${p}\``,
    ...contenders.map((c) =>
      warmSamples(c).some((s) => s.memory.pssByName.has(p)) ? mib(pssOf(c, p)) : '',
    ),
  ]);

  // Goes over the map itself rather than `contenders`, so an extra build of the app gets its row
  // too.
  const walkRows = [...results.walks].map(([name, samples]) => {
    const of = (pick: (s: WalkSample) => number) => mib(medianOrNaN(samples.map(pick)));
    return [
      name,
      `${Math.round(medianOrNaN(samples.map((s) => s.pages)))}`,
      of((s) => s.afterLoad.memory.pssKib),
      of((s) => s.afterWalk.memory.pssKib),
      of((s) => s.afterLoad.ownPssKib ?? Number.NaN),
      of((s) => s.afterWalk.ownPssKib ?? Number.NaN),
    ];
  });
  // Pairs the walks by index like `ratios`, but lets the caller pick the figure from the sample. A
  // round the other program lacks becomes NaN and is dropped; if no pair is left, the text prints
  // "NaN".
  const walkRatio = (other: string, pick: (s: WalkSample) => number) => {
    const mine = results.walks.get(app) ?? [];
    const theirs = results.walks.get(other) ?? [];
    return medianOrNaN(
      mine.map((s, i) => pick(s) / (theirs[i] === undefined ? Number.NaN : pick(theirs[i]))),
    );
  };
  // Counts warm starts, not processes: a start with three foreign WebKit processes adds one. Above
  // zero, it switches on the note under the ratios.
  const foreign = contenders
    .flatMap((c) => warmSamples(c))
    .filter((s) => s.memory.foreignWebKitProcesses > 0).length;
  const rendering = results.environment.rendering;
  // Each variable as inline code, `NAME=value`. With none set, the "and set" part of the closing
  // sentence is left out.
  const set = Object.entries(rendering.variables).map(([n, v]) => `\`${n}=${v}\``);

  return `
## Start-up, memory and idle CPU against a bare WebKit window and Chromium

Three programs load the demo portal over HTTPS from 127.0.0.1, trusting the same certificate:
the app (a test build: the same code plus a trace file of its channel calls);
\`bench/bare_window.js\` (a gjs script: one 360 × 720 \`Gtk.ApplicationWindow\` holding one
\`WebKit.WebView\`, a persistent \`NetworkSession\` with SQLite cookies); and Debian's Chromium as
an app window (\`--app=\`, a profile of its own, \`--no-first-run --disable-background-networking
--disable-component-update --disable-sync --password-store=basic\`, the certificate trusted by
\`--ignore-certificate-errors-spki-list\`, \`--no-sandbox\` as root). ${results.rounds} rounds,
interleaved (the order turns each round). Each round is a first start of each with a fresh HOME
and XDG folders, kept running ${results.firstStartSettleMs / 1000} s after the page was shown (so
that caches written in the background are complete, as in a profile in use), then a warm start of
each on those folders.

- **Start**: from just before the program is spawned until the page has painted and loaded, as
  the page itself tells the server (a script in each page requests a beacon two animation frames
  after it runs and one at its \`load\` event; the later of the two counts). The same for all three.
- **Memory** (warm start, ${results.memoryAfterMs / 1000} s after the page was shown): PSS and USS
  from \`/proc/<pid>/smaps_rollup\`, summed over the program and every process below it (and,
  for Chromium, its crash handlers, which leave the tree); and the PSS counted among the
  program's own processes only (from \`/proc/<pid>/pagemap\`: each page split among the
  program's own mappings of it), which other programs on the machine cannot lower.
- **CPU** (warm start): utime + stime of all the program's processes over the windows below, in %
  of one core.

Medians; a ratio is the median of the per-round ratios of the app's figure to the other's.

${table(['measure', 'Tovaline', 'bare window', 'Chromium', 'Tovaline / Chromium', 'target', 'Tovaline / bare window', 'target'], rows)}

Ratios round by round, to Chromium: first ${listed(ratios(first, chromium))}; warm ${listed(ratios(warm, chromium))}; PSS ${listed(ratios(pss, chromium))}; own PSS ${listed(ratios(ownPss, chromium))}. To the bare window: first ${listed(ratios(first, bare))}; warm ${listed(ratios(warm, bare))}.
${foreign > 0 ? `\nIn ${foreign} of the ${results.rounds * contenders.length} warm starts another WebKit program ran on the machine during the memory reading (it shares library pages and lowers the summed PSS; the own PSS is not affected).\n` : ''}
Where the time goes (ms from the spawn, medians, first start / warm start):

${table(['moment', 'Tovaline first', 'warm', 'bare window first', 'warm', 'Chromium first', 'warm'], timeline)}

PSS by process (warm start, medians, MiB):

${table(['process', ...contenders], byProcess)}

### Memory after a walk through the portal

Each program starts once more on a fresh profile (${results.walkRounds} rounds, the order turns);
memory is read ${results.memoryAfterMs / 1000} s after the page was shown, then the page browses
the portal for ${results.walkMs / 1000} s from the first load: on each page it scrolls down and up
over 2.5 s and then follows a link to the next page, every third step going back instead; then
it stays on the last page, and memory is read again 8 s later. "Tovaline, WebKit's memory
defaults" is the same app built with WebKit's default context (no memory limit, the web
browser's cache model) instead of the app's, to show what those change.

${table(['program', 'pages loaded', 'PSS after load, MiB', 'after the walk', 'own PSS after load', 'after the walk'], walkRows)}

After the walk, Tovaline over Chromium: PSS ${walkRatio(chromium, (s) => s.afterWalk.memory.pssKib).toFixed(2)}, own PSS ${walkRatio(chromium, (s) => s.afterWalk.ownPssKib ?? Number.NaN).toFixed(2)}; over the bare window: PSS ${walkRatio(bare, (s) => s.afterWalk.memory.pssKib).toFixed(2)}, own PSS ${walkRatio(bare, (s) => s.afterWalk.ownPssKib ?? Number.NaN).toFixed(2)}.

All ran on one Xvfb (\`-displayfd\`) with the same environment: \`GTK_A11Y=none\`, no session bus,
WebKit's sandbox ${results.environment.sandbox ? 'on' : 'off (bubblewrap cannot start here)'}.
Rendering: the app chose the ${rendering.path ?? "environment's"} path (${rendering.reason})${set.length > 0 ? ` and set ${set.join(', ')}` : ''}; the bare window ran with the same variables; Chromium with its defaults. The run took ${results.minutes.toFixed(1)} minutes. ${machine()}
`;
}
