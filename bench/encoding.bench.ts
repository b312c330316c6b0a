// Round trips of the app's two commonest channel messages: the standard encoding against
// JSON text in UTF-8 carrying the same data (integers as plain numbers there).
//
// With `--against <an earlier toolkit/channel/encoding.ts>` (in a copy of the toolkit's channel
// and foundation folders kept outside the tree, beside a package.json saying "type": "module" so
// that it is loaded as ES modules like this tree) and `--earlier <what that version is>`, it then
// times this encoder and decoder against that one, into a section of its own.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { decodeCall, encodeCall } from '../toolkit/channel/encoding.ts';
import { finishLoadEvent, launchRequest } from './launch_fixture.ts';
import { compare, formatOps, median, opsPerSecond, provenance, writeSection } from './_util.ts';

function asJson(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), asJson(entry)]));
  }
  if (Array.isArray(value)) return value.map(asJson);
  return value;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

const messages: [string, string, ReadonlyMap<string, unknown>][] = [
  ['`launch` open request (25 entries)', 'launch', launchRequest],
  ['`onState` finishLoad event', 'onState', finishLoadEvent],
];

interface Channel {
  encodeCall: typeof encodeCall;
  decodeCall: typeof decodeCall;
}

// Every version timed here, this tree's too, is loaded the same way, so that none is favoured.
async function load(path: string): Promise<Channel> {
  return (await import(pathToFileURL(resolve(path)).href)) as Channel;
}

const thisTree = join(dirname(fileURLToPath(import.meta.url)), '../toolkit/channel/encoding.ts');

function benchAgainstJson({ encodeCall, decodeCall }: Channel): void {
  const rows: string[] = [];
  for (const [label, method, args] of messages) {
    const jsonArgs = asJson(args);
    const standard = (): unknown => decodeCall(encodeCall(method, args));
    const json = (): unknown =>
      JSON.parse(
        utf8Decoder.decode(utf8Encoder.encode(JSON.stringify({ method, args: jsonArgs }))),
      );
    if (!isDeepStrictEqual(standard(), { method, args }))
      throw new Error(`${method}: bad round trip`);
    if (!isDeepStrictEqual(json(), { method, args: jsonArgs }))
      throw new Error(`${method}: bad JSON`);

    const result = compare({ standard, json });
    const standardOps = result.median('standard');
    const jsonOps = result.median('json');
    const standardBytes = encodeCall(method, args).length;
    const jsonBytes = utf8Encoder.encode(JSON.stringify({ method, args: jsonArgs })).length;
    const ratio = result.ratio('standard', 'json');
    console.log(
      `${method}: standard ${formatOps(standardOps)} ops/s (${standardBytes} B), ` +
        `JSON ${formatOps(jsonOps)} ops/s (${jsonBytes} B), ratio ${ratio.toFixed(2)}`,
    );
    rows.push(
      `| ${label} | ${formatOps(standardOps)} | ${formatOps(jsonOps)} | ${ratio.toFixed(2)} | ` +
        `${standardBytes} / ${jsonBytes} |`,
    );
  }

  writeSection(
    'encoding',
    `## Channel encoding

One round trip = \`encodeCall\` + \`decodeCall\` of the message (standard encoding), against
\`JSON.stringify\` + \`TextEncoder.encode\` + \`TextDecoder.decode\` + \`JSON.parse\` of
\`{ method, args }\` with the same data. Medians of 15 rounds of 100 ms per contender, the two
interleaved; the ratio is the median of the per-round ratios (above 1: the standard encoding is faster).

| message | standard encoding (round trips/s) | JSON + UTF-8 (round trips/s) | ratio | bytes (standard / JSON) |
|---|---:|---:|---:|---:|
${rows.join('\n')}

${provenance()}`,
  );
}

// Two versions of the same code differ by a few percent: less than the drift on a shared machine
// and less than what the engine's history does to code run first or later. So the versions are
// timed side by side in each of several processes, in rounds that rotate which goes first, and
// each process loads and first runs a different one. A third contender, a copy of this tree's
// code, shows how far two identical versions come apart this way. Without the engine's background
// threads (compiler, collector) a process's figures vary less.
const processes = 12;
const rounds = 21;
const roundMs = 60;
const steps = ['encodeCall', 'decodeCall', 'round trip'] as const;
const versions = ['now', 'earlier', 'copy'] as const;

/** Per version, one figure per message and step, in the order of `messages` and `steps`. */
interface Timing {
  readonly ops: number[][];
  /** Per version, the median over the rounds of its speed over the first version's. */
  readonly ratio: number[][];
}

function operations({ encodeCall, decodeCall }: Channel): (() => unknown)[] {
  return messages.flatMap(([, method, args]) => {
    const encoded = encodeCall(method, args);
    return [
      () => encodeCall(method, args),
      () => decodeCall(encoded),
      () => decodeCall(encodeCall(method, args)),
    ];
  });
}

function timeSideBySide(channels: readonly Channel[], rotation: number): Timing {
  const timed = channels.map(operations);
  const timing: Timing = { ops: channels.map(() => []), ratio: channels.map(() => []) };
  timed[0]!.forEach((_, i) => {
    const samples: number[][] = [];
    for (let round = 0; round < rounds; round++) {
      const sample = new Array<number>(channels.length);
      for (let k = 0; k < channels.length; k++) {
        const v = (round + rotation + k) % channels.length;
        sample[v] = opsPerSecond(timed[v]![i]!, roundMs);
      }
      samples.push(sample);
    }
    channels.forEach((_, v) => {
      timing.ops[v]!.push(median(samples.map((sample) => sample[v]!)));
      timing.ratio[v]!.push(median(samples.map((sample) => sample[v]! / sample[0]!)));
    });
  });
  return timing;
}

function timeInChildProcess(paths: readonly string[], rotation: number): Timing {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    process.execPath,
    ['--single-threaded', '--import', 'tsx', self, '--time', String(rotation), ...paths],
    { cwd: join(dirname(self), '..'), encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`timing ${paths.join(', ')} failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Timing;
}

/** A copy of this tree's channel code, outside the tree, loaded as modules of their own. */
function copyOfThisTree(): { path: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'encoding-bench-'));
  const toolkit = join(dirname(thisTree), '..');
  for (const folder of ['channel', 'foundation']) {
    cpSync(join(toolkit, folder), join(root, 'toolkit', folder), { recursive: true });
  }
  writeFileSync(join(root, 'package.json'), '{ "type": "module" }\n');
  return {
    path: join(root, 'toolkit/channel/encoding.ts'),
    remove: () => {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function range(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
}

async function compareWithEarlier(earlierPath: string, earlierLabel: string): Promise<void> {
  const copy = copyOfThisTree();
  try {
    const paths = [thisTree, earlierPath, copy.path];
    const [now, earlier] = await Promise.all(paths.slice(0, 2).map(load));
    for (const [, method, args] of messages) {
      const bytes = now!.encodeCall(method, args);
      if (!isDeepStrictEqual([...bytes], [...earlier!.encodeCall(method, args)]))
        throw new Error(`${method}: the two encoders disagree`);
    }
    const timings: Timing[] = [];
    for (let run = 0; run < processes; run++) timings.push(timeInChildProcess(paths, run));
    writeComparison(timings, earlierLabel);
  } finally {
    copy.remove();
  }
}

function writeComparison(timings: readonly Timing[], earlierLabel: string): void {
  const lines: string[] = [];
  messages.forEach(([label, method], m) => {
    steps.forEach((step, s) => {
      const i = m * steps.length + s;
      const ops = versions.map((_, v) => median(timings.map((timing) => timing.ops[v]![i]!)));
      // Shown as now over the other, so that above 1 means this tree is faster.
      const over = (v: number): number[] => timings.map((timing) => 1 / timing.ratio[v]![i]!);
      const [earlierRatio, copyRatio] = [over(1), over(2)];
      console.log(
        `${method} ${step}: now ${formatOps(ops[0]!)} ops/s, earlier ${formatOps(ops[1]!)} ops/s, ` +
          `ratio ${median(earlierRatio).toFixed(2)} (${range(earlierRatio)}), ` +
          `against a copy ${median(copyRatio).toFixed(2)} (${range(copyRatio)})`,
      );
      lines.push(
        `| ${label} | ${step} | ${formatOps(ops[0]!)} | ${formatOps(ops[1]!)} | ` +
          `${median(earlierRatio).toFixed(2)} | ${range(earlierRatio)} | ` +
          `${median(copyRatio).toFixed(2)} | ${range(copyRatio)} |`,
      );
    });
  });
  const date = new Date().toISOString().slice(0, 10);
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  writeSection(
    'encoding-against-earlier',
    `### Channel encoding against an earlier version

\`node --import tsx bench/encoding.bench.ts --against <copy>/toolkit/channel/encoding.ts --earlier <what it is>\`
times this tree's \`encodeCall\` and \`decodeCall\` against an earlier version's (which must give
the same bytes) and against a copy of this tree's own code, which shows the noise. ${processes}
processes (\`node --single-threaded\`) each time the three side by side, ${rounds} rounds of
${roundMs} ms each per step, who goes first rotating from round to round and from process to
process. Figures are medians over the processes of each one's median; a ratio is this tree's
speed over the other's (above 1: this tree is faster), the median over the processes of each
one's median per-round ratio, with its range over the processes.

Earlier version: ${earlierLabel}.

| message | step | now (ops/s) | earlier (ops/s) | now / earlier | range | now / copy | range |
|---|---|---:|---:|---:|---:|---:|---:|
${lines.join('\n')}

Measured ${date} on Node ${process.version}, ${cpu}.`,
  );
}

function argument(flag: string): string | undefined {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const timeFlag = process.argv.indexOf('--time');
if (timeFlag >= 0) {
  const rotation = Number(process.argv[timeFlag + 1]);
  const paths = process.argv.slice(timeFlag + 2);
  // Loaded in the order they first run in, so that no version is always loaded first.
  const order = paths.map((_, k) => (rotation + k) % paths.length);
  const channels = new Array<Channel>(paths.length);
  for (const v of order) channels[v] = await load(paths[v]!);
  console.log(JSON.stringify(timeSideBySide(channels, rotation)));
} else {
  benchAgainstJson(await load(thisTree));
  const earlierPath = argument('--against');
  if (earlierPath !== undefined) {
    await compareWithEarlier(earlierPath, argument('--earlier') ?? `\`${earlierPath}\``);
  }
}
