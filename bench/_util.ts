// Shared by the bench/*.bench.ts files: timing, medians and each file's own section of
// BENCHMARKS.md, kept between `<!-- bench:NAME -->` and `<!-- /bench:NAME -->`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sandboxProbe } from '../platform/gtk/view/sandbox_probe.ts';

const benchmarksFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'BENCHMARKS.md');

const intro = `# Benchmarks

Each section below is written by one file in bench/; \`npm run bench\` runs them all and rewrites
the sections with fresh figures. Figures are medians over several rounds on the machine named
in the section.
`;

/** The environment variable `name` as a whole number ≥ 1, or `fallback` when it is unset. */
export function wholeNumber(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) {
    throw new RangeError(`${name} must be a whole number ≥ 1, not ${process.env[name]}`);
  }
  return value;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Results land here so the engine cannot drop the work as unused.
let sink: unknown;

/** Runs `operation` for about `durationMs` (after a short warm-up) and returns operations/s. */
export function opsPerSecond(operation: () => unknown, durationMs = 200): number {
  const warmUpEnd = performance.now() + durationMs / 4;
  while (performance.now() < warmUpEnd) sink = operation();
  let count = 0;
  const start = performance.now();
  let now = start;
  const end = start + durationMs;
  while (now < end) {
    for (let i = 0; i < 100; i++) sink = operation();
    count += 100;
    now = performance.now();
  }
  return (count * 1000) / (now - start);
}

/** The last result of the last operation timed; read it to keep it observable. */
export function lastResult(): unknown {
  return sink;
}

interface Comparison<Name extends string> {
  /** Median operations/s of one contender. */
  median(name: Name): number;
  /** Median over the rounds of `name`'s speed divided by `other`'s in the same round. */
  ratio(name: Name, other: Name): number;
}

/** Interleaves the contenders in each round so that drift on the machine hits all alike. */
export function compare<Name extends string>(
  contenders: Readonly<Record<Name, () => unknown>>,
  { rounds = 15, durationMs = 100 } = {},
): Comparison<Name> {
  const names = Object.keys(contenders) as Name[];
  const samples: Record<Name, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    const sample = {} as Record<Name, number>;
    for (const name of names) sample[name] = opsPerSecond(contenders[name], durationMs);
    samples.push(sample);
  }
  return {
    median: (name) => median(samples.map((sample) => sample[name])),
    ratio: (name, other) => median(samples.map((sample) => sample[name] / sample[other])),
  };
}

export function formatOps(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

/** One line saying when, where and by which command the figures were made. */
export function provenance(): string {
  const date = new Date().toISOString().slice(0, 10);
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `Measured ${date} with \`npm run bench\` on Node ${process.version}, ${cpu}.`;
}

/** Replaces (or appends) the section `name` of BENCHMARKS.md with `body`. */
export function writeSection(name: string, body: string): void {
  const open = `<!-- bench:${name} -->`;
  const close = `<!-- /bench:${name} -->`;
  const section = `${open}\n${body.trim()}\n${close}`;
  const text = existsSync(benchmarksFile) ? readFileSync(benchmarksFile, 'utf8') : intro;
  const start = text.indexOf(open);
  const end = text.indexOf(close);
  const updated =
    start >= 0 && end > start
      ? text.slice(0, start) + section + text.slice(end + close.length)
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(benchmarksFile, updated);
}

/**
 * Whether WebKit's bubblewrap sandbox can start here, tried as the app tries it as root (where a
 * container may lack the rights); a normal user's always can. Where it cannot, the app runs
 * WebKit without it, and a bare window must too, or the two would not do the same work.
 */
export function webKitSandboxStarts(): boolean {
  if (process.getuid?.() !== 0) return true;
  const [command = 'bwrap', ...args] = sandboxProbe;
  const probe = spawnSync(command, args, { stdio: 'ignore' });
  return probe.status === 0;
}
