// Two connected messenger ends in one process: the app's and the platform's.

import type { BinaryMessenger, MessageHandler } from './binary_messenger.ts';

export interface MessengerPairOptions {
  /** Where a handler's error goes; its sender just gets a null reply. Default: console.error. */
  reportError?: (error: unknown, context: string) => void;
}

class MessengerEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer: MessengerEnd | null = null;

  readonly #side: string;
  readonly #reportError: (error: unknown, context: string) => void;

  constructor(side: string, reportError: (error: unknown, context: string) => void) {
    this.#side = side;
    this.#reportError = reportError;
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (typeof channel !== 'string') {
      return Promise.reject(new TypeError('a channel name must be text'));
    }
    if (!(message instanceof Uint8Array)) {
      return Promise.reject(new TypeError(`a message on channel ${channel} must be a Uint8Array`));
    }
    // The receiver gets its own copy, and only in a later task: the sender may reuse its buffer
    // and must never be re-entered from inside send().
    const copy = message.slice();
    const receiver = this.peer;
    return Promise.resolve().then(() =>
      receiver === null ? null : receiver.#deliver(channel, copy),
    );
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  async #deliver(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) return null;
    try {
      const reply = await handler(message);
      if (reply === null) return null;
      if (!(reply instanceof Uint8Array)) {
        throw new TypeError(`the handler for channel ${channel} replied with something not bytes`);
      }
      return reply.slice();
    } catch (error) {
      try {
        this.#reportError(error, `${channel} channel ${this.#side} handler`);
      } catch {
        // Reporting is best effort; the sender still gets its answer.
      }
      return null;
    }
  }
}

export function createMessengerPair(options: MessengerPairOptions = {}): {
  app: BinaryMessenger;
  platform: BinaryMessenger;
} {
  const reportError =
    options.reportError ??
    ((error: unknown, context: string) => {
      (globalThis as unknown as { console: { error(...data: unknown[]): void } }).console.error(
        `${context}:`,
        error,
      );
    });
  const app = new MessengerEnd('app', reportError);
  const platform = new MessengerEnd('platform', reportError);
  app.peer = platform;
  platform.peer = app;
  return { app, platform };
}
