/*
 * Wraps one timeout of the installed host's clock, with a flag that firing or cancelling clears,
 * so a later cancel does nothing.
 */
import { Binding } from '../binding/binding.ts';
import type { TimerHandle } from '../binding/platform_dispatcher.ts';

/** A one-shot timer on the host's clock that can be cancelled before it fires. */
export class Timer {
  #handle: TimerHandle;
  #active = true;

  private constructor(durationMs: number, callback: () => void) {
    const clock = Binding.instance.dispatcher.clock;
    this.#handle = clock.setTimeout(() => {
      // Cleared before the callback runs, so the timer already counts as inactive inside it, even
      // if the callback throws.
      this.#active = false;
      try {
        callback();
      } catch (error) {
        Binding.instance.reportError(error, 'timer callback');
      }
    }, durationMs);
  }

  static start(durationMs: number, callback: () => void): Timer {
    return new Timer(durationMs, callback);
  }

  get isActive(): boolean {
    return this.#active;
  }

  cancel(): void {
    if (!this.#active) return;
    this.#active = false;
    Binding.instance.dispatcher.clock.clearTimeout(this.#handle);
  }
}
