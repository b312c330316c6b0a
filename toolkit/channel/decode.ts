// Decoding messages into values, method calls and replies.

import { describeValue } from '../foundation/describe_value.ts';
import { hexByte } from './byte_format.ts';
import { EncodingError } from './encoding_error.ts';
import { Reader } from './reader.ts';
import { Type } from './type_byte.ts';

/** A reply as it travels: the result, or the parts of the failure. */
type ReplyEnvelope =
  | { readonly succeeded: true; readonly result: unknown }
  | {
      readonly succeeded: false;
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
      readonly stacktrace: string | null;
    };

/**
 * Wraps the input without copying it, so offsets count from the message's own first byte even when
 * it is a view into a larger buffer. The runtime check covers callers that the type checker
 * doesn't see.
 */
function reader(bytes: Uint8Array): Reader {
  if (!(bytes instanceof Uint8Array)) {
    throw new EncodingError(`can only decode a Uint8Array, not ${describeValue(bytes, 'kind')}`, 0);
  }
  // A subclass (Node's Buffer) may make slice() a view; decoded lists must be copies.
  const plain =
    bytes.constructor === Uint8Array
      ? bytes
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Reader(plain);
}

/**
 * Exactly one value must fill the input: empty input fails inside `value`, and leftover bytes fail
 * in `end`.
 */
export function decodeValue(bytes: Uint8Array): unknown {
  const input = reader(bytes);
  const value = input.value(0);
  input.end('the value');
  return value;
}

export function decodeCall(bytes: Uint8Array): { method: string; args: unknown } {
  const input = reader(bytes);
  input.need(1, 'a method call');
  // This only peeks at the type byte. `value` then reads the name again from position 0, and since
  // that byte is known to mean text, the cast to string below holds.
  if (bytes[0] !== Type.Text) {
    throw new EncodingError('a method call must start with its name as text', 0, bytes[0] ?? null);
  }
  const method = input.value(0) as string;
  const args = input.value(0);
  input.end('the method call');
  return { method, args };
}

/**
 * The first byte is a success flag (0) or failure flag (1), not a type byte. The same reader
 * continues behind it, so padding still counts from the flag: in a success reply holding a real,
 * the type byte is at 1, padding fills 2 to 7 and the number starts at 8.
 */
export function decodeEnvelope(bytes: Uint8Array): ReplyEnvelope {
  const input = reader(bytes);
  input.need(1, 'a reply');
  const kind = bytes[0] ?? 0;
  input.pos = 1;
  if (kind === 0) {
    const result = input.value(0);
    input.end('the reply');
    return { succeeded: true, result };
  }
  if (kind !== 1) {
    throw new EncodingError(`malformed reply: starts with ${hexByte(kind)}`, 0, kind);
  }
  // Taken before `value` moves the position, so an error points at the type byte of the wrong
  // part, not behind it.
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
  // The trace is optional: `encodeFailure` leaves it out when it is null. A reply that ends after
  // the details and one with an explicit null here both give a null stacktrace.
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
  return { succeeded: false, code, message, details, stacktrace };
}
