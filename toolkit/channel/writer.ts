// Writes values in the standard encoding into a growing buffer of its own, then copies the
// message out through the pool. One writer serves one message at a time (see `busy`).

import { describeValue } from '../foundation/describe_value.ts';
import { BufferPool } from './buffer_pool.ts';
import { CachedKeyEncoder } from './cached_key_encoder.ts';
import { EncodingError } from './encoding_error.ts';
import {
  int32Max,
  int32Min,
  int64Max,
  int64Min,
  littleEndianHost,
  maxDepth,
  swapBytes,
  Type as typeTable,
} from './type_byte.ts';
import type { TypeByte } from './type_byte.ts';
import { utf8Encoder } from './utf8.ts';

// The table is read for every value written; through a binding of this module's own it is read
// without the check for an uninitialised binding that the engine makes on imported ones.
const Type = typeTable;

// Shared by all writers. Held here rather than handed to each writer: the engine then knows them
// as constants in the code that reads them once per key and per message.
const pool = new BufferPool();
const keys = new CachedKeyEncoder();

export class Writer {
  bytes = new Uint8Array(512);
  view = new DataView(this.bytes.buffer);
  pos = 0;
  busy = false;
  readonly #ancestors: object[] = [];

  start(): void {
    this.pos = 0;
    this.busy = true;
  }

  finish(): Uint8Array {
    const out = pool.copyOf(this.bytes, this.pos);
    this.release();
    return out;
  }

  release(): void {
    this.busy = false;
    this.#ancestors.length = 0;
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
    const encoded = keys.get(key);
    if (encoded === undefined) {
      const start = this.pos;
      this.text(key);
      keys.offer(key, this.bytes.slice(start, this.pos));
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
      this.#object(value, depth);
    } else {
      throw new EncodingError(`cannot encode ${describeValue(value, 'kind')}`, this.pos);
    }
  }

  #object(value: object, depth: number): void {
    if (Array.isArray(value)) {
      this.#enter(value, depth, 'list');
      const list = value as unknown[];
      this.byte(Type.List);
      this.size(list.length);
      for (const element of list) this.value(element, depth + 1);
      return;
    }
    if (value instanceof Map) {
      this.#enter(value, depth, 'map');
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
      this.#typedList(value);
      return;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      this.#enter(value, depth, 'map');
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
    throw new EncodingError(`cannot encode ${describeValue(value, 'kind')}`, this.pos);
  }

  // Cycles are found only when the nesting limit is reached, so acyclic values pay one store.
  #enter(container: object, depth: number, kind: 'list' | 'map'): void {
    if (depth < maxDepth) {
      this.#ancestors[depth] = container;
      return;
    }
    const cyclic = this.#ancestors.slice(0, depth).includes(container);
    throw new EncodingError(
      cyclic
        ? `cannot encode a cyclic ${kind}`
        : `cannot encode lists or maps nested deeper than ${maxDepth}`,
      this.pos,
    );
  }

  #typedList(value: ArrayBufferView): void {
    if (value instanceof Uint8Array) {
      this.byte(Type.Uint8List);
      this.size(value.length);
      this.raw(value);
      return;
    }
    if (value instanceof Float64Array) this.#numbers(Type.Float64List, 8, value);
    else if (value instanceof Int32Array) this.#numbers(Type.Int32List, 4, value);
    else if (value instanceof BigInt64Array) this.#numbers(Type.Int64List, 8, value);
    else if (value instanceof Float32Array) this.#numbers(Type.Float32List, 4, value);
    else throw new EncodingError(`cannot encode ${describeValue(value, 'kind')}`, this.pos);
  }

  #numbers(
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
