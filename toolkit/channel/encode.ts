// Encoding values, method calls and replies into messages.

import { describeValue } from '../foundation/describe_value.ts';
import { EncodingError } from './encoding_error.ts';
import { Writer } from './writer.ts';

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
    throw new EncodingError(`a method name must be text, not ${describeValue(method, 'kind')}`, 0);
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
    throw new EncodingError(`an error code must be text, not ${describeValue(code, 'kind')}`, 1);
  }
  if (message !== null && typeof message !== 'string') {
    throw new EncodingError(
      `an error message must be text or null, not ${describeValue(message, 'kind')}`,
      1,
    );
  }
  if (stacktrace !== null && typeof stacktrace !== 'string') {
    throw new EncodingError(
      `a stack trace must be text or null, not ${describeValue(stacktrace, 'kind')}`,
      1,
    );
  }
  return encodeWith((writer) => {
    writer.byte(1);
    writer.value(code, 0);
    writer.value(message, 0);
    writer.value(details ?? null, 0);
    if (stacktrace !== null) writer.value(stacktrace, 0);
  });
}
