// The start-up benchmark's section of BENCHMARKS.md: medians, the app-over-bare-window ratios
// (median of the per-round ratios, so that drift during the run hits both sides of each ratio
// alike), the targets, and the machine the figures come from.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { median, provenance } from './_util.ts';
import type { TreeMemory } from './startup_processes.ts';
import type { Program } from './startup_program.ts';

export interface Contender {
  readonly name: 'Tovaline' | 'bare window';
  /** Run with `gjs -m`. */
  readonly script: string;
  readonly args: readonly string[];
  /** Resolves with the moment (`nowNs()`) the first load was seen to have finished. */
  finishedLoad(program: Program): Promise<bigint>;
}

export interface CpuWindow {
  readonly name: string;
  /** After the first finished load. */
  readonly fromMs: number;
  readonly lengthMs: number;
}

export interface WarmStart {
  readonly startMs: number;
  readonly memory: TreeMemory;
  /** When memory was read, after the load. */
  readonly memoryAtMs: number;
  /** PSS counted among the tree's own processes only, at the first reading (null: no root). */
  readonly ownPssKib: number | null;
  /** By window name: CPU time of the gjs process in the window, in % of one core. */
  readonly cpuPercent: ReadonlyMap<string, number>;
}

export interface StartupResults {
  readonly rounds: number;
  readonly memoryAfterMs: number;
  readonly firstStartSettleMs: number;
  /** The last one is the idle window the target applies to. */
  readonly cpuWindows: readonly CpuWindow[];
  /** By contender name, one start time (ms) per round. */
  readonly firstStarts: ReadonlyMap<string, readonly number[]>;
  readonly warmStarts: ReadonlyMap<string, readonly WarmStart[]>;
  readonly environment: { readonly renderer: string; readonly sandbox: boolean };
  readonly minutes: number;
}

export const targets = { startRatio: 1.1, memoryRatio: 1.1, idleCpuPercent: 1 } as const;

const app = 'Tovaline';
const bare = 'bare window';

function installed(command: string, args: readonly string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .replace(/^gjs\s+/i, '');
  } catch {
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
  const gtk = installed('dpkg-query', ['-W', '-f', '${Version}', 'libgtk-4-1']);
  const webkit = installed('dpkg-query', ['-W', '-f', '${Version}', 'libwebkitgtk-6.0-4']);
  return (
    `${provenance()} ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
    `${debianRelease()}, gjs ${gjs}, GTK ${gtk}, WebKitGTK ${webkit}.`
  );
}

export function startupSection(results: StartupResults): string {
  const { firstStarts, warmStarts } = results;
  const first = (name: string) => firstStarts.get(name) ?? [];
  const warm = (name: string) => warmStarts.get(name) ?? [];
  const warmMs = (name: string) => warm(name).map((s) => s.startMs);
  // Another WebKit program running on the machine shares library pages with ours and lowers
  // our PSS. Memory comes from the rounds in which it ran during neither reading if there are
  // three such; else from those in which both readings saw the same number of its processes
  // (like for like, though lower than on a quiet machine); else from all rounds.
  const rounds = warm(app).map((_, i) => i);
  const others = (name: string, i: number) => warm(name)[i]?.memory.foreignWebKitProcesses ?? -1;
  const quietRounds = rounds.filter((i) => others(app, i) === 0 && others(bare, i) === 0);
  const alikeRounds = rounds.filter((i) => others(app, i) === others(bare, i));
  const memoryRounds =
    quietRounds.length >= 3 ? quietRounds : alikeRounds.length >= 3 ? alikeRounds : rounds;
  const memoryOf = (name: string) => memoryRounds.flatMap((i) => warm(name).slice(i, i + 1));
  const pss = (name: string) => memoryOf(name).map((s) => s.memory.pssKib);
  const uss = (name: string) => memoryOf(name).map((s) => s.memory.ussKib);
  const ownPss = (name: string) => warm(name).map((s) => s.ownPssKib ?? Number.NaN);
  const hasOwnPss = [...warm(app), ...warm(bare)].every((s) => s.ownPssKib !== null);
  const cpu = (name: string, window: string) =>
    warm(name).map((s) => s.cpuPercent.get(window) ?? Number.NaN);
  const ratios = (values: (name: string) => readonly number[]) => {
    const theirs = values(bare);
    return values(app).map((value, i) => value / theirs[i]!);
  };
  const ratio = (values: (name: string) => readonly number[]) => median(ratios(values));
  const listed = (values: readonly number[]) => values.map((r) => r.toFixed(2)).join(', ');

  const ms = (values: readonly number[]) => `${Math.round(median(values))}`;
  const mib = (kib: number) => (kib / 1024).toFixed(1);
  const verdict = (ok: boolean) => (ok ? 'met' : '**not met**');
  const span = (w: CpuWindow) => `${w.fromMs / 1000}–${(w.fromMs + w.lengthMs) / 1000} s`;

  const firstRatio = ratio(first);
  const warmRatio = ratio(warmMs);
  const pssRatio = ratio(pss);
  const idleWindow = results.cpuWindows[results.cpuWindows.length - 1]!;
  const idle = median(cpu(app, idleWindow.name));

  const rows: string[][] = [
    [
      'start, first (fresh HOME), ms',
      ms(first(app)),
      ms(first(bare)),
      firstRatio.toFixed(2),
      `≤ ${targets.startRatio.toFixed(2)}: ${verdict(firstRatio <= targets.startRatio)}`,
    ],
    [
      'start, warm (profile exists), ms',
      ms(warmMs(app)),
      ms(warmMs(bare)),
      warmRatio.toFixed(2),
      `≤ ${targets.startRatio.toFixed(2)}: ${verdict(warmRatio <= targets.startRatio)}`,
    ],
    [
      "PSS, gjs + WebKit's processes, MiB",
      mib(median(pss(app))),
      mib(median(pss(bare))),
      pssRatio.toFixed(2),
      memoryRounds === rounds && quietRounds.length < results.rounds
        ? 'not judged (see below)'
        : `≤ ${targets.memoryRatio.toFixed(2)}: ${verdict(pssRatio <= targets.memoryRatio)}`,
    ],
    ...(warm(app).every((s) => s.ownPssKib !== null) &&
    warm(bare).every((s) => s.ownPssKib !== null)
      ? [
          [
            'PSS counted among its own processes only, MiB',
            mib(median(ownPss(app))),
            mib(median(ownPss(bare))),
            ratio(ownPss).toFixed(2),
            `≤ ${targets.memoryRatio.toFixed(2)}: ${verdict(ratio(ownPss) <= targets.memoryRatio)}`,
          ],
        ]
      : []),
    [
      'USS (pages no other process maps), MiB',
      mib(median(uss(app))),
      mib(median(uss(bare))),
      ratio(uss).toFixed(2),
      '',
    ],
    ...results.cpuWindows.map((w) => {
      const isIdle = w === idleWindow;
      return [
        `CPU of the gjs process ${span(w)} after the load, % of one core`,
        median(cpu(app, w.name)).toFixed(2),
        median(cpu(bare, w.name)).toFixed(2),
        '—',
        isIdle
          ? `app ≤ ${targets.idleCpuPercent} %: ${verdict(idle <= targets.idleCpuPercent)}`
          : 'none (WebKit fading its scroll bar out)',
      ];
    }),
  ];

  const processNames = [
    ...new Set([...warm(app), ...warm(bare)].flatMap((s) => [...s.memory.pssByName.keys()])),
  ];
  const pssOf = (name: string, process: string) =>
    median(memoryOf(name).map((s) => s.memory.pssByName.get(process) ?? 0));
  processNames.sort((a, b) => pssOf(app, b) - pssOf(app, a));

  const table = (head: readonly string[], align: readonly string[], body: string[][]) =>
    [
      `| ${head.join(' | ')} |`,
      `|${align.join('|')}|`,
      ...body.map((r) => `| ${r.join(' | ')} |`),
    ].join('\n');
  const windows = results.cpuWindows.map(span).join(' and ');
  const memoryNote =
    quietRounds.length === results.rounds
      ? ''
      : memoryRounds === quietRounds
        ? `Memory is from the ${quietRounds.length} of ${results.rounds} rounds in which no ` +
          'other WebKit program ran on the machine during either reading. '
        : memoryRounds === alikeRounds
          ? 'Other WebKit programs ran on the machine during most memory readings, so the ' +
            'absolute figures are lower than on a quiet machine; memory is from the ' +
            `${alikeRounds.length} of ${results.rounds} rounds in which both readings saw the ` +
            `same number of their processes (${quietRounds.length} with none). `
          : 'Other WebKit programs ran on the machine during the memory readings, unevenly, so ' +
            'the PSS and USS figures from smaps_rollup are not reliable here' +
            (hasOwnPss ? '; the PSS counted among own processes is not affected. ' : '. ');
  const lastWindow = results.cpuWindows.reduce((end, w) => Math.max(end, w.fromMs + w.lengthMs), 0);

  return `
## Start-up, memory and idle CPU against a bare WebKit window

The app (a test build: the same code plus a trace file of its channel calls) and
\`bench/bare_window.js\` (a gjs script: one 360 × 720 \`Gtk.ApplicationWindow\` holding one
\`WebKit.WebView\`, a persistent \`NetworkSession\` with SQLite cookies, the same certificate
trusted for 127.0.0.1) load the demo portal over HTTPS from 127.0.0.1; ${results.rounds} rounds,
interleaved (who goes first alternates). Each round is a first start of each with a fresh HOME
and XDG folders, kept running for ${results.firstStartSettleMs / 1000} s after the load (so that
Mesa's shader cache is complete, as in a profile in use), then a warm start of each on those
folders.

- **Start**: from just before gjs is spawned until the first load is seen to have finished (the
  app's \`onState\` finishLoad in its trace; the line the bare window prints at
  \`load-changed\` FINISHED).
- **Memory** (warm start): PSS and USS from \`/proc/<pid>/smaps_rollup\`, summed over gjs and
  every process below it, ${results.memoryAfterMs / 1000} s after the load; while another WebKit
  program runs on the machine (it shares library pages with ours and lowers our PSS) it is read
  again every 0.5 s, up to ${lastWindow / 1000} s after the load. At the first reading, also the
  PSS counted among the program's own processes only (from \`/proc/<pid>/pagemap\`: each page
  split among the program's own mappings of it), which other programs cannot lower.
- **CPU** (warm start): utime + stime of the gjs process alone (all its threads) over ${windows}
  after the load, in % of one core. The portal is taller than the window: from about 2.5 s after
  a load WebKit fades its overlay scroll bar out for about 3 s and both programs paint every
  frame; the idle window starts after that.

Medians; the ratio is the median of the per-round ratios, Tovaline over the bare window.

${table(['measure', 'Tovaline', 'bare window', 'ratio', 'target'], ['---', '---:', '---:', '---:', '---'], rows)}

Start ratios round by round: first ${listed(ratios(first))}; warm ${listed(ratios(warmMs))}.

${memoryNote === '' ? '' : `${memoryNote.trim()}\n\n`}PSS by process (warm start, medians, MiB):

${table(
  ['process', 'Tovaline', 'bare window'],
  ['---', '---:', '---:'],
  processNames.map((p) => [`\`${p}\``, mib(pssOf(app, p)), mib(pssOf(bare, p))]),
)}

Both ran on one Xvfb (\`-displayfd\`) with the same environment: \`GTK_A11Y=none\`, no
session bus, renderer ${results.environment.renderer}, WebKit's sandbox
${results.environment.sandbox ? 'on' : 'off (bubblewrap cannot start here)'}. The run took
${results.minutes.toFixed(1)} minutes. ${machine()}
`;
}
