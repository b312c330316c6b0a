// What a call on the messenger was and how it ended, read back from its bytes. The host's
// messenger trace looks at calls only through this.
import { decodeCall, decodeReply, PlatformException } from '../../../toolkit/index.ts';

export interface ReadCall {
  readonly method: string;
  readonly args: unknown;
}

export type ReadReply =
  | { readonly kind: 'success'; readonly result: unknown }
  | {
      readonly kind: 'failure';
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  /** Nobody handles the channel or the method. */
  | { readonly kind: 'unhandled' }
  | { readonly kind: 'malformed'; readonly message: string };

/** A message that is not a method call is read as the method "(undecodable)". */
export function readCall(message: Uint8Array): ReadCall {
  try {
    return decodeCall(message);
  } catch (error) {
    return { method: '(undecodable)', args: error instanceof Error ? error.message : null };
  }
}

export function readReply(reply: Uint8Array | null): ReadReply {
  if (reply === null) return { kind: 'unhandled' };
  try {
    return { kind: 'success', result: decodeReply(reply) };
  } catch (error) {
    if (error instanceof PlatformException) {
      return {
        kind: 'failure',
        code: error.code,
        message: error.message,
        details: error.details,
      };
    }
    return { kind: 'malformed', message: error instanceof Error ? error.message : String(error) };
  }
}
