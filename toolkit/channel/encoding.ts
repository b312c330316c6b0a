// The standard encoding of values, method calls and replies on a command channel.
//
// Integers travel as `bigint` and reals as `number`, so the kind of a number survives the trip.
// Every multi-byte number is little-endian; padding before reals and typed lists is counted from
// the start of the whole message. Encoding and decoding both fail with `EncodingError`: when
// decoding, `offset` is the position in the input where the fault lies; when encoding, it is the
// position in the output where the offending value would have gone.
//
// Encoded messages up to 2 KiB are views into a shared pool (see `finish`), not arrays of their
// own. Decoded byte and number lists are always copies, never views of the input.

import { PlatformException } from './errors.ts';

const Type = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  BigInteger: 5,
  Float64: 6,
  Text: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;
type TypeByte = (typeof Type)[keyof typeof Type];

/** Lists and maps nested deeper than this are refused both ways. */
const maxDepth = 64;

const int32Min = -(2n ** 31n);
const int32Max = 2n ** 31n - 1n;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

// Typed lists are copied as raw bytes on little-endian hosts (all the ones we run on) and element
// by element otherwise.
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Both runtimes have these; they are reached through globalThis because the toolkit is compiled
// without any runtime's type library.
const runtime = globalThis as unknown as {
  TextEncoder: new () => {
    encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
  };
  TextDecoder: new (
    label: 'utf-8',
    options: { fatal: boolean; ignoreBOM: boolean },
  ) => { decode(input: Uint8Array): string };
};
const utf8Encoder = new runtime.TextEncoder();
// fatal: invalid UTF-8 is an error, not replacement characters; ignoreBOM: a leading U+FEFF is text.
const utf8Decoder = new runtime.TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class EncodingError extends Error {
  override readonly name = 'EncodingError';

  constructor(
    problem: string,
    /** Decoding: position in the input. Encoding: position in the output. */
    readonly offset: number,
    /** The offending byte, when one byte is to blame. */
    readonly byte: number | null = null,
  ) {
    super(`${problem} at offset ${offset}`);
  }
}

function bytesLeft(count: number): string {
  return count === 1 ? '1 byte' : `${count} bytes`;
}

function hexByte(byte: number): string {
  return `0x${byte.toString(16).padStart(2, '0')}`;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'object' && value !== null) {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)
      ?.constructor?.name;
    if (typeof name === 'string' && name !== '') return `a ${name}`;
  }
  return `a ${typeof value}`;
}

// ---------------------------------------------------------------------------------------------
// Encoding

// Reverses each element's bytes, turning host order into little-endian or back.
function swapBytes(bytes: Uint8Array, start: number, end: number, width: number): void {
  for (let i = start; i < end; i += width) bytes.subarray(i, i + width).reverse();
}

// Small messages are carved out of a shared pool: a fresh typed array outside the engine's heap
// costs far more than the encoding itself. Pool memory is never reused, only released with the
// last message in it. So an encoded message is a view: read it through byteOffset/byteLength,
// never through its whole `buffer`.
const poolSize = 16 * 1024;
const maxPooledLength = 2 * 1024;
let pool = new Uint8Array(poolSize);
let poolUsed = 0;

const keyCache = new Map<string, Uint8Array>();
const maxCachedKeys = 1024;

class Writer {
  bytes = new Uint8Array(512);
  view = new DataView(this.bytes.buffer);
  pos = 0;
  busy = false;
  private readonly ancestors: object[] = [];

  start(): void {
    this.pos = 0;
    this.busy = true;
  }

  finish(): Uint8Array {
    const length = this.pos;
    let out: Uint8Array;
    if (length > maxPooledLength) {
      out = this.bytes.slice(0, length);
    } else {
      if (poolUsed + length > pool.length) {
        pool = new Uint8Array(poolSize);
        poolUsed = 0;
      }
      out = pool.subarray(poolUsed, poolUsed + length);
      out.set(this.bytes.subarray(0, length));
      poolUsed = (poolUsed + length + 7) & ~7;
    }
    this.release();
    return out;
  }

  release(): void {
    this.busy = false;
    this.ancestors.length = 0;
    // A one-off huge message should not pin its buffer for the life of the process.
    if (this.bytes.length > 1 << 20) {
      this.bytes = new Uint8Array(512);
      this.view = new DataView(this.bytes.buffer);
    }
  }

  ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(value: number): void {
    if (this.pos >= this.bytes.length) this.ensure(1);
    this.bytes[this.pos++] = value;
  }

  size(count: number): void {
    this.ensure(5);
    const bytes = this.bytes;
    if (count < 254) {
      bytes[this.pos++] = count;
    } else if (count <= 0xffff) {
      bytes[this.pos] = 254;
      this.view.setUint16(this.pos + 1, count, true);
      this.pos += 3;
    } else if (count <= 0xffffffff) {
      bytes[this.pos] = 255;
      this.view.setUint32(this.pos + 1, count, true);
      this.pos += 5;
    } else {
      throw new EncodingError(`a size of ${count} does not fit in 32 bits`, this.pos);
    }
  }

  align(alignment: number): void {
    this.ensure(alignment);
    while (this.pos % alignment !== 0) this.bytes[this.pos++] = 0;
  }

  /** Writes a whole text value: type byte, size, UTF-8. */
  text(text: string): void {
    const length = text.length;
    // Short ASCII text is by far the most common (keys, method names); copy it directly.
    if (length < 64) {
      if (this.pos + 2 + length > this.bytes.length) this.ensure(2 + length);
      const bytes = this.bytes;
      const start = this.pos + 2;
      let i = 0;
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        bytes[start + i] = c;
      }
      if (i === length) {
        bytes[start - 2] = Type.Text;
        bytes[start - 1] = length;
        this.pos = start + length;
        return;
      }
    }
    this.byte(Type.Text);
    // Each UTF-16 unit becomes at most three UTF-8 bytes.
    const most = length * 3;
    this.ensure(5 + most);
    if (most < 254) {
      const written = utf8Encoder.encodeInto(text, this.bytes.subarray(this.pos + 1)).written;
      this.bytes[this.pos] = written;
      this.pos += 1 + written;
      return;
    }
    const at = this.pos;
    const written = utf8Encoder.encodeInto(text, this.bytes.subarray(at + 5)).written;
    this.size(written);
    if (this.pos !== at + 5) this.bytes.copyWithin(this.pos, at + 5, at + 5 + written);
    this.pos += written;
  }

  /** A text map key: keys repeat, so their encoded form is kept. */
  key(key: string): void {
    let encoded = keyCache.get(key);
    if (encoded === undefined) {
      const start = this.pos;
      this.text(key);
      encoded = this.bytes.slice(start, this.pos);
      if (encoded.length > 64) return;
      if (keyCache.size >= maxCachedKeys) keyCache.clear();
      keyCache.set(key, encoded);
      return;
    }
    const length = encoded.length;
    if (this.pos + length > this.bytes.length) this.ensure(length);
    const bytes = this.bytes;
    const pos = this.pos;
    for (let i = 0; i < length; i++) bytes[pos + i] = encoded[i] ?? 0;
    this.pos = pos + length;
  }

  raw(view: ArrayBufferView): void {
    this.ensure(view.byteLength);
    this.bytes.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), this.pos);
    this.pos += view.byteLength;
  }

  value(value: unknown, depth: number): void {
    // Room for any scalar (type byte, padding, 8 bytes) so the common paths skip further checks.
    if (this.pos + 16 > this.bytes.length) this.ensure(16);
    const bytes = this.bytes;
    if (typeof value === 'boolean') {
      bytes[this.pos++] = value ? Type.True : Type.False;
    } else if (typeof value === 'string') {
      this.text(value);
    } else if (value === null) {
      bytes[this.pos++] = Type.Null;
    } else if (typeof value === 'number') {
      let pos = this.pos;
      bytes[pos++] = Type.Float64;
      while ((pos & 7) !== 0) bytes[pos++] = 0;
      this.view.setFloat64(pos, value, true);
      this.pos = pos + 8;
    } else if (typeof value === 'bigint') {
      if (value >= int32Min && value <= int32Max) {
        bytes[this.pos] = Type.Int32;
        this.view.setInt32(this.pos + 1, Number(value), true);
        this.pos += 5;
      } else if (value >= int64Min && value <= int64Max) {
        bytes[this.pos] = Type.Int64;
        this.view.setBigInt64(this.pos + 1, value, true);
        this.pos += 9;
      } else {
        throw new EncodingError(`cannot encode the integer ${value}: outside int64`, this.pos);
      }
    } else if (typeof value === 'object') {
      this.object(value, depth);
    } else {
      throw new EncodingError(`cannot encode ${kindOf(value)}`, this.pos);
    }
  }

  private object(value: object, depth: number): void {
    if (Array.isArray(value)) {
      this.enter(value, depth, 'list');
      const list = value as unknown[];
      this.byte(Type.List);
      this.size(list.length);
      for (const element of list) this.value(element, depth + 1);
      return;
    }
    if (value instanceof Map) {
      this.enter(value, depth, 'map');
      this.byte(Type.Map);
      this.size(value.size);
      (value as Map<unknown, unknown>).forEach((entry, key) => {
        if (typeof key === 'string') this.key(key);
        else this.value(key, depth + 1);
        this.value(entry, depth + 1);
      });
      return;
    }
    if (ArrayBuffer.isView(value)) {
      this.typedList(value);
      return;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      this.enter(value, depth, 'map');
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      this.byte(Type.Map);
      this.size(keys.length);
      for (const key of keys) {
        this.key(key);
        this.value(record[key], depth + 1);
      }
      return;
    }
    throw new EncodingError(`cannot encode ${kindOf(value)}`, this.pos);
  }

  // Cycles are found only when the nesting limit is reached, so acyclic values pay one store.
  private enter(container: object, depth: number, kind: 'list' | 'map'): void {
    if (depth < maxDepth) {
      this.ancestors[depth] = container;
      return;
    }
    const cyclic = this.ancestors.slice(0, depth).includes(container);
    throw new EncodingError(
      cyclic
        ? `cannot encode a cyclic ${kind}`
        : `cannot encode lists or maps nested deeper than ${maxDepth}`,
      this.pos,
    );
  }

  private typedList(value: ArrayBufferView): void {
    if (value instanceof Uint8Array) {
      this.byte(Type.Uint8List);
      this.size(value.length);
      this.raw(value);
      return;
    }
    if (value instanceof Float64Array) this.numbers(Type.Float64List, 8, value);
    else if (value instanceof Int32Array) this.numbers(Type.Int32List, 4, value);
    else if (value instanceof BigInt64Array) this.numbers(Type.Int64List, 8, value);
    else if (value instanceof Float32Array) this.numbers(Type.Float32List, 4, value);
    else throw new EncodingError(`cannot encode ${kindOf(value)}`, this.pos);
  }

  private numbers(
    type: TypeByte,
    width: 4 | 8,
    list: Float64Array | Int32Array | BigInt64Array | Float32Array,
  ): void {
    this.byte(type);
    this.size(list.length);
    this.align(width);
    const start = this.pos;
    this.raw(list);
    if (!littleEndianHost) swapBytes(this.bytes, start, this.pos, width);
  }
}

const sharedWriter = new Writer();

// A getter on an encoded object could itself encode; it gets a writer of its own.
function encodeWith(write: (writer: Writer) => void): Uint8Array {
  const writer = sharedWriter.busy ? new Writer() : sharedWriter;
  writer.start();
  try {
    write(writer);
  } catch (error) {
    writer.release();
    throw error;
  }
  return writer.finish();
}

function methodName(method: unknown): string {
  if (typeof method !== 'string') {
    throw new EncodingError(`a method name must be text, not ${kindOf(method)}`, 0);
  }
  return method;
}

/** Encodes one value. `undefined` is refused (send null for "no value"). */
export function encodeValue(value: unknown): Uint8Array {
  return encodeWith((writer) => {
    writer.value(value, 0);
  });
}

/** Encodes a method call; a missing argument is sent as null. */
export function encodeCall(method: string, args?: unknown): Uint8Array {
  const name = methodName(method);
  return encodeWith((writer) => {
    writer.text(name);
    writer.value(args ?? null, 0);
  });
}

/** Encodes a success reply; a missing result is sent as null. */
export function encodeSuccess(result?: unknown): Uint8Array {
  return encodeWith((writer) => {
    writer.byte(0);
    writer.value(result ?? null, 0);
  });
}

export function encodeFailure(
  code: string,
  message: string | null,
  details: unknown,
  stacktrace: string | null = null,
): Uint8Array {
  if (typeof code !== 'string') {
    throw new EncodingError(`an error code must be text, not ${kindOf(code)}`, 1);
  }
  if (message !== null && typeof message !== 'string') {
    throw new EncodingError(`an error message must be text or null, not ${kindOf(message)}`, 1);
  }
  if (stacktrace !== null && typeof stacktrace !== 'string') {
    throw new EncodingError(`a stack trace must be text or null, not ${kindOf(stacktrace)}`, 1);
  }
  return encodeWith((writer) => {
    writer.byte(1);
    writer.value(code, 0);
    writer.value(message, 0);
    writer.value(details ?? null, 0);
    if (stacktrace !== null) writer.value(stacktrace, 0);
  });
}

// ---------------------------------------------------------------------------------------------
// Decoding

// Where an invalid UTF-8 sequence starts, for the error message only.
function firstInvalidUtf8(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let count: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) count = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      count = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      count = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    if (i + count >= end) return i;
    for (let k = 1; k <= count; k++) {
      const next = bytes[i + k] ?? 0;
      if (next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += count + 1;
  }
  return start;
}

// Map keys and other short ASCII texts repeat from message to message; a small table of the ones
// seen last spares building (and hashing) the same strings again.
const maxCachedLength = 32;
const cacheSlots = 1024;
// Each entry keeps the text's bytes as little-endian 32-bit words too, compared four at a time.
const textCache = new Array<{ text: string; words: Uint32Array } | undefined>(cacheSlots);

function shortAscii(bytes: Uint8Array, view: DataView, start: number, end: number): string | null {
  const length = end - start;
  if (length === 0) return '';
  // A cheap slot from the length and a few bytes; the full comparison below decides.
  const first = bytes[start] ?? 0;
  const last = bytes[end - 1] ?? 0;
  const middle = bytes[start + (length >> 1)] ?? 0;
  const second = bytes[start + 1] ?? 0;
  let hash = Math.imul(length, 0x9e3779b1) ^ Math.imul(first | (second << 8), 0x85ebca6b);
  hash ^= Math.imul(last | (middle << 8), 0xc2b2ae35);
  const slot = (hash ^ (hash >>> 15)) & (cacheSlots - 1);
  const cached = textCache[slot];
  if (cached?.text.length === length) {
    const { text, words } = cached;
    let w = 0;
    while (w < words.length && view.getUint32(start + w * 4, true) === words[w]) w++;
    if (w === words.length) {
      let i = w * 4;
      while (i < length && text.charCodeAt(i) === bytes[start + i]) i++;
      if (i === length) return text;
    }
  }
  for (let i = start; i < end; i++) if ((bytes[i] ?? 0x80) >= 0x80) return null;
  const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  const words = new Uint32Array(length >> 2);
  for (let w = 0; w < words.length; w++) words[w] = view.getUint32(start + w * 4, true);
  textCache[slot] = { text, words };
  return text;
}

class Reader {
  readonly view: DataView;
  pos = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  need(count: number, what: string): void {
    if (count > this.bytes.length - this.pos) {
      throw new EncodingError(
        `truncated input: ${what} needs ${bytesLeft(count)}, ${this.remaining} remain`,
        this.pos,
      );
    }
  }

  size(): number {
    this.need(1, 'a size');
    const first = this.bytes[this.pos] ?? 0;
    if (first < 254) {
      this.pos += 1;
      return first;
    }
    if (first === 254) {
      this.need(3, 'a 16-bit size');
      const size = this.view.getUint16(this.pos + 1, true);
      this.pos += 3;
      return size;
    }
    this.need(5, 'a 32-bit size');
    const size = this.view.getUint32(this.pos + 1, true);
    this.pos += 5;
    return size;
  }

  align(alignment: number): void {
    const padding = (alignment - (this.pos % alignment)) % alignment;
    this.need(padding, 'padding');
    this.pos += padding;
  }

  // Checked before anything is allocated: a size can never promise more than the input holds.
  sizedPayload(what: string, unit: string, minBytesEach: number, at: number): number {
    const count = this.size();
    if (count * minBytesEach > this.remaining) {
      throw new EncodingError(
        `${what} of ${count} ${unit} claims more than the ${bytesLeft(this.remaining)} that remain`,
        at,
      );
    }
    return count;
  }

  text(at: number): string {
    const length = this.sizedPayload('text', 'bytes', 1, at);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    if (length <= maxCachedLength) {
      const cached = shortAscii(bytes, this.view, start, end);
      if (cached !== null) return cached;
    }
    let text: string;
    try {
      text = utf8Decoder.decode(bytes.subarray(start, end));
    } catch {
      const bad = firstInvalidUtf8(bytes, start, end);
      throw new EncodingError('invalid UTF-8 in text', bad, bytes[bad] ?? null);
    }
    // Some runtimes drop a leading byte-order mark even when told not to; it is part of the text.
    if (
      length >= 3 &&
      bytes[start] === 0xef &&
      bytes[start + 1] === 0xbb &&
      bytes[start + 2] === 0xbf &&
      text.charCodeAt(0) !== 0xfeff
    ) {
      text = '\ufeff' + text;
    }
    return text;
  }

  // A fresh copy, so the buffer starts aligned for any element width.
  elements(what: string, width: 4 | 8, at: number): ArrayBuffer {
    const count = this.size();
    this.align(width);
    if (count * width > this.remaining) {
      throw new EncodingError(
        `${what} of ${count} elements claims more than the ${bytesLeft(this.remaining)} that remain`,
        at,
      );
    }
    const start = this.pos;
    this.pos += count * width;
    const copy = this.bytes.slice(start, this.pos);
    if (!littleEndianHost) swapBytes(copy, 0, copy.length, width);
    return copy.buffer;
  }

  value(depth: number): unknown {
    this.need(1, 'a value');
    const at = this.pos;
    const type = this.bytes[this.pos++] ?? 0;
    switch (type) {
      case Type.Null:
        return null;
      case Type.True:
        return true;
      case Type.False:
        return false;
      case Type.Int32: {
        this.need(4, 'an int32');
        const value = this.view.getInt32(this.pos, true);
        this.pos += 4;
        return BigInt(value);
      }
      case Type.Int64: {
        this.need(8, 'an int64');
        const value = this.view.getBigInt64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case Type.Float64: {
        this.align(8);
        this.need(8, 'a real');
        const value = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case Type.Text:
        return this.text(at);
      case Type.Uint8List: {
        const length = this.sizedPayload('a byte list', 'bytes', 1, at);
        const start = this.pos;
        this.pos += length;
        return this.bytes.slice(start, this.pos);
      }
      case Type.Int32List:
        return new Int32Array(this.elements('an int32 list', 4, at));
      case Type.Int64List:
        return new BigInt64Array(this.elements('an int64 list', 8, at));
      case Type.Float64List:
        return new Float64Array(this.elements('a float64 list', 8, at));
      case Type.Float32List:
        return new Float32Array(this.elements('a float32 list', 4, at));
      case Type.List: {
        this.enter(depth, at);
        const count = this.sizedPayload('a list', 'elements', 1, at);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case Type.Map: {
        this.enter(depth, at);
        const count = this.sizedPayload('a map', 'entries', 2, at);
        const map = new Map<unknown, unknown>();
        const bytes = this.bytes;
        for (let i = 0; i < count; i++) {
          let key: unknown;
          // Short text keys are the rule; read them without the general path.
          const p = this.pos;
          const size = bytes[p + 1] ?? 255;
          if (bytes[p] === Type.Text && size <= maxCachedLength && p + 2 + size <= bytes.length) {
            key = shortAscii(bytes, this.view, p + 2, p + 2 + size);
            if (key === null) key = this.value(depth + 1);
            else this.pos = p + 2 + size;
          } else key = this.value(depth + 1);
          const type = bytes[this.pos] ?? 255;
          if (type <= Type.False) {
            this.pos++;
            map.set(key, type === Type.Null ? null : type === Type.True);
          } else map.set(key, this.value(depth + 1));
        }
        return map;
      }
      case Type.BigInteger:
        throw new EncodingError('reserved type byte 5 (old big-integer form)', at, type);
      default:
        throw new EncodingError(`unknown type byte ${hexByte(type)}`, at, type);
    }
  }

  private enter(depth: number, at: number): void {
    if (depth >= maxDepth) {
      throw new EncodingError(`lists or maps nested deeper than ${maxDepth}`, at);
    }
  }

  end(what: string): void {
    if (this.pos !== this.bytes.length) {
      throw new EncodingError(
        `${this.remaining} trailing bytes after ${what}`,
        this.pos,
        this.bytes[this.pos] ?? null,
      );
    }
  }
}

function reader(bytes: Uint8Array): Reader {
  if (!(bytes instanceof Uint8Array)) {
    throw new EncodingError(`can only decode a Uint8Array, not ${kindOf(bytes)}`, 0);
  }
  // A subclass (Node's Buffer) may make slice() a view; decoded lists must be copies.
  const plain =
    bytes.constructor === Uint8Array
      ? bytes
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Reader(plain);
}

export function decodeValue(bytes: Uint8Array): unknown {
  const input = reader(bytes);
  const value = input.value(0);
  input.end('the value');
  return value;
}

export function decodeCall(bytes: Uint8Array): { method: string; args: unknown } {
  const input = reader(bytes);
  input.need(1, 'a method call');
  if (bytes[0] !== Type.Text) {
    throw new EncodingError('a method call must start with its name as text', 0, bytes[0] ?? null);
  }
  const method = input.value(0) as string;
  const args = input.value(0);
  input.end('the method call');
  return { method, args };
}

export function decodeReply(bytes: Uint8Array): unknown {
  const input = reader(bytes);
  input.need(1, 'a reply');
  const kind = bytes[0] ?? 0;
  input.pos = 1;
  if (kind === 0) {
    const result = input.value(0);
    input.end('the reply');
    return result;
  }
  if (kind !== 1) {
    throw new EncodingError(`malformed reply: starts with ${hexByte(kind)}`, 0, kind);
  }
  let at = input.pos;
  const code = input.value(0);
  if (typeof code !== 'string') {
    throw new EncodingError('malformed reply: the error code is not text', at, bytes[at] ?? null);
  }
  at = input.pos;
  const message = input.value(0);
  if (message !== null && typeof message !== 'string') {
    throw new EncodingError(
      'malformed reply: the error message is not text or null',
      at,
      bytes[at] ?? null,
    );
  }
  const details = input.value(0);
  let stacktrace: string | null = null;
  if (input.remaining > 0) {
    at = input.pos;
    const trace = input.value(0);
    if (typeof trace === 'string') stacktrace = trace;
    else if (trace !== null) {
      throw new EncodingError(
        'malformed reply: the stack trace is not text',
        at,
        bytes[at] ?? null,
      );
    }
  }
  input.end('the reply');
  throw new PlatformException(code, message, details, stacktrace);
}
