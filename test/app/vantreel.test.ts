/*
 * Checks both directions of the traffic between a Vantreel plugin and the web view of a test host.
 * Requests go out through launch, resize and close and are read back from app.webView.calls once
 * the host has settled. Events go in through sendEvent, which resolves with the plugin's answer or
 * rejects when the plugin fails the event. A new host is started before each test and disposed
 * after it, so recorded calls, errors and lines start afresh. The last group covers the lifetime
 * of the shared instance that Vantreel.obtain hands out.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { jsChannels } from '../../app/main.ts';
import { Vantreel, WebViewState, WebViewStateChanged } from '../../app/src/base.ts';
import type { WebViewHttpError } from '../../app/src/base.ts';
import { JavascriptChannel } from '../../app/src/javascript_channel.ts';
import { PlatformException, Rect } from '../../toolkit/index.ts';
import { entries, startHost } from '../_util/app_harness.ts';
import type { AppHarness } from '../_util/app_harness.ts';
import { appSettings, expectedLaunchEntries } from '../_util/launch_request.ts';

const settings = appSettings;
/**
 * Compared with launches that pass this same URL and these settings. It holds 24 entries; a
 * rectangle adds a 25th, so that case compares only the first 24.
 */
const expectedLaunch = expectedLaunchEntries('https://portal.example/');

let app: AppHarness;
let plugin: Vantreel;
beforeEach(() => {
  app = startHost();
  plugin = Vantreel.obtain();
});
afterEach(() => {
  app.dispose();
});

describe('requests', () => {
  it('sends launch with the 25 entries in order, the rectangle as left, top, width and height', async () => {
    // Rect takes edges, not a size: right 360 and bottom 640 with top 29 must arrive as width 360
    // - 0 = 360 and height 640 - 29 = 611.
    void plugin.launch(
      'https://portal.example/',
      jsChannels(),
      settings,
      new Rect(0, 29, 360, 640),
    );
    void plugin.launch('https://portal.example/', jsChannels(), settings);
    await app.host.settle();
    const [withRect, withoutRect] = app.webView.calls;
    assert.equal(withRect?.method, 'launch');
    const sent = entries(withRect.args);
    assert.equal(sent.length, 25);
    assert.deepEqual(sent.slice(0, 24), expectedLaunch);
    const [rectKey, rectValue] = sent[24] ?? [];
    assert.equal(rectKey, 'rect');
    const rect = entries(rectValue);
    assert.deepEqual(rect, [
      ['left', 0],
      ['top', 29],
      ['width', 360],
      ['height', 611],
    ]);
    // In messages a number stands for a real and a bigint for an integer, so a bigint here would
    // reach the other side as a different type.
    for (const [, value] of rect)
      assert.equal(typeof value, 'number', 'rectangle values are reals');
    assert.deepEqual(entries(withoutRect?.args), expectedLaunch, 'no rectangle: 24 entries');
  });

  it('lists each channel name once, a later channel replacing an earlier one of the same name', async () => {
    const seen: string[] = [];
    // A Set compares objects by identity, so both Print channels stay in it and the plugin has to
    // settle the clash by name. The name keeps its first place in the list, while the message at
    // the end reaches only the second callback.
    const channels = new Set([
      new JavascriptChannel('Print', () => seen.push('first')),
      new JavascriptChannel('Other', () => seen.push('other')),
      new JavascriptChannel('Print', () => seen.push('second')),
    ]);
    void plugin.launch('https://portal.example/', channels, settings);
    await app.host.settle();
    const sent = new Map(entries(app.webView.calls[0]?.args));
    assert.deepEqual(sent.get('javascriptChannelNames'), ['Print', 'Other']);
    await app.webView.sendEvent('javascriptChannelMessage', { channel: 'Print', message: 'x' });
    assert.deepEqual(seen, ['second']);
  });

  it('sends resize with the rectangle alone and close with no argument', async () => {
    void plugin.resize(new Rect(10, 29, 370, 500));
    void plugin.close();
    await app.host.settle();
    // The rectangle is nested one level down in the argument of resize, so the value of the first
    // entry is unpacked. Edges 10, 29, 370 and 500 give width 370 - 10 = 360 and height 500 - 29 =
    // 471.
    assert.deepEqual(
      app.webView.calls.map((c) => [
        c.method,
        c.method === 'resize' ? entries(entries(c.args)[0]?.[1]) : c.args,
      ]),
      [
        [
          'resize',
          [
            ['left', 10],
            ['top', 29],
            ['width', 360],
            ['height', 471],
          ],
        ],
        ['close', null],
      ],
    );
  });

  it('empties the registry before close leaves, even when the request fails', async () => {
    // Only close is made to fail; launch still succeeds, and its one channel is in the registry
    // before the close.
    app.webView.answerWith((call) =>
      call.method === 'close'
        ? { failure: { code: 'gone', message: 'the view is gone' } }
        : { result: null },
    );
    void plugin.launch('https://portal.example/', jsChannels(), settings);
    await app.host.settle();
    assert.equal(plugin.javascriptChannels.size, 1);
    // The promise is kept rather than awaited, because the next check must see the registry right
    // after the call returns, before the failure has arrived.
    const closing = plugin.close();
    assert.equal(plugin.javascriptChannels.size, 0, 'emptied before the request is taken');
    // The same failure takes two routes: the caller's promise rejects, and the host records one
    // error with the context of the request.
    await assert.rejects(closing, PlatformException);
    await app.host.settle();
    assert.equal(app.host.errors.length, 1, 'the failure is reported once');
    assert.equal(app.host.errors[0]?.context, 'vantreel close request');
    assert.match((app.host.errors[0].error as Error).message, /the view is gone/);
  });

  it('reports a request nobody implements as one error and keeps working', async () => {
    // This answer stands for a side without a handler, a different case from a failure with a
    // code. The error text has to name both the method and the channel.
    app.webView.answerWith(() => 'not-implemented');
    void plugin.resize(new Rect(0, 0, 1, 1));
    await app.host.settle();
    assert.equal(app.host.errors.length, 1);
    assert.match(
      String(app.host.errors[0]?.error),
      /No implementation found for method resize on channel vantreel/,
    );
  });
});

describe('events', () => {
  it('publishes each event on its stream and answers it with an empty result', async () => {
    // One list collects from all the streams, so it checks the order of arrival as well as the
    // values. Ten events go in and eight entries come out: the channel message goes to no stream,
    // and the unknown method somethingNew is answered without being published.
    const heard: unknown[] = [];
    plugin.onBack.listen(() => heard.push('back'));
    plugin.onDestroy.listen(() => heard.push('destroy'));
    plugin.onUrlChanged.listen((url) => heard.push(['url', url]));
    plugin.onScrollXChanged.listen((x) => heard.push(['x', x]));
    plugin.onScrollYChanged.listen((y) => heard.push(['y', y]));
    plugin.onProgressChanged.listen((p) => heard.push(['progress', p]));
    plugin.onState.listen((s) => heard.push(['state', s.type, s.url, s.navigationType]));
    plugin.onHttpError.listen((e: WebViewHttpError) => heard.push(['http', e.code, e.url]));
    const events: [string, unknown][] = [
      ['onBack', null],
      ['onDestroy', null],
      ['onUrlChanged', { url: 'https://p/a' }],
      ['onScrollXChanged', { xDirection: 1.5 }],
      ['onScrollYChanged', { yDirection: -2 }],
      ['onProgressChanged', { progress: 1.0 }],
      ['onState', { type: 'finishLoad', url: 'https://p/a', navigationType: 0n }],
      ['onHttpError', { code: '404', url: 'https://p/missing' }],
      ['javascriptChannelMessage', { channel: 'Print', message: 'hi' }],
      ['somethingNew', { any: 'thing' }],
    ];
    for (const [method, args] of events) {
      assert.equal(await app.webView.sendEvent(method, args), null, method);
    }
    assert.deepEqual(heard, [
      'back',
      'destroy',
      ['url', 'https://p/a'],
      ['x', 1.5],
      ['y', -2],
      ['progress', 1],
      ['state', WebViewState.finishLoad, 'https://p/a', 0n],
      ['http', '404', 'https://p/missing'],
    ]);
    // No launch registered Print, so its message is answered like the others but leaves this line,
    // compared word for word.
    assert.deepEqual(app.host.lines, ['Channel "Print" is not exstis'], 'nothing was launched');
  });

  it('fails an onState whose type is not one of the four, naming the received value', async () => {
    const heard: unknown[] = [];
    plugin.onState.listen((s) => heard.push(s));
    // The match is case-sensitive, so finishload is refused although finishLoad is valid. An
    // integer type is shown as its digits, and a missing one as null.
    for (const [type, shown] of [
      ['finishload', 'finishload'],
      [7n, '7'],
      [undefined, 'null'],
    ] as const) {
      const args = new Map<string, unknown>([
        ['url', 'https://p/'],
        ['navigationType', 0n],
      ]);
      if (type !== undefined) args.set('type', type);
      // A validation function given to assert.rejects has to return true, or the assertion fails.
      await assert.rejects(app.webView.sendEvent('onState', args), (error: PlatformException) => {
        assert.equal(error.message, `WebViewState type "${shown}" is not supported.`);
        return true;
      });
    }
    assert.deepEqual(heard, []);
    assert.equal(
      WebViewStateChanged.fromMap(
        new Map<string, unknown>([
          ['type', 'abortLoad'],
          ['url', ''],
          ['navigationType', 3n],
        ]),
      ).type,
      WebViewState.abortLoad,
    );
  });

  it('answers an event with a missing or wrongly typed argument with a failure and publishes nothing', async () => {
    const heard: unknown[] = [];
    // The streams carry different value types; the cast gives them one listen signature, so the
    // same kind of listener can watch all six.
    for (const stream of [
      plugin.onUrlChanged,
      plugin.onScrollXChanged,
      plugin.onScrollYChanged,
      plugin.onProgressChanged,
      plugin.onState,
      plugin.onHttpError,
    ] as { listen(f: (v: unknown) => void): unknown }[]) {
      stream.listen((v) => heard.push(v));
    }
    let printed = 0;
    // Registers Print so that the malformed messages below can name an existing channel. What
    // keeps the callback from running is then the bad argument, not a missing registration.
    void plugin.launch('u', new Set([new JavascriptChannel('Print', () => printed++)]), settings);
    // A valid onState argument. The spread entries below break one field each, so the refusal can
    // come only from that field.
    const state = { type: 'startLoad', url: 'https://p/', navigationType: 1n };
    // Types are strict in both directions: the integer 1n is refused where a scroll position must
    // be a real, and the real 1.0 where navigationType must be an integer. Missing keys, nulls and
    // arguments that are not maps fail too.
    const bad: [string, unknown][] = [
      ['onUrlChanged', null],
      ['onUrlChanged', {}],
      ['onUrlChanged', { url: 5n }],
      ['onUrlChanged', ['url', 'https://p/']],
      ['onScrollXChanged', { xDirection: 1n }],
      ['onScrollXChanged', { x: 1.0 }],
      ['onScrollYChanged', { yDirection: '1' }],
      ['onScrollYChanged', 1.0],
      ['onProgressChanged', { progress: null }],
      ['onProgressChanged', { progress: true }],
      ['onState', { ...state, url: null }],
      ['onState', { ...state, navigationType: 1.0 }],
      ['onState', { type: 'startLoad', url: 'https://p/' }],
      ['onState', 'startLoad'],
      ['onHttpError', { code: 404n, url: 'https://p/' }],
      ['onHttpError', { code: '404' }],
      ['javascriptChannelMessage', { channel: 'Print' }],
      ['javascriptChannelMessage', { channel: 'Print', message: 42.0 }],
      ['javascriptChannelMessage', { channel: null, message: 'hi' }],
      ['javascriptChannelMessage', { channel: 'Print', message: new Uint8Array([104, 105]) }],
    ];
    for (const [method, args] of bad) {
      await assert.rejects(
        app.webView.sendEvent(method, args),
        PlatformException,
        `${method} ${String(args)}`,
      );
    }
    assert.deepEqual(heard, []);
    assert.equal(printed, 0);
    // A well-formed message to an unknown channel writes a line, as the earlier test shows; one
    // that fails its argument check must not get that far.
    assert.deepEqual(app.host.lines, [], 'a malformed message writes no line');
  });
});

describe('the instance rule', () => {
  it('gives the same plugin until it is disposed, then a fresh one that receives the events', async () => {
    assert.equal(Vantreel.obtain(), plugin);
    let ended = false;
    // The second callback runs when the stream ends. It is checked without an await in between, so
    // dispose has to end the stream synchronously.
    plugin.onBack.listen(
      () => assert.fail('the disposed plugin publishes nothing'),
      () => (ended = true),
    );
    void plugin.launch('u', jsChannels(), settings);
    plugin.dispose();
    assert.equal(ended, true, 'disposal ends the streams');
    // The old plugin is disposed and no new one has been obtained yet, but the sender still gets
    // null rather than a failure.
    assert.equal(await app.webView.sendEvent('onBack'), null, 'a late event is still answered');

    const fresh = Vantreel.obtain();
    assert.notEqual(fresh, plugin);
    // The disposed plugin had launched with channels; none of them may carry over.
    assert.equal(fresh.javascriptChannels.size, 0);
    let backs = 0;
    fresh.onBack.listen(() => backs++);
    await app.webView.sendEvent('onBack');
    assert.equal(backs, 1);
  });
});
