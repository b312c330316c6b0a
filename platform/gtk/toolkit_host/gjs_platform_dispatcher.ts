// The toolkit's host on GTK: the clock, the frame scheduler and the platform dispatcher (this file),
// the messengers that carry the channel (and trace it for tests), the painting of the toolkit's
// pictures with cairo, the layer the native views sit in, and the pacing of garbage collection.
//
// What the toolkit needs from its host, as gjs and GTK give it.
import { writePlainLine } from '../../../toolkit/index.ts';
import type { BinaryMessenger, Clock, PlatformDispatcher } from '../../../toolkit/index.ts';
import { printErrorLine } from '../common/error_line.ts';

export interface GjsPlatformDispatcherOptions {
  readonly messenger: BinaryMessenger;
  readonly clock: Clock;
  readonly requestFrame: () => void;
  readonly setTitle: (title: string) => void;
}

export class GjsPlatformDispatcher implements PlatformDispatcher {
  readonly messenger: BinaryMessenger;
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

  reportError(error: unknown, context: string): void {
    printErrorLine(error, context);
  }

  setTitle(title: string): void {
    this.#options.setTitle(title);
  }
}
