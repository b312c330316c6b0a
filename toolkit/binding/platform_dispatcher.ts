import type { BinaryMessenger } from '../channel/binary_messenger.ts';

export type { Size } from '../foundation/geometry.ts';

export type TimerHandle = unknown;

/** Time and timers as the host keeps them; tests supply a fake one. */
export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** What the toolkit needs from the host it runs on. */
export interface PlatformDispatcher {
  /** The app's end of the messenger to the native components. */
  readonly messenger: BinaryMessenger;
  readonly clock: Clock;
  /** Asks for one frame: the host later calls `Binding.handleBeginFrame`. */
  scheduleFrame(): void;
  /** Writes one plain line to the console: no level, no time stamp. */
  writeLine(text: string): void;
  /** Reports an error nobody else handles as one line; the app keeps running. */
  reportError(error: unknown, context: string): void;
  /** Names the window after the application, where the host has one. */
  setTitle?(title: string): void;
}
