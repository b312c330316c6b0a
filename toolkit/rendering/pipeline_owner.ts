import { BoxConstraints, EdgeInsets, zeroOffset } from '../foundation/geometry.ts';
import type { Rect, Size } from '../foundation/geometry.ts';
import { Canvas } from '../painting/picture.ts';
import type { Picture } from '../painting/picture.ts';
import type { RenderBox } from './render_box.ts';
import { RenderProxyBox } from './render_box.ts';

/** The root of the render tree: the window, its size and what covers it. */
export class RenderView extends RenderProxyBox {
  #windowSize: Size;

  constructor(windowSize: Size) {
    super();
    this.#windowSize = windowSize;
  }

  setWindowSize(size: Size): void {
    this.#windowSize = size;
    this.markNeedsLayout();
  }

  protected override performLayout(): void {
    this.child?.layout(BoxConstraints.tight(this.#windowSize));
    this.size = this.#windowSize;
  }
}

/**
 * Drives layout and paint for one render tree and carries what the host reports about the
 * window beyond its size: the on-screen keyboard's inset and the rectangles that native views
 * cover, so that boxes hidden under them can stop animating.
 */
export class PipelineOwner {
  readonly root: RenderView;
  #viewInsets = EdgeInsets.zero;
  #occluders: readonly Rect[] = [];

  readonly #onNeedVisualUpdate: () => void;

  constructor(windowSize: Size, onNeedVisualUpdate: () => void) {
    this.#onNeedVisualUpdate = onNeedVisualUpdate;
    this.root = new RenderView(windowSize);
    this.root.attach(this);
  }

  get viewInsets(): EdgeInsets {
    return this.#viewInsets;
  }

  setViewInsets(insets: EdgeInsets): void {
    if (insets.equals(this.#viewInsets)) return;
    this.#viewInsets = insets;
    this.root.markNeedsLayout();
  }

  setOccluders(rects: readonly Rect[]): void {
    this.#occluders = rects.slice();
    this.root.markNeedsPaint();
  }

  /** True when a native view covers the whole of `rect`. */
  isOccluded(rect: Rect): boolean {
    return this.#occluders.some((o) => o.contains(rect));
  }

  requestVisualUpdate(): void {
    this.#onNeedVisualUpdate();
  }

  drawFrame(): Picture {
    this.root.layout(BoxConstraints.tight(this.root.size));
    const canvas = new Canvas();
    this.root.paint(canvas, zeroOffset);
    return canvas.finish(this.root.size.width, this.root.size.height);
  }

  setWindowSize(size: Size): void {
    this.root.setWindowSize(size);
  }

  attachRootChild(child: RenderBox | null): void {
    this.root.child = child;
  }
}
