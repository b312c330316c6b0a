// A page that abuses its JavaScript channel: 100 000 messages on "Print" as fast as it can post
// them, twice, and one 16 MiB text. Every message must reach the app once and in order, the
// window must keep following its size, and the app's memory must come back down afterwards.
// Counted through the test build's trace: one line per call on the app's messenger, written when
// the app has answered it.
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { after, test } from 'node:test';
import { StringDecoder } from 'node:string_decoder';
import { hex, launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { Screenshot, TestApp, TraceEvent } from '../_util/e2e.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

const messagesPerRound = 100_000;
const rounds = 3;
const strip = 29;
const portalColour = hex('#1E78B4');
const portalStyle = 'html, body { margin: 0; background: #1E78B4; }';
/** How long the flood may make no progress at all before the test calls it stuck. */
const stallMs = 20_000;

/** The trace read as it grows, each line parsed once. */
class TraceTail {
  readonly channelMessages: TraceEvent[] = [];
  readonly others: TraceEvent[] = [];
  #offset = 0;
  #partial = '';
  // A read can end inside a character (the app may be part-way through a write, and a chunk
  // ends anywhere): the decoder keeps its first bytes for the next read.
  readonly #decoder = new StringDecoder('utf8');

  constructor(private readonly path: string) {}

  read(): void {
    const fd = openSync(this.path, 'r');
    try {
      const chunk = Buffer.alloc(1 << 20);
      for (;;) {
        const n = readSync(fd, chunk, 0, chunk.length, this.#offset);
        if (n === 0) break;
        this.#offset += n;
        const lines = (this.#partial + this.#decoder.write(chunk.subarray(0, n))).split('\n');
        this.#partial = lines.pop() ?? '';
        for (const line of lines) {
          if (line === '') continue;
          const event = JSON.parse(line) as TraceEvent;
          if (event.method === 'javascriptChannelMessage') this.channelMessages.push(event);
          else this.others.push(event);
        }
      }
    } finally {
      closeSync(fd);
    }
  }
}

/** A javascriptChannelMessage's arguments as the trace has them. */
const messageOf = (e: TraceEvent) => (e.args as { channel: string; message: string }).message;
const channelOf = (e: TraceEvent) => (e.args as { channel: string; message: string }).channel;
/** Whether a trace event is a resize request to this size. */
const isResizeTo = (e: TraceEvent, width: number, height: number) => {
  const rect = (e.args as { rect?: { width: number; height: number } } | null)?.rect;
  return e.method === 'resize' && rect?.width === width && rect.height === height;
};

/**
 * The app process's anonymous memory (its JavaScript heap, malloc, buffers) as a proportional
 * set size, in MiB. Not the whole PSS: the share of library pages in it changes whenever other
 * processes on the machine map the same libraries, by tens of MiB.
 */
function pssMiB(pid: number, field: 'Pss_Anon' | 'Pss' = 'Pss_Anon'): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kB = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1];
  if (kB === undefined) throw new Error(`no ${field} in /proc/${pid}/smaps_rollup`);
  return Number(kB) / 1024;
}

/** The lowest and highest anonymous memory seen since the last reset. */
class PssRange {
  low = Infinity;
  high = 0;
  constructor(private readonly pid: number) {}
  sample(): void {
    const now = pssMiB(this.pid);
    this.low = Math.min(this.low, now);
    this.high = Math.max(this.high, now);
  }
  reset(): void {
    this.low = Infinity;
    this.high = 0;
  }
}

/** The median of a few samples over `ms`, so one allocation spike does not count. */
async function settledPss(pid: number, ms = 3000): Promise<number> {
  const samples: number[] = [];
  for (let elapsed = 0; elapsed < ms; elapsed += 250) {
    samples.push(pssMiB(pid));
    await sleep(250);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/** Why gjs refused to run a callback, as it says on stderr. */
const blockedCallbacks = (app: TestApp) =>
  app.stderr.match(/Attempting to (call back into JSAPI|run a JS callback) during/g)?.length ?? 0;

/**
 * Waits until a channel message satisfies `done`, for as long as messages keep arriving; fails
 * when nothing new arrived for `stallMs`.
 */
async function waitForMessages(
  app: TestApp,
  trace: TraceTail,
  what: string,
  done: () => boolean,
): Promise<void> {
  let seen = -1;
  let lastProgress = Date.now();
  for (;;) {
    trace.read();
    if (done()) return;
    const count = trace.channelMessages.length;
    if (count !== seen) {
      seen = count;
      lastProgress = Date.now();
    }
    if (app.hasExited) assert.fail(`the app exited while waiting for ${what}:\n${app.stderr}`);
    if (Date.now() - lastProgress > stallMs) {
      assert.fail(
        `waiting for ${what}: the messages stopped at ${count} for ${stallMs} ms; gjs refused ` +
          `${blockedCallbacks(app)} callbacks meanwhile ("during garbage collection" on stderr)`,
      );
    }
    await sleep(100);
  }
}

/** The body shows the portal: every row from the strip down is the portal's colour. */
const portalFillsBody = (width: number, height: number) => (shot: Screenshot) =>
  shot.width === width &&
  shot.height === height &&
  shot.rowIs(strip, portalColour) &&
  shot.rowIs(height - 1, portalColour);

/** Checks that `messages` are exactly `expected`, in order, each answered by the app. */
function assertDelivered(
  messages: readonly TraceEvent[],
  expected: readonly string[],
  what: string,
) {
  const texts = messages.map(messageOf);
  const first = expected.findIndex((text, i) => texts[i] !== text);
  if (first !== -1 || texts.length !== expected.length) {
    const at = first === -1 ? expected.length : first;
    assert.fail(
      `${what}: ${texts.length} messages arrived instead of ${expected.length}; at ${at} ` +
        `expected ${JSON.stringify(expected[at])}, got ${JSON.stringify(texts[at])}`,
    );
  }
  for (const e of messages) {
    assert.equal(e.direction, 'platform→app');
    assert.equal(channelOf(e), 'Print');
    assert.ok(e.error === undefined && e.reply === null, `not taken: ${JSON.stringify(e)}`);
  }
}

test(`${rounds} floods of ${messagesPerRound} messages: each arrives once and in order, the window keeps up, memory comes back`, async (t) => {
  const server = await startFixtureServer({
    '/': page(
      '<p>Flood</p><script>' +
        '(async () => {' +
        '  for (let round = 0; ; round++) {' +
        '    const go = await fetch("/go?round=" + round);' +
        '    if (go.status !== 200) return;' +
        `    for (let i = 0; i < ${messagesPerRound}; i++) Print.postMessage(round + ":" + i);` +
        '    Print.postMessage("end of round " + round);' +
        '  }' +
        '})();</script>',
      { style: portalStyle },
    ),
  });
  // Each round starts when the test lets its request through.
  server.route('/go', async (request, response) => {
    const round = /round=(\d+)/.exec(request.url)?.[1] ?? '';
    await server.hold(`round ${round}`);
    send(response, { status: Number(round) < rounds ? 200 : 204, body: '' });
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const trace = new TraceTail(app.testBuild.traceFile);
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  await server.waitForRequest('/go');
  const before = await settledPss(app.pid);
  const range = new PssRange(app.pid);
  const lows: number[] = [];
  const settled: number[] = [];
  const figures = [
    `app before the floods: anonymous ${before.toFixed(1)} MiB, PSS ${pssMiB(app.pid, 'Pss').toFixed(1)} MiB`,
  ];
  const resized: { atMessage: number | null } = { atMessage: null };
  let checked = 0;

  for (let round = 0; round < rounds; round++) {
    const endMarker = `end of round ${round}`;
    const ended = () => {
      const last = trace.channelMessages.at(-1);
      return last !== undefined && messageOf(last) === endMarker;
    };
    range.reset();
    server.release(`round ${round}`);
    if (round === 0) {
      // Mid-flood the window changes size: the view must still be told.
      await waitForMessages(app, trace, 'the first 10 000 messages', () => {
        range.sample();
        return trace.channelMessages.length >= 10_000;
      });
      const w = await app.window();
      await app.xdotool(['windowsize', '--sync', w.id, '400', '600']);
      await waitForMessages(app, trace, 'a resize request for the new size', () => {
        range.sample();
        const resize = trace.others.find((e) => isResizeTo(e, 400, 600 - strip));
        if (resize === undefined) return false;
        assert.equal(resize.error, undefined, 'the component refused the resize');
        resized.atMessage = ended() ? null : trace.channelMessages.length - checked;
        return true;
      });
    }
    await waitForMessages(app, trace, endMarker, () => {
      range.sample();
      return ended();
    });
    const messages = trace.channelMessages.slice(checked);
    checked = trace.channelMessages.length;
    const expected = Array.from({ length: messagesPerRound }, (_, i) => `${round}:${i}`);
    assertDelivered(messages, [...expected, endMarker], `round ${round}`);

    settled.push(await settledPss(app.pid));
    lows.push(Math.min(range.low, settled[round]!));
    const seconds = (messages.at(-1)!.t - messages[0]!.t) / 1000;
    figures.push(
      `round ${round}: ${messages.length} messages in ${seconds.toFixed(1)} s ` +
        `(${Math.round(messages.length / seconds)}/s); anonymous ${lows[round]!.toFixed(1)}–` +
        `${range.high.toFixed(1)} MiB during, ${settled[round]!.toFixed(1)} MiB settled`,
    );
  }
  server.release(`round ${rounds}`);
  figures.push(`PSS after the floods ${pssMiB(app.pid, 'Pss').toFixed(1)} MiB`);
  figures.push(
    resized.atMessage === null
      ? 'the resize during the flood was answered only after the flood'
      : `the resize during the flood was answered after message ${resized.atMessage} of 100 001`,
  );
  t.diagnostic(figures.join('; '));

  assert.notEqual(
    resized.atMessage,
    null,
    'the window did not follow its new size while the page flooded',
  );
  await app.waitForScreenshot('the portal in the resized window', portalFillsBody(400, 600));
  assert.doesNotMatch(app.stdout, /is not exstis/);
  assert.equal(blockedCallbacks(app), 0, 'gjs refused callbacks');
  // Measured with the floods behaving: the first flood leaves the heap ~15 MiB above where it
  // started (space the allocator keeps), later ones add at most ~3 MiB; a leak of 64 bytes a
  // message would add 12 MiB over the later two rounds.
  const growth = settled[rounds - 1]! - settled[0]!;
  assert.ok(
    growth < 12,
    `memory grows with every flood: ${settled.map((m) => m.toFixed(1)).join(' → ')} MiB`,
  );
  assert.ok(
    settled[rounds - 1]! - before < 32,
    `memory did not come back: ${before.toFixed(1)} → ${settled.map((m) => m.toFixed(1)).join(' → ')} MiB`,
  );
});

test('a 16 MiB text is refused by the 1 MiB limit without reaching the app; the window keeps up', async (t) => {
  const size = 16 * 1024 * 1024;
  const server = await startFixtureServer({
    '/': page(
      '<p>Big</p><script>' +
        'fetch("/go").then(() => {' +
        '  Print.postMessage("before");' +
        `  Print.postMessage("x".repeat(${size}));` +
        '  Print.postMessage("after");' +
        '});</script>',
      { style: portalStyle },
    ),
  });
  server.route('/go', async (_request, response) => {
    await server.hold('go');
    send(response, { body: '' });
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const trace = new TraceTail(app.testBuild.traceFile);
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  await server.waitForRequest('/go');
  const before = await settledPss(app.pid, 2000);

  server.release('go');
  await waitForMessages(app, trace, '"after"', () =>
    trace.channelMessages.some((e) => messageOf(e) === 'after'),
  );
  assert.deepEqual(trace.channelMessages.map(messageOf), ['before', 'after']);
  const dropped = await app.waitForStderr(/was dropped/);
  assert.equal(dropped.length, 1, app.stderr);
  assert.match(dropped[0]!, new RegExp(`${size} characters on JavaScript channel "Print"`));
  assert.match(dropped[0]!, /limited to 1048576 bytes/);
  const sent = trace.channelMessages.map((e) => e.t);
  const afterPss = await settledPss(app.pid, 2000);

  // Not frozen: the window's next size still reaches the view.
  const w = await app.window();
  await app.xdotool(['windowsize', '--sync', w.id, '400', '600']);
  const resize = await app.waitForEvent(
    'resize',
    (a: { rect: { width: number; height: number } }) =>
      a.rect.width === 400 && a.rect.height === 600 - strip,
  );
  assert.equal(resize.error, undefined);
  await app.waitForScreenshot('the portal in the resized window', portalFillsBody(400, 600));
  t.diagnostic(
    `"before" to "after": ${(sent[1]! - sent[0]!).toFixed(0)} ms; app anonymous memory ` +
      `${before.toFixed(1)} → ${afterPss.toFixed(1)} MiB`,
  );
});
