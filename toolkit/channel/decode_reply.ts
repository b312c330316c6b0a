// What a reply means to the caller of a method: its result, or the other side's failure thrown.

import { decodeEnvelope } from './decode.ts';
import { PlatformException } from './errors.ts';

/** The result of a success reply; a failure reply is thrown as a `PlatformException`. */
export function decodeReply(bytes: Uint8Array): unknown {
  const reply = decodeEnvelope(bytes);
  if (reply.succeeded) return reply.result;
  throw new PlatformException(reply.code, reply.message, reply.details, reply.stacktrace);
}
