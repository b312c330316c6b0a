// Reads values in the standard encoding from one input, refusing anything malformed with an
// `EncodingError` at the offset of the fault.

import { byteCount, hexByte } from './byte_format.ts';
import {
  decodeShortText,
  shortTextLength as importedShortTextLength,
} from './decode_short_text.ts';
import { EncodingError } from './encoding_error.ts';
import { littleEndianHost, maxDepth, swapBytes, Type as typeTable } from './type_byte.ts';
import { decodeUtf8, firstInvalidUtf8 } from './utf8.ts';

// These are read for every value and every key; through bindings of this module's own they are
// read without the check for an uninitialised binding that the engine makes on imported ones.
const Type = typeTable;
const shortTextLength = importedShortTextLength;

/**
 * One cursor, `pos`, moves forward through the input. Methods check that enough bytes remain
 * before they read and advance, so `pos` stays within the input. Methods taking `at` expect the
 * offset of the value's type byte and use it only to place errors.
 */
export class Reader {
  readonly view: DataView;
  pos = 0;

  constructor(readonly bytes: Uint8Array) {
    // Built over the same window as `bytes`, so one index means the same byte in both, even when
    // the message starts in the middle of its buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  /**
   * Checks only; the caller advances `pos` itself after reading.
   */
  need(count: number, what: string): void {
    if (count > this.bytes.length - this.pos) {
      throw new EncodingError(
        `truncated input: ${what} needs ${byteCount(count)}, ${this.remaining} remain`,
        this.pos,
      );
    }
  }

  /**
   * Reads a count in one, three or five bytes. A first byte below 254 is the count itself; 254
   * announces 16 bits and 255 announces 32. For example, the bytes 254, 44, 1 give 44 + 256 = 300
   * and move `pos` by 3.
   */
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
    // The outer remainder turns a full step into none: at position 13 with alignment 8 the padding
    // is 3, while at 16 it is 8 % 8 = 0.
    const padding = (alignment - (this.pos % alignment)) % alignment;
    this.need(padding, 'padding');
    this.pos += padding;
  }

  // Checked before anything is allocated: a size can never promise more than the input holds.
  sizedPayload(what: string, unit: string, minBytesEach: number, at: number): number {
    const count = this.size();
    // What remains is measured after the size field was consumed. With a minimum of 2 bytes each,
    // 3 map entries need 6 bytes, so 5 remaining bytes are refused.
    if (count * minBytesEach > this.remaining) {
      throw new EncodingError(
        `${what} of ${count} ${unit} claims more than the ${byteCount(this.remaining)} that remain`,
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
    if (length <= shortTextLength) {
      // Null means a byte outside ASCII, not an error; the text then goes through the full UTF-8
      // decoder below.
      const cached = decodeShortText(bytes, this.view, start, end);
      if (cached !== null) return cached;
    }
    const text = decodeUtf8(bytes, start, end);
    if (text === null) {
      // The decoder says only that the text is invalid, so a second scan, run only on failure,
      // finds the offset to report.
      const bad = firstInvalidUtf8(bytes, start, end);
      throw new EncodingError('invalid UTF-8 in text', bad, bytes[bad] ?? null);
    }
    return text;
  }

  // A fresh copy, so the buffer starts aligned for any element width.
  elements(what: string, width: 4 | 8, at: number): ArrayBuffer {
    const count = this.size();
    // Padding sits between the size and the elements, so it must be skipped before the remaining
    // bytes are compared with the payload.
    this.align(width);
    if (count * width > this.remaining) {
      throw new EncodingError(
        `${what} of ${count} elements claims more than the ${byteCount(this.remaining)} that remain`,
        at,
      );
    }
    const start = this.pos;
    this.pos += count * width;
    // The callers build their typed arrays over the whole returned buffer, so it must hold exactly
    // the elements. That relies on `bytes` being a plain Uint8Array, whose `slice` allocates a
    // buffer of just that length.
    const copy = this.bytes.slice(start, this.pos);
    if (!littleEndianHost) swapBytes(copy, 0, copy.length, width);
    return copy.buffer;
  }

  /**
   * Reads one value of any kind and leaves `pos` right behind it; lists and maps call it again for
   * their contents. `depth` is the number of lists and maps around this value, 0 at the top.
   */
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
        // Widened so that a caller gets a bigint for either integer width.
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
        this.#enter(depth, at);
        // Every element takes at least its type byte, so a believable count is at most the bytes
        // left, which also bounds the array allocated next.
        const count = this.sizedPayload('a list', 'elements', 1, at);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case Type.Map: {
        this.#enter(depth, at);
        // A key and a value take at least one type byte each, hence 2 per entry.
        const count = this.sizedPayload('a map', 'entries', 2, at);
        const map = new Map<unknown, unknown>();
        const bytes = this.bytes;
        for (let i = 0; i < count; i++) {
          let key: unknown;
          // Short text keys are the rule; read them without the general path.
          const p = this.pos;
          // One byte is enough for the size here: 254 and 255, which announce longer forms, exceed
          // the short limit and fall to the general path. So does the 255 standing in for a byte
          // past the end, and `value` then reports the truncation.
          const size = bytes[p + 1] ?? 255;
          if (bytes[p] === Type.Text && size <= shortTextLength && p + 2 + size <= bytes.length) {
            key = decodeShortText(bytes, this.view, p + 2, p + 2 + size);
            // `pos` still points at the key's type byte here, so the general path can read a
            // non-ASCII key from its beginning.
            if (key === null) key = this.value(depth + 1);
            else this.pos = p + 2 + size;
          } else key = this.value(depth + 1);
          const type = bytes[this.pos] ?? 255;
          // Null, true and false are the three lowest type bytes and have no payload, so they are
          // settled without a call. Past the end, 255 leads to `value`, which raises the error.
          if (type <= Type.False) {
            this.pos++;
            // A repeated key overwrites the earlier value, so the map can end up with fewer
            // entries than the count.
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

  /**
   * Called before a container's size is read. Depths 0 to 63 pass, so 64 nested containers are
   * accepted and the next one is refused, which bounds the recursion of `value`.
   */
  #enter(depth: number, at: number): void {
    if (depth >= maxDepth) {
      throw new EncodingError(`lists or maps nested deeper than ${maxDepth}`, at);
    }
  }

  /**
   * To be called once the last expected value is read; the error carries the first leftover byte
   * and its offset.
   */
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
