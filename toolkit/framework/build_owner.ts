import type { Element } from './element.ts';
import type { ErrorReporter } from '../foundation/error_reporter.ts';
import type { TickerScheduler } from '../scheduler/ticker.ts';

/**
 * Keeps the dirty elements and rebuilds them, shallowest first, in one build pass. It also
 * carries the frame's ticker scheduler, so that the states of its tree reach the frames they
 * animate in without a global.
 */
export class BuildOwner {
  #dirty: Element[] = [];
  readonly #onBuildScheduled: () => void;

  constructor(
    onBuildScheduled: () => void,
    readonly reportError: ErrorReporter,
    readonly tickers: TickerScheduler,
  ) {
    this.#onBuildScheduled = onBuildScheduled;
  }

  get hasDirtyElements(): boolean {
    return this.#dirty.length > 0;
  }

  scheduleBuildFor(element: Element): void {
    if (element._inDirtyList) return;
    element._inDirtyList = true;
    this.#dirty.push(element);
    this.#onBuildScheduled();
  }

  buildScope(): void {
    // Elements marked dirty during the pass join it; depth order keeps parents before children.
    while (this.#dirty.length > 0) {
      const batch = this.#dirty.sort((a, b) => a.depth - b.depth);
      this.#dirty = [];
      for (const element of batch) {
        element._inDirtyList = false;
        element.rebuild();
      }
    }
  }
}
