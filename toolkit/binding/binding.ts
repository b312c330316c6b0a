/**
 * The toolkit's binding to its host. The host installs it before the app's `main` runs and
 * then drives it: window size, keyboard inset, native views that cover the window, and
 * frames. A frame runs only when something asked for one (a dirty element, a render box that
 * changed, an active ticker, a new window size): tickers, then builds, then layout and paint.
 */
import { ToolkitUsageError } from '../foundation/errors.ts';
import type { EdgeInsets } from '../foundation/geometry.ts';
import type { Rect, Size } from '../foundation/geometry.ts';
import { BuildOwner } from '../framework/build_owner.ts';
import { unmountTree } from '../framework/element.ts';
import type { Element } from '../framework/element.ts';
import type { Widget } from '../framework/widget.ts';
import { RootElement, RootWidget } from '../framework/root.ts';
import type { Picture } from '../painting/picture.ts';
import { PipelineOwner } from '../rendering/pipeline_owner.ts';
import type { Ticker, TickerScheduler } from '../scheduler/ticker.ts';
import type { Brightness } from '../painting/color.ts';
import type { PlatformDispatcher } from './platform_dispatcher.ts';

let current: Binding | null = null;

export class Binding implements TickerScheduler {
  readonly buildOwner: BuildOwner;
  readonly pipelineOwner: PipelineOwner;
  #rootElement: Element | null = null;
  #frameScheduled = false;
  #inFrame = false;
  readonly #tickers = new Set<Ticker>();
  #brightness: Brightness = 'light';
  readonly #brightnessListeners = new Set<() => void>();

  private constructor(
    readonly dispatcher: PlatformDispatcher,
    windowSize: Size,
  ) {
    this.buildOwner = new BuildOwner(
      () => {
        this.scheduleFrame();
      },
      (error, context) => {
        this.reportError(error, context);
      },
      this,
    );
    this.pipelineOwner = new PipelineOwner(windowSize, () => {
      this.scheduleFrame();
    });
  }

  /** Called by a host before the app's `main`; a new host replaces the one before it. */
  static install(dispatcher: PlatformDispatcher, windowSize: Size): Binding {
    current?.detachRootWidget();
    current = new Binding(dispatcher, windowSize);
    return current;
  }

  static ensureInitialized(): Binding {
    if (current === null) {
      throw new ToolkitUsageError('no host is installed: start the app from a platform host');
    }
    return current;
  }

  static get instance(): Binding {
    return Binding.ensureInitialized();
  }

  /** @internal the mounted tree, for tests that walk it */
  get rootElement(): Element | null {
    return this.#rootElement;
  }

  get nowMs(): number {
    return this.dispatcher.clock.now();
  }

  get viewInsets(): EdgeInsets {
    return this.pipelineOwner.viewInsets;
  }

  runApp(root: Widget): void {
    this.detachRootWidget();
    const element = new RootElement(new RootWidget(root, this.pipelineOwner));
    element.owner = this.buildOwner;
    element.mount(null, null);
    this.#rootElement = element;
    this.scheduleFrame();
  }

  /** Unmounts the whole tree, disposing every state; the host calls it when the window closes. */
  detachRootWidget(): void {
    const root = this.#rootElement;
    if (root === null) return;
    this.#rootElement = null;
    unmountTree(root);
  }

  handleWindowSize(size: Size): void {
    this.pipelineOwner.setWindowSize(size);
  }

  /** The part of the window the on-screen keyboard covers, from the bottom. */
  handleViewInsets(insets: EdgeInsets): void {
    this.pipelineOwner.setViewInsets(insets);
  }

  /** Whether the desktop asks apps for a light or a dark style; the app shell follows it. */
  get platformBrightness(): Brightness {
    return this.#brightness;
  }

  /** The host tells the toolkit when the desktop's style changes (and once before `runApp`). */
  handlePlatformBrightness(brightness: Brightness): void {
    if (brightness === this.#brightness) return;
    this.#brightness = brightness;
    for (const listener of [...this.#brightnessListeners]) listener();
  }

  /** `listener` runs after each change of `platformBrightness`; the result unsubscribes. */
  addBrightnessListener(listener: () => void): () => void {
    this.#brightnessListeners.add(listener);
    return () => {
      this.#brightnessListeners.delete(listener);
    };
  }

  /** The rectangles that native views cover, opaque, right now. */
  handleOccluders(rects: readonly Rect[]): void {
    this.pipelineOwner.setOccluders(rects);
  }

  scheduleFrame(): void {
    if (this.#frameScheduled || this.#inFrame) return;
    this.#frameScheduled = true;
    this.dispatcher.scheduleFrame();
  }

  handleBeginFrame(timestampMs: number): Picture {
    this.#frameScheduled = false;
    this.#inFrame = true;
    try {
      for (const ticker of [...this.#tickers]) {
        try {
          ticker.tick(timestampMs);
        } catch (error) {
          this.reportError(error, 'ticker callback');
        }
      }
      this.buildOwner.buildScope();
      return this.pipelineOwner.drawFrame();
    } finally {
      this.#inFrame = false;
      if (this.#tickers.size > 0 || this.buildOwner.hasDirtyElements) this.scheduleFrame();
    }
  }

  addTicker(ticker: Ticker): void {
    this.#tickers.add(ticker);
    this.scheduleFrame();
  }

  removeTicker(ticker: Ticker): void {
    this.#tickers.delete(ticker);
  }

  get activeTickerCount(): number {
    return this.#tickers.size;
  }

  reportError(error: unknown, context: string): void {
    this.dispatcher.reportError(error, context);
  }

  writeLine(text: string): void {
    this.dispatcher.writeLine(text);
  }
}
