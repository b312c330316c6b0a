// Frames from GTK's frame clock, and only while the toolkit asks for them: a tick callback is
// added on the first request and removed after a frame that asked for no further one, so an
// idle app gets no ticks at all.
import type Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';

export class FrameScheduler {
  #tickId: number | null = null;
  /** Frames asked for since the last tick began. */
  #requests = 0;
  #disposed = false;
  readonly #widget: Gtk.Widget;
  readonly #onFrame: (timestampMs: number) => void;
  readonly #reportError: ErrorReporter;

  /**
   * @param widget whose frame clock paces the frames; ticks start once it is mapped
   * @param onFrame runs one frame; it may call `requestFrame()` to get the next one
   */
  constructor(
    widget: Gtk.Widget,
    onFrame: (timestampMs: number) => void,
    reportError: ErrorReporter,
  ) {
    this.#widget = widget;
    this.#onFrame = onFrame;
    this.#reportError = reportError;
  }

  requestFrame(): void {
    if (this.#disposed) return;
    this.#requests++;
    if (this.#tickId !== null) return;
    this.#tickId = this.#widget.add_tick_callback((_widget, clock) => this.#tick(clock));
  }

  /**
   * Runs the frame asked for now, without waiting for the frame clock (which ticks only once the
   * widget is mapped). The tick stays only if that frame asked for another.
   */
  runPendingFrameNow(): void {
    if (this.#tickId === null || this.#disposed) return;
    if (this.#runFrame(GLib.get_monotonic_time() / 1000)) return;
    this.#widget.remove_tick_callback(this.#tickId);
    this.#tickId = null;
  }

  #tick(clock: Gdk.FrameClock): boolean {
    // Frame times are microseconds on GLib's monotonic clock, the clock the host's timers use.
    if (this.#runFrame(clock.get_frame_time() / 1000)) return GLib.SOURCE_CONTINUE;
    this.#tickId = null;
    return GLib.SOURCE_REMOVE;
  }

  /** One frame; whether it asked for another. */
  #runFrame(timestampMs: number): boolean {
    this.#requests = 0;
    try {
      this.#onFrame(timestampMs);
    } catch (error) {
      this.#reportError(error, 'frame');
    }
    return this.#requests > 0 && !this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#tickId !== null) this.#widget.remove_tick_callback(this.#tickId);
    this.#tickId = null;
  }
}
