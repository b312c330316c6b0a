// Method calls over a binary messenger, in the standard encoding, both ways.

import { describeValue } from '../foundation/describe_value.ts';
import type { BinaryMessenger } from './binary_messenger.ts';
import { decodeCall } from './decode.ts';
import { decodeReply } from './decode_reply.ts';
import { encodeCall, encodeFailure, encodeSuccess } from './encode.ts';
import { MissingPluginException, PlatformException } from './errors.ts';

export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: unknown,
  ) {}
}

/** May return a Promise; throw a PlatformException to answer with a specific failure. */
export type MethodCallHandler = (call: MethodCall) => unknown;

function failureFor(error: unknown): Uint8Array {
  if (error instanceof PlatformException) {
    try {
      return encodeFailure(error.code, error.message, error.details, error.stacktrace);
    } catch {
      // Details that cannot travel are dropped rather than losing the failure itself.
      return encodeFailure(error.code, error.message, null, error.stacktrace);
    }
  }
  if (error instanceof Error) {
    const stacktrace = typeof error.stack === 'string' ? error.stack : null;
    return encodeFailure('error', error.message, null, stacktrace);
  }
  return encodeFailure('error', describeValue(error, 'text'), null, null);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    readonly messenger: BinaryMessenger,
  ) {}

  /** Rejects with PlatformException on a failure reply, MissingPluginException when unhandled. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.messenger.send(this.name, encodeCall(method, args ?? null));
    if (reply === null) throw new MissingPluginException(method, this.name);
    return decodeReply(reply);
  }

  /** One handler per channel: a new one replaces the old, `null` removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      try {
        const { method, args } = decodeCall(message);
        call = new MethodCall(method, args);
      } catch (error) {
        return failureFor(error);
      }
      try {
        return encodeSuccess(await handler(call));
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        return failureFor(error);
      }
    });
  }
}
