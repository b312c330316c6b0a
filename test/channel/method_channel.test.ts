/*
 * Runs the messenger pair, the method channel built on it and the reply codec with real encoded
 * bytes passing between two in-process ends. Most tests take a fresh pair, set a handler on the
 * platform end, then await a call from the app end. A raw send resolves to reply bytes or null,
 * while invokeMethod turns the same reply into a decoded value or a rejection. Errors that escape
 * a raw handler are collected in the pair's reported list; errors of a method call handler travel
 * back to the caller instead and leave that list empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  createMessengerPair,
  decodeReply,
  encodeCall,
  encodeFailure,
  MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../toolkit/channel/index.ts';

/**
 * Both channels carry the same name, so a call made on one end reaches the handler set on the
 * other. Every call builds new messengers and a new error list, so no handler survives into the
 * next test.
 */
function pair() {
  const reported: string[] = [];
  const { app, platform } = createMessengerPair({
    reportError: (error, context) => reported.push(`${context}: ${String(error)}`),
  });
  return {
    app: new MethodChannel('vantreel', app),
    platform: new MethodChannel('vantreel', platform),
    messengers: { app, platform },
    reported,
  };
}

describe('messenger pair', () => {
  test('delivers in a later task, never inside send, and copies the bytes', async () => {
    const { messengers } = pair();
    const seen: number[][] = [];
    messengers.platform.setMessageHandler('c', (message) => {
      // Spreading into a plain array records the byte values as they are at delivery.
      seen.push([...message]);
      return Uint8Array.of(9);
    });
    const message = Uint8Array.of(1, 2);
    const reply = messengers.app.send('c', message);
    // Changed after send has returned but before delivery. If the messenger held on to the
    // caller's array, the handler would record [7, 2] instead of [1, 2].
    message[0] = 7;
    assert.deepEqual(seen, [], 'handler ran inside send');
    assert.deepEqual(await reply, Uint8Array.of(9));
    assert.deepEqual(seen, [[1, 2]]);
  });

  test('no handler, a removed handler or a throwing handler each reply null', async () => {
    const { messengers, reported } = pair();
    assert.equal(await messengers.app.send('nobody', Uint8Array.of(0)), null);
    messengers.platform.setMessageHandler('c', () => Uint8Array.of(1));
    // Had the removal no effect, the send below would get the byte 1 back instead of null.
    messengers.platform.setMessageHandler('c', null);
    assert.equal(await messengers.app.send('c', Uint8Array.of(0)), null);
    messengers.platform.setMessageHandler('c', () => {
      throw new Error('sync boom');
    });
    assert.equal(await messengers.app.send('c', Uint8Array.of(0)), null);
    messengers.platform.setMessageHandler('c', () => Promise.reject(new Error('async boom')));
    assert.equal(await messengers.app.send('c', Uint8Array.of(0)), null);
    // Two of the four sends leave a report, in the order they were made: an empty slot is a normal
    // null reply, and a handler that throws or rejects is an error as well.
    assert.deepEqual(reported, [
      'c channel platform handler: Error: sync boom',
      'c channel platform handler: Error: async boom',
    ]);
  });
});

describe('method channel', () => {
  test('a call arrives decoded, the result comes back decoded, both directions', async () => {
    const { app, platform } = pair();
    const calls: MethodCall[] = [];
    platform.setMethodCallHandler(async (call) => {
      calls.push(call);
      // Makes the handler finish later than its first step, so the channel has to wait for the
      // promise before it encodes the result.
      await Promise.resolve();
      return { taken: true, at: 1.5 };
    });
    app.setMethodCallHandler((call) => (call.method === 'onBack' ? null : 'other'));
    const result = await app.invokeMethod('launch', { url: 'https://x/', rect: { top: 29.0 } });
    // Plain objects come back as Maps, nested ones too. The strict comparison would refuse an
    // ordinary object with the same keys.
    assert.deepStrictEqual(
      result,
      new Map<string, unknown>([
        ['taken', true],
        ['at', 1.5],
      ]),
    );
    assert.equal(calls.length, 1);
    assert.ok(calls[0] instanceof MethodCall);
    assert.equal(calls[0].method, 'launch');
    assert.deepStrictEqual(
      calls[0].args,
      new Map<string, unknown>([
        ['url', 'https://x/'],
        ['rect', new Map([['top', 29.0]])],
      ]),
    );
    assert.equal(await platform.invokeMethod('onBack'), null);
  });

  test('the handler is not called before invokeMethod returns', async () => {
    const { app, platform } = pair();
    let called = false;
    platform.setMethodCallHandler(() => {
      called = true;
    });
    const pending = app.invokeMethod('close');
    assert.equal(called, false);
    // The handler returns undefined, which reaches the caller as null.
    assert.equal(await pending, null);
    assert.equal(called, true);
  });

  test('no handler, or a handler throwing MissingPluginException, rejects as missing', async () => {
    const { app, platform } = pair();
    // Given an object, assert.rejects compares each listed property, so an empty slot and a
    // handler that throws must look alike to the caller.
    const missing = {
      name: 'MissingPluginException',
      message: 'No implementation found for method launch on channel vantreel',
    };
    await assert.rejects(app.invokeMethod('launch', {}), missing);
    platform.setMethodCallHandler((call) => {
      throw new MissingPluginException(call.method, 'vantreel');
    });
    await assert.rejects(app.invokeMethod('launch', {}), missing);
    // Set only to be removed: if null did not clear the slot, the call would resolve with 1n
    // instead of rejecting.
    platform.setMethodCallHandler(() => 1n);
    platform.setMethodCallHandler(null);
    await assert.rejects(app.invokeMethod('launch', {}), missing);
  });

  test('handler errors become failure replies with code, message and details', async () => {
    const { app, platform, reported } = pair();
    // Each row holds a label, a handler and the fields the caller's PlatformException must have.
    // Fields left out of a row are not compared, as with the message in the last one.
    const table: [string, () => unknown, Record<string, unknown>][] = [
      [
        'PlatformException',
        () => {
          throw new PlatformException('bad', 'went wrong', new Map([['k', 1n]]));
        },
        { code: 'bad', message: 'went wrong', details: new Map([['k', 1n]]) },
      ],
      [
        'another error',
        () => {
          throw new TypeError('boom');
        },
        { code: 'error', message: 'boom', details: null },
      ],
      [
        'a rejected promise',
        () => Promise.reject(new RangeError('later')),
        { code: 'error', message: 'later', details: null },
      ],
      [
        'details that cannot travel',
        () => {
          // A function cannot be encoded. The details are dropped to null, while the code and
          // message still arrive.
          throw new PlatformException('bad', 'kept', () => 0);
        },
        { code: 'bad', message: 'kept', details: null },
      ],
      ['a result that cannot travel', () => Symbol('x'), { code: 'error' }],
    ];
    for (const [name, handler, expected] of table) {
      platform.setMethodCallHandler(handler);
      await assert.rejects(app.invokeMethod('m'), (error: unknown) => {
        assert.ok(error instanceof PlatformException, name);
        for (const [key, value] of Object.entries(expected)) {
          // Strict comparison keeps the types apart: details sent with 1n must return as a bigint,
          // not as the number 1.
          assert.deepStrictEqual(Reflect.get(error, key), value, `${name}: ${key}`);
        }
        // assert.rejects fails unless its validation function returns true.
        return true;
      });
    }
    // The handler of the table's last row is still set, so this call fails on the symbol again and
    // its message can be matched by pattern.
    const error = await app.invokeMethod('m').catch((e: unknown) => e);
    assert.match((error as PlatformException).message, /cannot encode a symbol/);
    assert.deepEqual(reported, [], 'method channel failures are answers, not crashes');
  });

  test('bytes that are not a method call are answered with a failure', async () => {
    const { messengers, platform } = pair();
    platform.setMethodCallHandler(() => 'never');
    // Sent through the raw messenger to get past encodeCall. The reply must not be null, since
    // that is what a channel without a handler answers.
    const reply = await messengers.app.send('vantreel', Uint8Array.of(0x0c, 0xff));
    assert.ok(reply !== null);
    assert.throws(() => decodeReply(reply), { name: 'PlatformException', code: 'error' });
  });

  test('setting a new handler replaces the old one', async () => {
    const { app, platform } = pair();
    platform.setMethodCallHandler(() => 'first');
    platform.setMethodCallHandler(() => 'second');
    assert.equal(await app.invokeMethod('m'), 'second');
    // The raw messenger and the method channel share the one slot per channel name.
    const other = new MethodChannel('vantreel', platform.messenger);
    other.setMethodCallHandler(() => 'third');
    assert.equal(await app.invokeMethod('m'), 'third');
  });

  test('an argument that cannot be encoded rejects without sending', async () => {
    const { app, platform } = pair();
    let called = false;
    platform.setMethodCallHandler(() => (called = true));
    await assert.rejects(app.invokeMethod('m', [undefined]), { name: 'EncodingError' });
    assert.equal(called, false);
    // Leaving the arguments out gives the same bytes as passing null, whereas undefined inside a
    // list is refused.
    assert.deepEqual(encodeCall('m'), encodeCall('m', null));
  });
});

describe('replies', () => {
  test('a failure reply is thrown as a PlatformException with its parts', () => {
    const details = new Map<unknown, unknown>([
      ['url', 'https://x/'],
      ['status', 404n],
    ]);
    // One case has a message and no trace, the other the reverse. A null message falls back to the
    // code, so the second error's message reads 'http'.
    for (const [message, trace] of [
      ['not found', null],
      [null, 'at launch'],
    ] as const) {
      assert.throws(
        () => decodeReply(encodeFailure('http', message, details, trace)),
        (error: unknown) => {
          assert.ok(error instanceof PlatformException);
          assert.equal(error.code, 'http');
          assert.equal(error.message, message ?? 'http');
          assert.deepStrictEqual(error.details, details);
          assert.equal(error.stacktrace, trace);
          return true;
        },
      );
    }
  });
});
