// Both ends of the "vantreel" channel against its one table: what the app's plugin sends, the
// component's parser takes as the table says; what the component's sender sends, the plugin's
// _handleMessages takes and publishes, and an event short of any entry the table names it refuses.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { jsChannels } from '../../../app/main.ts';
import { Vantreel } from '../../../app/src/base.ts';
import { JavascriptChannel } from '../../../app/src/javascript_channel.ts';
import {
  eventArgKinds,
  launchSettings,
  sentWebViewSettings,
  vantreelChannelName,
  vantreelEvents,
  vantreelRequests,
  webViewStateNames,
} from '../../../app/src/vantreel_protocol.ts';
import type { ValueKind, VantreelEventName } from '../../../app/src/vantreel_protocol.ts';
import {
  parseLaunchRequest,
  parseResizeRequest,
} from '../../../platform/gtk/view/launch_request.ts';
import { vantreelEventSender } from '../../../platform/gtk/view/vantreel_event_sender.ts';
import { MethodChannel, Rect } from '../../../toolkit/index.ts';
import { entries, startHost } from '../../_util/app_harness.ts';
import type { AppHarness } from '../../_util/app_harness.ts';

let app: AppHarness;
let plugin: Vantreel;
beforeEach(() => {
  app = startHost();
  // The host has to be started first, so that the plugin's calls go to this test's messenger.
  plugin = Vantreel.obtain();
});
afterEach(() => {
  app.dispose();
});

test('the table has the 22 settings, 19 booleans and 3 optional texts, and the nine events', () => {
  // 19 and 3 make up the 22, so no setting has another kind.
  assert.equal(launchSettings.length, 22);
  assert.equal(launchSettings.filter((s) => s.kind === 'boolean').length, 19);
  assert.deepEqual(
    launchSettings.filter((s) => s.kind === 'textOrNull').map((s) => s.name),
    ['userAgent', 'localUrlScope', 'invalidUrlRegex'],
  );
  assert.equal(new Set(launchSettings.map((s) => s.name)).size, 22, 'each name once');
  // The first and last names pin the order as well, which the counts alone would not notice.
  assert.equal(launchSettings[0].name, 'withJavascript');
  assert.equal(launchSettings[21].name, 'ignoreSSLErrors');
  assert.equal(vantreelEvents.length, 9);
  assert.equal(vantreelEvents[0].name, 'onBack');
  assert.equal(vantreelEvents[8].name, 'javascriptChannelMessage');
});

describe('requests: the app sends what the component parses', () => {
  test('launch carries the table’s entries in order, and the parser reads the app’s values', async () => {
    // The two launches are not awaited; `settle` below lets both reach the fake web view, in the
    // order they were sent.
    void plugin.launch(
      'https://portal.example/',
      jsChannels(),
      sentWebViewSettings,
      new Rect(0, 29, 360, 640),
    );
    void plugin.launch('https://portal.example/', jsChannels(), sentWebViewSettings);
    await app.host.settle();
    const [withRect, withoutRect] = app.webView.calls;
    assert.deepEqual(
      entries(withRect?.args).map(([key]) => key),
      vantreelRequests.launch.map((entry) => entry.key),
    );
    // Without a rect its key is absent altogether, not sent as null, so just the entries not
    // marked optional are expected.
    assert.deepEqual(
      entries(withoutRect?.args).map(([key]) => key),
      vantreelRequests.launch.filter((entry) => !entry.optional).map((entry) => entry.key),
    );
    const parsed = parseLaunchRequest(withRect?.args);
    assert.deepEqual(parsed.settings, sentWebViewSettings);
    assert.deepEqual(parsed.javascriptChannelNames, ['Print']);
    // The app's Rect holds left, top, right and bottom, while the parser gives a width and a
    // height: 640 - 29 = 611.
    assert.deepEqual(parsed.rect, { left: 0, top: 29, width: 360, height: 611 });
    assert.equal(parseLaunchRequest(withoutRect?.args).rect, null);
  });

  test('resize carries the table’s one entry; close carries none', async () => {
    void plugin.resize(new Rect(10, 29, 370, 500));
    void plugin.close();
    await app.host.settle();
    const [resize, close] = app.webView.calls;
    assert.deepEqual(
      entries(resize?.args).map(([key]) => key),
      vantreelRequests.resize.map((entry) => entry.key),
    );
    // Edges become sizes here too: 370 - 10 = 360 and 500 - 29 = 471.
    assert.deepEqual(parseResizeRequest(resize?.args), {
      left: 10,
      top: 29,
      width: 360,
      height: 471,
    });
    assert.equal(close?.args, vantreelRequests.close);
  });
});

describe('events: the component sends what the app takes', () => {
  // One valid value for each kind of entry. The Record type makes the type checker demand a sample
  // when a new kind is added to the table. An integer is a bigint here, unlike a real.
  const sample: Record<ValueKind, unknown> = {
    boolean: true,
    text: 'https://p/a',
    textOrNull: null,
    real: 0.5,
    integer: 2n,
    webViewState: 'startLoad',
    textList: ['x'],
    rect: new Map(),
  };

  /** The argument the table describes for `name`, with `type` one of the load states. */
  function argsOf(name: VantreelEventName, state: string): Record<string, unknown> | null {
    const kinds = Object.entries(eventArgKinds(name) ?? {});
    // An event without entries is sent with null, not with an empty object.
    if (kinds.length === 0) return null;
    const args = Object.fromEntries(kinds.map(([key, kind]) => [key, sample[kind]]));
    // The sample holds a single load state, so the caller's state replaces it to let a test go
    // through them all.
    if (name === 'onState') args.type = state;
    // The general text sample is a URL, which names no channel; `listen` registers `Print`.
    if (name === 'javascriptChannelMessage') args.channel = 'Print';
    return args;
  }

  /** What the plugin published or dispatched, by event name. */
  function listen(): string[] {
    const heard: string[] = [];
    for (const { name } of vantreelEvents) {
      // The events are looked up on the plugin by their table names. A name without a stream there
      // gives undefined and is passed over; channel messages are heard through the `Print`
      // callback below instead.
      const stream = (plugin as unknown as Record<string, unknown>)[name] as
        { listen(onValue: () => void): unknown } | undefined;
      stream?.listen(() => heard.push(name));
    }
    const print = new JavascriptChannel('Print', () => heard.push('javascriptChannelMessage'));
    // The launch hands the `Print` channel to the plugin, so it has to come before a channel
    // message is sent.
    void plugin.launch('https://p/', new Set([print]), sentWebViewSettings);
    return heard;
  }

  // The sender shares the app's messenger, so its events arrive at the plugin under test. Failures
  // go to the host's error list, which both tests below read: it must stay empty in the first and
  // hold one error per event sent in the second.
  const sender = () =>
    vantreelEventSender(
      new MethodChannel(vantreelChannelName, app.host.platformMessenger),
      (error, context) => {
        app.host.reportError(error, context);
      },
    );

  test('every event the table names reaches its stream (or channel) and is answered', async () => {
    const heard = listen();
    const send = sender();
    for (const { name } of vantreelEvents) {
      // The dash only makes the inner loop run once; `argsOf` uses the state for `onState` alone.
      const states = name === 'onState' ? webViewStateNames : ['-'];
      for (const state of states) {
        // `name` is a union of all event names here, so the type checker cannot pair it with one
        // event's argument type; the cast gets past that.
        send(name, argsOf(name, state) as never);
        await app.host.settle();
      }
    }
    assert.deepEqual(app.host.errors, []);
    // The order counts as well: `onState` is expected once for each load state, in its place in
    // the table, and the other events once each.
    assert.deepEqual(
      heard,
      vantreelEvents.flatMap(({ name }) =>
        name === 'onState' ? webViewStateNames.map(() => name) : [name],
      ),
    );
  });

  test('an event without any one of the entries the table names is refused', async () => {
    const heard = listen();
    const send = sender();
    let cases = 0;
    for (const { name } of vantreelEvents) {
      const full = argsOf(name, 'startLoad');
      for (const key of Object.keys(full ?? {})) {
        // Leaves out exactly one entry at a time, so a refusal can be due to that entry alone.
        // Events with a null argument give no keys and add no case.
        const rest = Object.fromEntries(Object.entries(full ?? {}).filter(([k]) => k !== key));
        send(name, rest as never);
        cases++;
      }
    }
    await app.host.settle();
    assert.equal(app.host.errors.length, cases, 'each refused event is reported by the sender');
    // The fixed number guards against a loop that ran too few times, since the comparison above
    // would also hold with no cases and no errors.
    assert.equal(cases, 11, 'the entries of the seven events with an argument');
    // A refused event must not reach a listener even in part.
    assert.deepEqual(heard, []);
  });
});
