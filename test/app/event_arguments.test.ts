// Every event the web view component can send, with every kind of wrong argument the channel can
// carry: each is answered with a failure and publishes nothing, and the app keeps working.
// onBack and onDestroy carry no information, so they have no argument that could be wrong:
// whatever comes with them is ignored and the event still counts (a back press is never lost).
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { Vantreel } from '../../app/src/base.ts';
import { JavascriptChannel } from '../../app/src/javascript_channel.ts';
import { PlatformException } from '../../toolkit/index.ts';
import { startHost } from '../_util/app_harness.ts';
import type { AppHarness } from '../_util/app_harness.ts';
import { appSettings } from '../_util/launch_request.ts';
import { vantreelEvents } from '../../app/src/vantreel_protocol.ts';
import type { ValueKind } from '../../app/src/vantreel_protocol.ts';

/** One value of each kind the standard encoding carries. */
const kinds: [name: string, value: unknown][] = [
  ['null', null],
  ['a boolean', true],
  ['an integer', 1n],
  ['a real', 1.5],
  ['a text', 'x'],
  ['a byte list', new Uint8Array([1])],
  ['a float64 list', new Float64Array([1])],
  ['a list', ['x']],
  ['a map', new Map([['x', 'x']])],
];

/** A valid value of each kind an event argument takes. */
const validOfKind: Partial<Record<ValueKind, unknown>> = {
  text: 'https://p/a',
  real: 2.5,
  integer: 0n,
  webViewState: 'startLoad',
};

/** The events with arguments, from the channel's table: a valid argument map each. */
const events: { method: string; valid: Record<string, unknown> }[] = vantreelEvents
  .filter(({ args }) => Object.keys(args).length > 0)
  .map(({ name, args }) => {
    const valid = Object.fromEntries(
      Object.entries(args).map(([key, kind]: [string, ValueKind]) => [key, validOfKind[kind]]),
    );
    if (name === 'javascriptChannelMessage') valid.channel = 'Print';
    return { method: name, valid };
  });

/** The events without an argument. */
const bareEvents = vantreelEvents
  .filter(({ args }) => Object.keys(args).length === 0)
  .map(({ name }) => name);

const settings = appSettings;

let app: AppHarness;
let plugin: Vantreel;
let heard: string[];

beforeEach(async () => {
  app = startHost();
  plugin = Vantreel.obtain();
  heard = [];
  const note = (name: string) => () => heard.push(name);
  plugin.onBack.listen(note('onBack'));
  plugin.onDestroy.listen(note('onDestroy'));
  plugin.onUrlChanged.listen(note('onUrlChanged'));
  plugin.onScrollXChanged.listen(note('onScrollXChanged'));
  plugin.onScrollYChanged.listen(note('onScrollYChanged'));
  plugin.onProgressChanged.listen(note('onProgressChanged'));
  plugin.onState.listen(note('onState'));
  plugin.onHttpError.listen(note('onHttpError'));
  const print = new JavascriptChannel('Print', note('javascriptChannelMessage'));
  void plugin.launch('https://p/', new Set([print]), settings);
  await app.host.settle();
});
afterEach(() => {
  app.dispose();
});

/** Every wrong argument for `valid`: not a map, each entry missing or of another kind. */
function wrongArguments(valid: Record<string, unknown>): [string, unknown][] {
  const cases: [string, unknown][] = kinds
    .filter(([name]) => name !== 'a map')
    .map(([name, value]) => [`the argument is ${name}`, value]);
  for (const [key, right] of Object.entries(valid)) {
    const rest = Object.entries(valid).filter(([k]) => k !== key);
    cases.push([`"${key}" missing`, new Map(rest)]);
    for (const [name, value] of kinds) {
      // The valid entries are all text, real or integer: skip the one kind that is right.
      if (typeof value === typeof right) continue;
      cases.push([`"${key}" is ${name}`, new Map([...rest, [key, value]])]);
    }
    // The same entry under a key that is not text is still missing.
    cases.push([
      `"${key}" under an integer key`,
      new Map<unknown, unknown>([...rest, [1n, right]]),
    ]);
  }
  return cases;
}

test('an event with a wrong argument is answered with a failure and publishes nothing', async () => {
  let count = 0;
  for (const { method, valid } of events) {
    const cases = wrongArguments(valid);
    if (method === 'onState') {
      cases.push(['"type" is no load state', new Map(Object.entries({ ...valid, type: 'done' }))]);
      cases.push([
        '"type" in another case',
        new Map(Object.entries({ ...valid, type: 'StartLoad' })),
      ]);
    }
    for (const [label, args] of cases) {
      count++;
      await assert.rejects(
        app.webView.sendEvent(method, args),
        (error: unknown) => {
          assert.ok(error instanceof PlatformException, `${method}, ${label}: ${String(error)}`);
          assert.equal(error.code, 'error', `${method}, ${label}`);
          assert.match(error.message, /onState|WebViewState|needs/, `${method}, ${label}`);
          return true;
        },
        `${method}, ${label}`,
      );
      assert.deepEqual(heard, [], `${method}, ${label}: published`);
    }
  }
  assert.ok(count > 150, `only ${count} cases`);
  assert.deepEqual(app.host.lines, [], 'a malformed event wrote a line');
  assert.deepEqual(app.host.errors, [], 'a malformed event was reported as an app error');

  // Still listening: the same events, well formed, are each published once.
  for (const { method, valid } of events) {
    assert.equal(await app.webView.sendEvent(method, valid), null, method);
  }
  assert.deepEqual(
    heard,
    events.map((e) => e.method),
  );
});

test('onBack and onDestroy ignore whatever argument comes with them', async () => {
  assert.deepEqual(bareEvents, ['onBack', 'onDestroy']);
  for (const method of bareEvents) {
    for (const [name, value] of kinds) {
      heard.length = 0;
      assert.equal(await app.webView.sendEvent(method, value), null, `${method} with ${name}`);
      assert.deepEqual(heard, [method], `${method} with ${name}`);
    }
  }
});
