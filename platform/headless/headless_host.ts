/**
 * A host without a screen. A test sets the window size, pumps frames by hand, reads what each
 * frame painted, moves a fake clock, and plays the native end of any channel. Console lines
 * and reported errors are kept for the test to read instead of being printed.
 */
import { Binding, EdgeInsets, createMessengerPair } from '../../toolkit/index.ts';
import type {
  BinaryMessenger,
  PlatformDispatcher,
  Picture,
  Rect,
  Size,
  Widget,
} from '../../toolkit/index.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeComponent } from './fake_component.ts';

export interface ReportedError {
  readonly error: unknown;
  readonly context: string;
}

export class HeadlessHost implements PlatformDispatcher {
  readonly clock = new FakeClock();
  readonly messenger: BinaryMessenger;
  readonly platformMessenger: BinaryMessenger;
  readonly binding: Binding;
  readonly lines: string[] = [];
  readonly errors: ReportedError[] = [];
  title: string | null = null;
  #frameRequested = false;
  #lastPicture: Picture | null = null;
  #framesDrawn = 0;
  readonly #components: FakeComponent[] = [];
  readonly #rejectionHandler = (reason: unknown): void => {
    this.reportError(reason, 'unhandled promise rejection');
  };

  constructor(options: { windowSize?: Size } = {}) {
    const pair = createMessengerPair({
      reportError: (error, context) => {
        this.reportError(error, context);
      },
    });
    this.messenger = pair.app;
    this.platformMessenger = pair.platform;
    this.binding = Binding.install(this, options.windowSize ?? { width: 360, height: 720 });
    // An error nobody awaited is reported like on a real host, and the test sees it.
    process.on('unhandledRejection', this.#rejectionHandler);
  }

  // PlatformDispatcher

  scheduleFrame(): void {
    this.#frameRequested = true;
  }

  writeLine(text: string): void {
    this.lines.push(text);
  }

  reportError(error: unknown, context: string): void {
    this.errors.push({ error, context });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  // What a test drives

  get hasFrameRequest(): boolean {
    return this.#frameRequested;
  }

  get lastPicture(): Picture | null {
    return this.#lastPicture;
  }

  get frameCount(): number {
    return this.#framesDrawn;
  }

  runApp(root: Widget): void {
    this.binding.runApp(root);
  }

  /** Plays the native end of `channel`. */
  component(channel: string): FakeComponent {
    const component = new FakeComponent(channel, this.platformMessenger);
    this.#components.push(component);
    return component;
  }

  setWindowSize(size: Size): void {
    this.binding.handleWindowSize(size);
  }

  setKeyboardInset(bottom: number): void {
    this.binding.handleViewInsets(new EdgeInsets(0, 0, 0, bottom));
  }

  setOccluders(rects: readonly Rect[]): void {
    this.binding.handleOccluders(rects);
  }

  /** Runs one frame if one was asked for; returns what it painted, or null. */
  pumpFrame(): Picture | null {
    if (!this.#frameRequested) return null;
    this.#frameRequested = false;
    this.#lastPicture = this.binding.handleBeginFrame(this.clock.now());
    this.#framesDrawn++;
    return this.#lastPicture;
  }

  /** Advances time by `ms` in steps of one frame (16 ms), running each frame asked for. */
  pump(ms = 0, frameMs = 16): void {
    this.pumpFrame();
    let left = ms;
    while (left > 0) {
      const step = Math.min(frameMs, left);
      this.clock.advance(step);
      left -= step;
      this.pumpFrame();
    }
  }

  /** Lets every pending message delivery and promise continuation run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  dispose(): void {
    this.binding.detachRootWidget();
    for (const component of this.#components) component.dispose();
    process.off('unhandledRejection', this.#rejectionHandler);
  }
}
