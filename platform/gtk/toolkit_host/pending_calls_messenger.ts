// Counts the calls on the app's messenger that are still on their way, both ways, so that
// closing the window can let the app's last requests (its `close`) arrive before the native
// components are torn down.
import GLib from 'gi://GLib';
import type { BinaryMessenger, MessageHandler } from '../../../toolkit/index.ts';

const pollMs = 10;

export class PendingCallsMessenger implements BinaryMessenger {
  #pending = 0;
  readonly #inner: BinaryMessenger;

  constructor(inner: BinaryMessenger) {
    this.#inner = inner;
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    this.#pending++;
    try {
      return await this.#inner.send(channel, message);
    } finally {
      this.#pending--;
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this.#inner.setMessageHandler(channel, null);
      return;
    }
    this.#inner.setMessageHandler(channel, async (message) => {
      this.#pending++;
      try {
        return await handler(message);
      } finally {
        this.#pending--;
      }
    });
  }

  /**
   * Resolves once no call has been on its way for two polls in a row (a reply that starts another
   * call is waited for too), or after `timeoutMs` whatever is still pending.
   */
  whenSettled(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const deadline = GLib.get_monotonic_time() + timeoutMs * 1000;
      let quietPolls = 0;
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, pollMs, () => {
        quietPolls = this.#pending === 0 ? quietPolls + 1 : 0;
        if (quietPolls < 2 && GLib.get_monotonic_time() < deadline) return GLib.SOURCE_CONTINUE;
        resolve();
        return GLib.SOURCE_REMOVE;
      });
    });
  }
}
