// The error page's automatic retry (see automatic_retry_rules.ts): armed when the error page
// shows a failure that needs no person, it loads the failed address again once its wait is over,
// or at once when the system's network monitor says the network is back. One load at a time: a
// try is skipped while any load is under way (that load's own end decides what comes next), and
// the network monitor's bursts of changes make one try at most.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { retryDelaySeconds } from './automatic_retry_rules.ts';

export interface ErrorPageRetryOptions {
  /** Loads the failed address again. */
  readonly retry: () => void;
  /** Whether a load is under way now. */
  readonly loadUnderWay: () => boolean;
  readonly reportError: ErrorReporter;
  /** The system's network monitor (GLib's default one unless a test gives another). */
  readonly monitor?: Gio.NetworkMonitor;
}

/** Network changes closer together than this make one try. */
const networkSettleMs = 1000;

export class ErrorPageRetry {
  readonly #options: ErrorPageRetryOptions;
  #releaseMonitor: (() => void) | null;
  #timerId: number | null = null;
  #settleId: number | null = null;
  /** Automatic tries since the last page loaded. */
  #attempt = 0;
  #armed = false;

  constructor(options: ErrorPageRetryOptions) {
    this.#options = options;
    const monitor = options.monitor ?? Gio.NetworkMonitor.get_default();
    const id = monitor.connect(
      'network-changed',
      (_monitor: Gio.NetworkMonitor, available: boolean) => {
        try {
          if (available) this.#onNetworkBack();
        } catch (error) {
          options.reportError(error, 'load retry on network change');
        }
      },
    );
    this.#releaseMonitor = () => {
      monitor.disconnect(id);
    };
  }

  /** The error page shows a failure that is retried by itself; answers the wait in seconds. */
  arm(): number {
    this.#clearTimers();
    const seconds = retryDelaySeconds(this.#attempt);
    this.#attempt++;
    this.#armed = true;
    this.#timerId = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, seconds, () => {
      this.#timerId = null;
      this.#tryNow();
      return GLib.SOURCE_REMOVE;
    });
    return seconds;
  }

  /** A load started, or the error page waits for a person: nothing is tried by itself. */
  disarm(): void {
    this.#armed = false;
    this.#clearTimers();
  }

  /** A page loaded: the next failure starts the backoff from the beginning. */
  pageLoaded(): void {
    this.#attempt = 0;
  }

  dispose(): void {
    this.disarm();
    this.#releaseMonitor?.();
    this.#releaseMonitor = null;
  }

  #onNetworkBack(): void {
    if (!this.#armed || this.#settleId !== null) return;
    this.#settleId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, networkSettleMs, () => {
      this.#settleId = null;
      this.#tryNow();
      return GLib.SOURCE_REMOVE;
    });
  }

  #tryNow(): void {
    if (!this.#armed || this.#options.loadUnderWay()) return;
    this.disarm();
    this.#options.retry();
  }

  #clearTimers(): void {
    if (this.#timerId !== null) GLib.source_remove(this.#timerId);
    this.#timerId = null;
    if (this.#settleId !== null) GLib.source_remove(this.#settleId);
    this.#settleId = null;
  }
}
