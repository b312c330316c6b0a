/*
 * Pins down the message format of the toolkit's channel codec in both directions. Fixed byte
 * vectors hold the encoder to an exact layout, round trips check that values and their types
 * survive, and damaged input must end in an EncodingError that carries the offset of the trouble.
 * The same rules run through all groups: numbers are reals, bigints are integers, plain objects
 * come back as Maps, and padding is counted from the start of the message. Good messages are also
 * run after refused ones, to show that no state is left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decodeCall,
  decodeReply,
  decodeValue,
  encodeCall,
  encodeFailure,
  encodeSuccess,
  encodeValue,
  EncodingError,
} from '../../toolkit/channel/index.ts';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const bytes = (text: string): Uint8Array =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * Wraps null in the given number of lists, so nested(2) is [[null]]. It serves both sides of the
 * depth limit: 64 levels must pass and 65 must fail.
 */
const nested = (levels: number): unknown => {
  let value: unknown = null;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

/**
 * Returns the caught error for further checks. When nothing is thrown, caught stays undefined and
 * the instanceof check fails the test. The offset and the byte are compared only when given.
 */
function throwsEncodingError(run: () => unknown, offset?: number, byte?: number): EncodingError {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  assert.ok(caught instanceof EncodingError, `expected an EncodingError, got ${String(caught)}`);
  if (offset !== undefined) assert.equal(caught.offset, offset, caught.message);
  if (byte !== undefined) assert.equal(caught.byte, byte, caught.message);
  // The text has to end with the same offset that the error carries as a field, so the two cannot
  // drift apart.
  assert.match(caught.message, new RegExp(`at offset ${caught.offset}$`));
  return caught;
}

describe('byte-exact encoding', () => {
  // Values start with a type byte, and multi-byte numbers are little-endian. The eight bytes of a
  // real begin at a multiple of 8 from the message start. Alone, its type byte sits at 0 and seven
  // zeros follow; in [1n, 2.0] it sits at 7, so none are needed; after the name resize it sits at
  // 8, and seven follow again. In a success reply the leading 00 counts too, leaving six. Integers
  // that fit int32 take type 03 and four bytes, larger ones type 04 and eight, as 2^31 shows.
  const vectors: [string, () => Uint8Array, string][] = [
    ['the real 29.0', () => encodeValue(29.0), '06 00 00 00 00 00 00 00 00 00 00 00 00 00 3d 40'],
    ['the text "Print"', () => encodeValue('Print'), '07 05 50 72 69 6e 74'],
    ['the integer 1n', () => encodeValue(1n), '03 01 00 00 00'],
    ['null, true, false', () => encodeValue([null, true, false]), '0c 03 00 01 02'],
    ['int32 max', () => encodeValue(2n ** 31n - 1n), '03 ff ff ff 7f'],
    ['int32 min', () => encodeValue(-(2n ** 31n)), '03 00 00 00 80'],
    ['just above int32', () => encodeValue(2n ** 31n), '04 00 00 00 80 00 00 00 00'],
    ['int64 min', () => encodeValue(-(2n ** 63n)), '04 00 00 00 00 00 00 00 80'],
    ['int64 max', () => encodeValue(2n ** 63n - 1n), '04 ff ff ff ff ff ff ff 7f'],
    ['-0.0', () => encodeValue(-0), '06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 80'],
    [
      'a real right after an int32 in a list needs no padding',
      () => encodeValue([1n, 2.0]),
      '0c 02 03 01 00 00 00 06 00 00 00 00 00 00 00 40',
    ],
    [
      'a real after text in a list',
      () => encodeValue(['a', 2.0]),
      '0c 02 07 01 61 06 00 00 00 00 00 00 00 00 00 40',
    ],
    [
      'a real as a map value',
      () => encodeValue({ x: 1.0 }),
      '0d 01 07 01 78 06 00 00 00 00 00 00 00 00 f0 3f',
    ],
    [
      'a real after a method name',
      () => encodeCall('go', 1.0),
      '07 02 67 6f 06 00 00 00 00 00 00 00 00 00 f0 3f',
    ],
    [
      'a real after a longer method name',
      () => encodeCall('resize', 1.0),
      '07 06 72 65 73 69 7a 65 06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f',
    ],
    ['a call without argument', () => encodeCall('close'), '07 05 63 6c 6f 73 65 00'],
    [
      'int32 list padded to 4',
      () => encodeValue(new Int32Array([1, -1])),
      '09 02 00 00 01 00 00 00 ff ff ff ff',
    ],
    [
      'float32 list padded to 4',
      () => encodeValue(new Float32Array([1])),
      '0e 01 00 00 00 00 80 3f',
    ],
    [
      'int64 list padded to 8',
      () => encodeValue(new BigInt64Array([-2n])),
      '0a 01 00 00 00 00 00 00 fe ff ff ff ff ff ff ff',
    ],
    [
      'float64 list padded to 8',
      () => encodeValue(new Float64Array([2])),
      '0b 01 00 00 00 00 00 00 00 00 00 00 00 00 00 40',
    ],
    ['byte list', () => encodeValue(new Uint8Array([1, 255])), '08 02 01 ff'],
    ['non-ASCII text counts bytes', () => encodeValue('é€'), '07 05 c3 a9 e2 82 ac'],
    ['empty success', () => encodeSuccess(), '00 00'],
    [
      'success with a real pads from the reply start',
      () => encodeSuccess(2.0),
      '00 06 00 00 00 00 00 00 00 00 00 00 00 00 00 40',
    ],
    ['failure', () => encodeFailure('e', null, null), '01 07 01 65 00 00'],
  ];
  // The encoder runs inside the test, so a throw fails that one vector instead of stopping the
  // group from being set up.
  for (const [name, encode, expected] of vectors) {
    test(name, () => {
      assert.equal(hex(encode()), expected);
    });
  }

  // Sizes up to 253 take one byte. The byte fe announces a 16-bit size and ff a 32-bit one, both
  // little-endian: 254 becomes fe fe 00, and 65536 becomes ff 00 00 01 00. The four sizes lie on
  // both sides of each switch.
  const sizes: [number, string][] = [
    [253, 'fd'],
    [254, 'fe fe 00'],
    [65535, 'fe ff ff'],
    [65536, 'ff 00 00 01 00'],
  ];
  for (const [size, header] of sizes) {
    const headerLength = header.split(' ').length;
    test(`size ${size} is written as ${header}`, () => {
      const ascii = 'a'.repeat(size);
      // Two-byte characters take the other text path and must shift the payload after the size.
      const twoByte = (size % 2 ? 'a' : '') + 'é'.repeat(Math.floor(size / 2));
      // Sizes count UTF-8 bytes, not characters: for 253, twoByte is one plain letter and 126
      // two-byte ones, 1 + 252 bytes in a string of 127 characters.
      for (const text of [ascii, twoByte]) {
        const encoded = encodeValue(text);
        assert.equal(hex(encoded.subarray(0, 1 + headerLength)), `07 ${header}`);
        assert.equal(encoded.length, 1 + headerLength + size);
        assert.equal(decodeValue(encoded), text);
      }
      // A null takes one byte, so the message is as long as the element count plus the type byte
      // and the size header.
      const list = encodeValue(new Array<null>(size).fill(null));
      assert.equal(hex(list.subarray(0, 1 + headerLength)), `0c ${header}`);
      assert.equal(list.length, 1 + headerLength + size);
      assert.equal((decodeValue(list) as unknown[]).length, size);
    });
  }
});

describe('round trips', () => {
  // A third element gives the expected result where it differs from the input, as for a plain
  // object, which decodes to a Map. 2^53 + 1 would change if it passed through a number on the
  // way. The text with a leading byte-order mark guards against dropping it, which TextDecoder
  // does by default.
  const cases: [string, unknown, unknown?][] = [
    ['null', null],
    ['booleans', [true, false]],
    ['integers around every boundary', [0n, -1n, 2n ** 31n - 1n, 2n ** 31n, -(2n ** 31n) - 1n]],
    ['integers beyond 2^53', [2n ** 53n + 1n, -(2n ** 60n) - 7n]],
    ['int64 min and max', [-(2n ** 63n), 2n ** 63n - 1n]],
    ['reals', [0.1, -1e308, 5e-324, Infinity, -Infinity, NaN, -0, 1.0]],
    ['text', ['', 'Print', 'é€😀', '\ufeffkept byte-order mark', 'x'.repeat(70000)]],
    [
      'typed lists',
      [
        new Uint8Array([0, 255]),
        new Int32Array([-(2 ** 31), 2 ** 31 - 1]),
        new BigInt64Array([-(2n ** 63n), 2n ** 63n - 1n]),
        new Float64Array([NaN, -0, 1.5]),
        new Float32Array([0.5, -2]),
        new Float64Array(0),
      ],
    ],
    [
      'a plain object decodes to a Map in key order',
      { b: 1n, a: 'x', c: [] },
      new Map<unknown, unknown>([
        ['b', 1n],
        ['a', 'x'],
        ['c', []],
      ]),
    ],
    [
      'maps with non-text keys',
      new Map<unknown, unknown>([
        [1n, 'int'],
        [2.5, 'real'],
        [null, new Map([['inner', new Map([[true, [1n, 2.0]]])]])],
        [[1n], new Uint8Array([9])],
      ]),
    ],
    ['nesting at the limit', nested(64)],
  ];
  for (const [name, value, expected] of cases) {
    test(name, () => {
      const decoded = decodeValue(encodeValue(value));
      assert.deepStrictEqual(decoded, expected ?? value);
      // In this call the value starts after 07 01 6d, and in the reply below after one status
      // byte. The same value is thus also tried at offsets 3 and 1, where padding falls
      // differently.
      assert.deepStrictEqual(decodeCall(encodeCall('m', value)), {
        method: 'm',
        args: expected ?? value,
      });
      assert.deepStrictEqual(decodeReply(encodeSuccess(value)), expected ?? value);
    });
  }

  test('NaN and -0.0 keep their identity, integers stay bigint and reals number', () => {
    const [nan, minusZero, real, integer] = decodeValue(
      encodeValue([NaN, -0, 1.0, 1n]),
    ) as unknown[];
    // Object.is matches NaN with itself and tells -0 from 0, which === does not.
    assert.ok(Object.is(nan, NaN));
    assert.ok(Object.is(minusZero, -0));
    assert.equal(typeof real, 'number');
    assert.equal(typeof integer, 'bigint');
  });

  test('padding is counted from the start of the message it is decoded from', () => {
    // The outer header and the text fill bytes 0 to 5 and the typed list's type and size 6 and 7,
    // so its element starts at 8 without padding. The last real has its type byte at 16 and, after
    // seven bytes of padding, starts at 24.
    const message = encodeValue(['ab', new Float64Array([1.5]), 3.5]);
    // Inside the holder the first element moves to buffer offset 9, 11 or 16. Padding worked out
    // from the underlying buffer would go wrong for shifts 1 and 3, and a Float64Array cannot be
    // laid over an offset that is not a multiple of 8.
    for (const shift of [1, 3, 8]) {
      const holder = new Uint8Array(shift + message.length);
      holder.set(message, shift);
      assert.deepStrictEqual(decodeValue(holder.subarray(shift)), [
        'ab',
        new Float64Array([1.5]),
        3.5,
      ]);
    }
    // A Buffer is a subclass of Uint8Array and may lie inside a shared pool; the result still has
    // to be a plain Int32Array.
    const fromBuffer = decodeValue(Buffer.from(encodeValue(new Int32Array([7, 8]))));
    assert.deepStrictEqual(fromBuffer, new Int32Array([7, 8]));
  });

  test('many short texts and keys, decoded twice, each come back as themselves', () => {
    // The texts repeat their key one to seven times, for example k8k8 for index 8. The second
    // round would expose a text kept from earlier decoding and returned for the wrong bytes.
    const texts = Array.from({ length: 5000 }, (_, i) => `k${i.toString(36)}`.repeat(1 + (i % 7)));
    const map = new Map(texts.map((text, i) => [text, texts[texts.length - 1 - i]]));
    for (let round = 0; round < 2; round++) {
      assert.deepStrictEqual(decodeValue(encodeValue(texts)), texts);
      assert.deepStrictEqual(decodeValue(encodeValue(map)), map);
    }
  });

  test('encoded messages never share bytes, even when they share a buffer', () => {
    const first = encodeValue('a'.repeat(100));
    const second = encodeValue('b'.repeat(100));
    // Wiping the first message would damage the second if their ranges overlapped.
    first.fill(0);
    assert.equal(decodeValue(second), 'b'.repeat(100));
  });

  test('a getter that encodes while its object is being encoded leaves both messages whole', () => {
    let inner: Uint8Array | undefined;
    const value = {
      a: 'x',
      // The encoder reads this property halfway through the outer message, so a second encode
      // starts while the first is unfinished. Working state shared between the two would mix up
      // their bytes.
      get b(): string {
        inner = encodeValue(['inner', 1n]);
        return 'y';
      },
    };
    const outer = encodeValue(value);
    assert.deepStrictEqual(
      decodeValue(outer),
      new Map([
        ['a', 'x'],
        ['b', 'y'],
      ]),
    );
    // If the getter never ran, the empty fallback is refused by the decoder and the test fails.
    assert.deepStrictEqual(decodeValue(inner ?? new Uint8Array()), ['inner', 1n]);
  });

  test('decoded lists are copies, not views of the input', () => {
    const message = encodeValue([new Uint8Array([1, 2]), new Float64Array([1])]);
    const decoded = decodeValue(message) as [Uint8Array, Float64Array];
    // Overwrites the input after decoding; a view of it would now show the 0xff bytes.
    message.fill(0xff);
    assert.deepStrictEqual(decoded, [new Uint8Array([1, 2]), new Float64Array([1])]);
  });
});

describe('hostile input', () => {
  const complex = encodeCall('launch', {
    url: 'https://127.0.0.1:8443/',
    rect: { left: 0.0, top: 29.0 },
    names: ['Print', 'é'],
    big: 2n ** 40n,
    small: -3n,
    lists: [
      new Int32Array([1]),
      new BigInt64Array([2n]),
      new Float32Array([3]),
      new Uint8Array([4]),
    ],
    map: new Map<unknown, unknown>([
      [1n, null],
      [false, new Float64Array([0.5])],
    ]),
  });
  // The argument of the call as a message of its own, made by decoding and encoding it again. A
  // later test relies on a further decode and encode giving these same bytes.
  const value = encodeValue(decodeCall(complex).args);
  const failure = encodeFailure('code', 'message', [1n, 'x', 2.0], 'trace');

  test('every proper prefix of a valid message is refused', () => {
    const decoders: [string, Uint8Array, (b: Uint8Array) => unknown][] = [
      ['value', value, decodeValue],
      ['call', complex, decodeCall],
      ['success', encodeSuccess(decodeCall(complex).args), decodeReply],
    ];
    for (const [, message, decode] of decoders) {
      for (let length = 0; length < message.length; length++) {
        const error = throwsEncodingError(() => decode(message.subarray(0, length)));
        // The error must point inside the bytes that were given, or at most at their end.
        assert.ok(error.offset <= length, `${error.message} for a prefix of ${length}`);
      }
    }
    // A failure reply may end after its details: the stack trace is optional.
    const withoutTrace = encodeFailure('code', 'message', [1n, 'x', 2.0]).length;
    // A trace is appended to otherwise equal bytes, so the length without it is the single cut
    // that still leaves a whole message and has to be skipped.
    for (let length = 0; length < failure.length; length++) {
      if (length === withoutTrace) continue;
      throwsEncodingError(() => decodeReply(failure.subarray(0, length)));
    }
  });

  // The last two columns are the expected offset and, where one byte is to blame, that byte. A
  // size too large for the input is blamed on the type byte: three map entries need at least six
  // bytes and only five remain, so offset 0. A value cut short points to the start of the missing
  // part, such as 8 for a real with complete padding. In the nesting case each list header takes
  // two bytes, so the 65th list begins at 2 * 64 = 128. In the long text 39 letters start at 2,
  // which puts ff at 41.
  const table: [string, (b: Uint8Array) => unknown, string, number, number?][] = [
    ['reserved type byte 5', decodeValue, '05 00 00 00 00', 0, 5],
    ['unknown type byte 15 inside a list', decodeValue, '0c 02 00 0f', 3, 0x0f],
    ['unknown type byte 0xff', decodeValue, 'ff', 0, 0xff],
    ['a list claiming 2^32-1 elements in 6 bytes', decodeValue, '0c ff ff ff ff ff', 0],
    ['a map claiming more entries than bytes allow', decodeValue, '0d 03 00 00 00 00 00', 0],
    ['text longer than the input', decodeValue, '07 fe ff ff 61', 0],
    ['a byte list claiming 4 GiB', decodeValue, '08 ff ff ff ff ff 00', 0],
    [
      'a float64 list claiming 2^32-1 elements',
      decodeValue,
      '0b ff ff ff ff ff 00 00 00 00 00 00 00 00 00 00',
      0,
    ],
    ['an int32 list one element short', decodeValue, '09 02 00 00 01 00 00 00', 0],
    ['a truncated 32-bit size', decodeValue, '0c ff 01 00', 1],
    ['a truncated real', decodeValue, '06 00 00 00 00 00 00 00 00 00', 8],
    ['truncated padding', decodeValue, '06 00 00', 1],
    [
      'nesting one deeper than the limit',
      decodeValue,
      '0c 01 ' + hex(encodeValue(nested(64))),
      128,
    ],
    ['an invalid UTF-8 continuation', decodeValue, '07 03 61 c3 28', 3, 0xc3],
    ['an overlong UTF-8 form', decodeValue, '07 02 c0 80', 2, 0xc0],
    ['a UTF-8 surrogate', decodeValue, '07 03 ed a0 80', 2, 0xed],
    ['invalid UTF-8 deep in long text', decodeValue, `07 28 ${'61 '.repeat(39)}ff`, 41, 0xff],
    ['trailing bytes after a value', decodeValue, '00 00', 1, 0],
    ['trailing bytes after a call', decodeCall, '07 01 6d 00 02', 4, 2],
    ['a call whose name is not text', decodeCall, '03 01 00 00 00 00', 0, 3],
    ['an empty call', decodeCall, '', 0],
    ['an empty reply', decodeReply, '', 0],
    ['a reply starting with 2', decodeReply, '02 00', 0, 2],
    ['trailing bytes after a success', decodeReply, '00 00 00', 2, 0],
    ['a failure whose code is not text', decodeReply, '01 00 00 00', 1, 0],
    ['a failure whose message is a list', decodeReply, '01 07 01 65 0c 00 00', 4, 0x0c],
    ['a failure whose stack trace is not text', decodeReply, '01 07 01 65 00 00 01', 6, 1],
    ['trailing bytes after a failure', decodeReply, '01 07 01 65 00 00 00 00', 7, 0],
  ];
  for (const [name, decode, input, offset, byte] of table) {
    test(`${name} is refused at offset ${offset}`, () => {
      throwsEncodingError(() => decode(bytes(input)), offset, byte);
    });
  }

  test('the decoder works normally after refusing input', () => {
    // Each refusal is followed at once by good messages, so a depth or position left over from the
    // broken decode would show.
    for (const [, decode, input] of table) {
      assert.throws(() => decode(bytes(input)), EncodingError);
      assert.deepStrictEqual(decodeCall(complex), decodeCall(complex));
      // Equal bytes also require map entries to keep their order through decoding and encoding.
      assert.equal(hex(encodeValue(decodeValue(value))), hex(value));
    }
  });
});

describe('values that cannot be encoded', () => {
  // The list and the Map meet themselves again one list further down, the object directly. They
  // must be reported as cycles, not as nesting past 64.
  const cyclicList: unknown[] = [1n];
  cyclicList.push([cyclicList]);
  const cyclicObject: Record<string, unknown> = {};
  cyclicObject.self = cyclicObject;
  const cyclicMap = new Map<unknown, unknown>();
  cyclicMap.set('m', [cyclicMap]);
  // Index 1 is never assigned. The hole reads as undefined and is refused at offset 7: two bytes
  // of list header plus five for 1n.
  const holey: unknown[] = [1n];
  holey[2] = 2n;
  // Has a field like a plain object but a prototype of its own; the encoder refuses it and names
  // the class in the message.
  class Point {
    x = 1;
  }
  const table: [string, unknown, RegExp][] = [
    ['a function', () => 1, /cannot encode a function/],
    ['a symbol', Symbol('s'), /cannot encode a symbol/],
    ['undefined', undefined, /cannot encode undefined/],
    ['undefined in a list', [null, undefined], /cannot encode undefined at offset 3/],
    ['a hole in a list', holey, /cannot encode undefined at offset 7/],
    ['undefined as an object value', { a: undefined }, /cannot encode undefined/],
    ['a cyclic list', cyclicList, /cannot encode a cyclic list/],
    ['a cyclic object', cyclicObject, /cannot encode a cyclic map/],
    ['a cyclic Map', cyclicMap, /cannot encode a cyclic map/],
    ['nesting past the limit', nested(65), /nested deeper than 64/],
    ['a Date', new Date(0), /cannot encode a Date/],
    ['a class instance', new Point(), /cannot encode a Point/],
    ['an unsupported typed array', new Uint8ClampedArray(1), /cannot encode a Uint8ClampedArray/],
    [
      'an integer past int64',
      2n ** 63n,
      /cannot encode the integer 9223372036854775808: outside int64/,
    ],
    ['an integer below int64', -(2n ** 63n) - 1n, /outside int64/],
  ];
  for (const [name, value, message] of table) {
    test(name, () => {
      // The object form checks the error's name and message together. The call below it puts the
      // same value inside a list, where it must be refused as well.
      assert.throws(() => encodeValue(value), { name: 'EncodingError', message });
      assert.throws(() => encodeCall('m', [value]), EncodingError);
    });
  }

  test('a method name that is not text, and the encoder afterwards', () => {
    assert.throws(
      () => encodeCall(1 as unknown as string),
      /method name must be text, not a number/,
    );
    // These are the bytes from the first group again, so the refused call left nothing behind in
    // the encoder.
    assert.equal(hex(encodeValue('Print')), '07 05 50 72 69 6e 74');
  });
});
