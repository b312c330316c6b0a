// Time and one-shot timers from GLib's main loop, on the same monotonic clock as GTK's frames.
import GLib from 'gi://GLib';
import type { Clock, ErrorReporter, TimerHandle } from '../../../toolkit/index.ts';

export class GjsClock implements Clock {
  /** Sources that have not fired or been cleared; removing any other id would be a GLib error. */
  readonly #pending = new Set<number>();

  readonly #reportError: ErrorReporter;

  constructor(reportError: ErrorReporter) {
    this.#reportError = reportError;
  }

  now(): number {
    return GLib.get_monotonic_time() / 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // Never early: GLib counts whole milliseconds.
    const delay = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms)) : 0;
    const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delay, () => {
      this.#pending.delete(id);
      try {
        callback();
      } catch (error) {
        this.#reportError(error, 'timer callback');
      }
      return GLib.SOURCE_REMOVE;
    });
    this.#pending.add(id);
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle !== 'number' || !this.#pending.delete(handle)) return;
    GLib.source_remove(handle);
  }

  /** Cancels every timer still pending; the clock stays usable. */
  dispose(): void {
    for (const id of this.#pending) GLib.source_remove(id);
    this.#pending.clear();
  }
}
