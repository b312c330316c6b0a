// A 1 GiB download: the app (a test build) saves a 16 MiB and then a 1 GiB attachment from a
// local HTTPS fixture while the PSS of its processes (gjs, WebKit's network and web processes)
// is read every 250 ms. The figures are how much each grew over what it used just before each
// transfer: streamed to disk, the 1 GiB one costs no more than the small one.
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../test/_util/e2e.ts';
import type { FixtureHandler, TestApp } from '../test/_util/e2e.ts';
import type { ViewRect } from '../test/_util/e2e_view.ts';
import { clickInView, finished, viewRect } from '../test/_util/e2e_view.ts';
import { median, provenance, writeSection } from './_util.ts';
import { processTree, treeMemory } from './startup_processes.ts';

const rounds = Number(process.env.DOWNLOAD_BENCH_ROUNDS ?? 5);
/**
 * One buffer is reused for every write, so serving 1 GiB needs no data of that size in the bench's
 * own process.
 */
const pieceBytes = 1024 * 1024;
const piece = Buffer.alloc(pieceBytes, 0x5a);
/**
 * Sizes are in MiB. The keys also name the files, so `small` is looked for as `small.bin` both in
 * the app's download line and on disk.
 */
const sizes = { small: 16, large: 1024 } as const;
type Size = keyof typeof sizes;

/** Streams `pieces` MiB as an attachment, waiting for the socket to drain, never buffering. */
const serveMiB =
  (pieces: number, name: string): FixtureHandler =>
  async (_request, response) => {
    // The length must equal what the loop below writes: for 16 pieces, 16 × 1,048,576 = 16,777,216
    // bytes.
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${name}"`,
      'content-length': String(pieces * pieceBytes),
    });
    for (let i = 0; i < pieces; i++) {
      // A false return means the buffer is full, not that the piece was refused, so after the
      // drain the loop goes on with the next piece.
      if (!response.write(piece)) {
        await new Promise<void>((resolve) =>
          response.once('drain', () => {
            resolve();
          }),
        );
      }
    }
    response.end();
  };

/** Process names as /proc has them (15 characters at most). */
const groups = { gjs: 'gjs', network: 'WebKitNetworkPr', web: 'WebKitWebProces' } as const;
type Group = keyof typeof groups;

/** Whole PSS, and its anonymous part (heaps, buffers), which other programs cannot move. */
const metrics = ['pss', 'anon'] as const;
type Metric = (typeof metrics)[number];
type Reading = Record<`${Group}.${Metric}`, number>;
/**
 * Six keys, `gjs.pss`, `gjs.anon`, `network.pss` and so on, in the order the round's log line
 * prints them.
 */
const keys = (Object.keys(groups) as Group[]).flatMap((g) =>
  metrics.map((m) => `${g}.${m}` as const),
);

/**
 * A process may exit between being listed and being read. It then counts as 0, as does a missing
 * field, and the reading goes on.
 */
function anonKib(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss_Anon:\s+(\d+) kB$/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Processes with the same name are added together and a group with none running counts as 0. Both
 * sources are in KiB, hence the division by 1024.
 */
function memoryMiB(app: TestApp): Reading {
  const tree = processTree(app.pid);
  const byName = treeMemory(tree).pssByName;
  // Empty despite its type; the loop fills both metrics for every group before it is returned.
  const out = {} as Reading;
  for (const [group, name] of Object.entries(groups) as [Group, string][]) {
    out[`${group}.pss`] = (byName.get(name) ?? 0) / 1024;
    const anon = tree.filter((p) => p.name === name).reduce((sum, p) => sum + anonKib(p.pid), 0);
    out[`${group}.anon`] = anon / 1024;
  }
  return out;
}

/**
 * Searches every event so far, which works because the two downloads have different names: the
 * small one's finished line cannot end the wait for the large one.
 */
const finishedLine = (app: TestApp, name: string): boolean =>
  app.events().some((e) => {
    if (e.method !== 'downloadLine') return false;
    const widgets = (e.args as { widgets: string[] }).widgets;
    return widgets[0] === name && widgets.includes('button:Open');
  });

interface Transfer {
  readonly before: Reading;
  readonly peak: Reading;
  readonly seconds: number;
}

async function transfer(app: TestApp, rect: ViewRect, size: Size): Promise<Transfer> {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = memoryMiB(app);
  // A copy, so raising the peak leaves `before` alone. Starting from it also means growth is never
  // below zero.
  const peak = { ...before };
  const started = Date.now();
  // The page stacks two links 100 px high with no margin, so their middles are at 50 and 150 px.
  // The click wants a fraction of the height: in a view 600 high, the large link is at 150 / 600 =
  // 0.25.
  await clickInView(app, rect, 0.5, (size === 'small' ? 50 : 150) / rect.height);
  await app.waitFor(
    `the ${sizes[size]} MiB download`,
    () => {
      // The wait's condition doubles as the sampler. It reads memory before checking for the end,
      // so the last poll counts too. Each key keeps its own peak, and these may come from
      // different polls.
      const now = memoryMiB(app);
      for (const key of keys) peak[key] = Math.max(peak[key], now[key]);
      return finishedLine(app, `${size}.bin`) ? true : undefined;
    },
    600_000,
  );
  return { before, peak, seconds: (Date.now() - started) / 1000 };
}

type Round = Record<Size, Transfer>;

async function round(): Promise<Round> {
  const server = await startFixtureServer({
    '/': page(
      '<a href="/small" style="display:block;height:100px;background:#eee">Small</a>' +
        '<a href="/large" style="display:block;height:100px;background:#ddd">Large</a>',
      { style: 'body{margin:0}' },
    ),
    '/small': serveMiB(sizes.small, 'small.bin'),
    '/large': serveMiB(sizes.large, 'large.bin'),
  });
  const profile = AppProfile.create();
  const downloads = join(profile.home, 'Downloads');
  // Must be written before the app starts, so that downloads land in the folder whose files are
  // checked below.
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // The small one first: what any download costs the first time is paid there.
    const small = await transfer(app, rect, 'small');
    const large = await transfer(app, rect, 'large');
    for (const size of Object.keys(sizes) as Size[]) {
      // A truncated file would make the figures meaningless, so a wrong size ends the bench before
      // any section is written.
      assert.equal(statSync(join(downloads, `${size}.bin`)).size, sizes[size] * pieceBytes);
    }
    return { small, large };
  } finally {
    // The app goes first, while the profile it uses and the server it talks to still exist.
    await app.dispose();
    profile.remove();
    await server.close();
  }
}

const results: Round[] = [];
for (let i = 0; i < rounds; i++) {
  const result = await round();
  results.push(result);
  for (const size of Object.keys(sizes) as Size[]) {
    const t = result[size];
    console.log(
      `download bench: round ${i + 1}, ${sizes[size]} MiB: ${t.seconds.toFixed(1)} s, growth ` +
        keys.map((k) => `${k} ${(t.peak[k] - t.before[k]).toFixed(1)} MiB`).join(', '),
    );
  }
}
// Only after the last round, since the rounds launch their apps one after another.
await stopDisplay();

const fmt = (value: number) => value.toFixed(1);
const growth = (t: Transfer, key: (typeof keys)[number]) => t.peak[key] - t.before[key];
const rows = (Object.keys(groups) as Group[]).map((group) => {
  const before = median(results.map((r) => r.large.before[`${group}.pss`]));
  // Flattened to PSS large, PSS small, anonymous large, anonymous small, which must match the
  // column order of the table header below.
  const cells = metrics.flatMap((metric) => {
    const large = results.map((r) => growth(r.large, `${group}.${metric}`));
    const small = median(results.map((r) => growth(r.small, `${group}.${metric}`)));
    return [`**${fmt(median(large))}** (largest ${fmt(Math.max(...large))})`, fmt(small)];
  });
  return `| ${groups[group]} | ${fmt(before)} | ${cells.join(' | ')} |`;
});
const seconds = median(results.map((r) => r.large.seconds));
const totalMiB = sizes.large;

writeSection(
  'download',
  `## A 1 GiB download

The app (a test build) saves a 16 MiB and then a 1 GiB attachment (\`Content-Length\` known) from
an HTTPS fixture on 127.0.0.1 into the profile's download folder. Before each, 2 s of rest; then
the PSS of each of its processes is read every 250 ms from the click until the download's line
says it is done. Growth is the peak during the transfer over the reading just before it, for the
whole PSS and for its anonymous part (\`Pss_Anon\`: heaps and buffers; the shared library pages in
the whole PSS move with whatever else runs on the machine). Medians of
${rounds} rounds, each a fresh start and profile.

| process | PSS before the 1 GiB (MiB) | PSS growth, 1 GiB (MiB) | PSS growth, 16 MiB | anonymous growth, 1 GiB (MiB) | anonymous growth, 16 MiB |
|---|---:|---:|---:|---:|---:|
${rows.join('\n')}

The 1 GiB transfer took ${seconds.toFixed(1)} s (${fmt(totalMiB / seconds)} MiB/s). The bytes go from WebKit's
network process straight to the partial file; the app's process only hears progress, so what
the processes grow by does not depend on the file's size.

${provenance()} Run alone: \`node --import tsx bench/download.bench.ts\`.`,
);
