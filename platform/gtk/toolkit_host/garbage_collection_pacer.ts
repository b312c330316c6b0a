// gjs 1.74 refuses every callback from C (signal handlers, GLib timers, idle sources) that
// arrives while one of its incremental garbage collections is part-way through, and a repeating
// GLib source whose callback was refused is gone for good. A page that posts messages as fast as
// it can makes the app allocate fast enough to leave collections half-done between turns of the
// main loop, and then a window resize, a navigation decision or a message is silently dropped.
// Finishing a collection ourselves, at a pace set by the traffic on the messenger and once
// after a burst, keeps gjs from ever being caught in the middle of one. The pacer sits on the
// app's messenger and counts every call that passes it, both ways.
import GLib from 'gi://GLib';
import System from 'system';
import type { BinaryMessenger, MessageHandler } from '../../../toolkit/index.ts';

/** Calls on the messenger between two full collections. */
const callsPerCollection = 1000;
/** Quiet after a burst before the last collection, in ms. */
const quietMs = 500;

export class GarbageCollectionPacer implements BinaryMessenger {
  readonly #inner: BinaryMessenger;
  #callsSinceCollection = 0;
  #lastCallUs = 0;
  #quietTimerId: number | null = null;

  constructor(inner: BinaryMessenger) {
    this.#inner = inner;
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    this.#countCall();
    return this.#inner.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this.#inner.setMessageHandler(channel, null);
      return;
    }
    this.#inner.setMessageHandler(channel, (message) => {
      this.#countCall();
      return handler(message);
    });
  }

  #countCall(): void {
    this.#lastCallUs = GLib.get_monotonic_time();
    if (++this.#callsSinceCollection >= callsPerCollection) this.#collect();
    this.#quietTimerId ??= GLib.timeout_add(GLib.PRIORITY_LOW, quietMs, () => {
      if (GLib.get_monotonic_time() - this.#lastCallUs < quietMs * 900) return GLib.SOURCE_CONTINUE;
      this.#quietTimerId = null;
      if (this.#callsSinceCollection > 0) this.#collect();
      return GLib.SOURCE_REMOVE;
    });
  }

  dispose(): void {
    if (this.#quietTimerId !== null) GLib.source_remove(this.#quietTimerId);
    this.#quietTimerId = null;
  }

  #collect(): void {
    this.#callsSinceCollection = 0;
    System.gc();
  }
}
