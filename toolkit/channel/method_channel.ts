// Method calls over a binary messenger, in the standard encoding, both ways.

import type { BinaryMessenger } from './binary_messenger.ts';
import { decodeCall, decodeReply, encodeCall, encodeFailure, encodeSuccess } from './encoding.ts';
import { MissingPluginException, PlatformException } from './errors.ts';

export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: unknown,
  ) {}
}

/** May return a Promise; throw a PlatformException to answer with a specific failure. */
export type MethodCallHandler = (call: MethodCall) => unknown;

function describe(error: unknown): { message: string; stacktrace: string | null } {
  if (error instanceof Error) {
    return {
      message: error.message,
      stacktrace: typeof error.stack === 'string' ? error.stack : null,
    };
  }
  return { message: String(error), stacktrace: null };
}

function failureFor(error: unknown): Uint8Array {
  if (error instanceof PlatformException) {
    try {
      return encodeFailure(error.code, error.message, error.details, error.stacktrace);
    } catch {
      // Details that cannot travel are dropped rather than losing the failure itself.
      return encodeFailure(error.code, error.message, null, error.stacktrace);
    }
  }
  const { message, stacktrace } = describe(error);
  return encodeFailure('error', message, null, stacktrace);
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
