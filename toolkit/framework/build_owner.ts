import type { Element } from './element.ts';
import type { ErrorReporter } from '../foundation/error_reporter.ts';

/** Keeps the dirty elements and rebuilds them, shallowest first, in one build pass. */
export class BuildOwner {
  private dirty: Element[] = [];

  constructor(
    private readonly onBuildScheduled: () => void,
    readonly reportError: ErrorReporter,
  ) {}

  get hasDirtyElements(): boolean {
    return this.dirty.length > 0;
  }

  scheduleBuildFor(element: Element): void {
    if (element._inDirtyList) return;
    element._inDirtyList = true;
    this.dirty.push(element);
    this.onBuildScheduled();
  }

  buildScope(): void {
    // Elements marked dirty during the pass join it; depth order keeps parents before children.
    while (this.dirty.length > 0) {
      const batch = this.dirty.sort((a, b) => a.depth - b.depth);
      this.dirty = [];
      for (const element of batch) {
        element._inDirtyList = false;
        element.rebuild();
      }
    }
  }
}
