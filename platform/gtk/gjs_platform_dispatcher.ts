// What the toolkit needs from its host, as gjs and GTK give it.
import { writePlainLine } from '../../toolkit/index.ts';
import type { BinaryMessenger, Clock, PlatformDispatcher } from '../../toolkit/index.ts';
import { printErrorLine } from './error_line.ts';

export interface GjsPlatformDispatcherOptions {
  readonly messenger: BinaryMessenger;
  readonly clock: Clock;
  /**
   * Several calls before a tick are fine: the window's FrameScheduler counts them but keeps one
   * tick callback, so two calls still give one frame.
   */
  readonly requestFrame: () => void;
  readonly setTitle: (title: string) => void;
}

export class GjsPlatformDispatcher implements PlatformDispatcher {
  readonly messenger: BinaryMessenger;
  /**
   * HostWindow passes a GjsClock, whose now() is in milliseconds on the same monotonic clock as
   * the frame timestamps, so the two can be compared.
   */
  readonly clock: Clock;

  readonly #options: GjsPlatformDispatcherOptions;

  constructor(options: GjsPlatformDispatcherOptions) {
    this.#options = options;
    this.messenger = options.messenger;
    this.clock = options.clock;
  }

  scheduleFrame(): void {
    this.#options.requestFrame();
  }

  writeLine(text: string): void {
    writePlainLine(text);
  }

  /**
   * HostWindow reports through printErrorLine too, so errors from the toolkit and the host share
   * one stderr form.
   */
  reportError(error: unknown, context: string): void {
    printErrorLine(error, context);
  }

  setTitle(title: string): void {
    this.#options.setTitle(title);
  }
}
