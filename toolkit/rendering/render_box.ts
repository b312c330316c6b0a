/**
 * Render boxes lay out under box constraints and paint into a canvas at an offset in window
 * coordinates (logical pixels). The tree is small, so a frame lays out and paints all of it;
 * marking a box only asks the owner for that frame.
 */
import type { BoxConstraints, Offset, Size } from '../foundation/geometry.ts';
import type { Canvas } from '../painting/picture.ts';
import type { PipelineOwner } from './pipeline_owner.ts';

export abstract class RenderBox {
  parent: RenderBox | null = null;
  owner: PipelineOwner | null = null;
  size: Size = { width: 0, height: 0 };
  constraints: BoxConstraints | null = null;

  layout(constraints: BoxConstraints): void {
    this.constraints = constraints;
    this.performLayout(constraints);
  }

  protected abstract performLayout(constraints: BoxConstraints): void;

  paint(_canvas: Canvas, _offset: Offset): void {}

  abstract visitChildren(visitor: (child: RenderBox) => void): void;

  attach(owner: PipelineOwner): void {
    this.owner = owner;
    this.visitChildren((child) => {
      child.attach(owner);
    });
  }

  detach(): void {
    this.owner = null;
    this.visitChildren((child) => {
      child.detach();
    });
  }

  protected adoptChild(child: RenderBox): void {
    child.parent = this;
    if (this.owner !== null) child.attach(this.owner);
    this.markNeedsLayout();
  }

  protected dropChild(child: RenderBox): void {
    child.parent = null;
    child.detach();
    this.markNeedsLayout();
  }

  markNeedsLayout(): void {
    this.owner?.requestVisualUpdate();
  }

  markNeedsPaint(): void {
    this.owner?.requestVisualUpdate();
  }

  /** Called once when the element that owns this box leaves the tree. */
  dispose(): void {}
}

/** A render box with an ordered list of children. */
export interface MultiChildRenderBox extends RenderBox {
  setChildren(children: readonly RenderBox[]): void;
}

/** A box with at most one child that, unless told otherwise, takes its child's size. */
export class RenderProxyBox extends RenderBox {
  #child: RenderBox | null = null;

  get child(): RenderBox | null {
    return this.#child;
  }

  set child(value: RenderBox | null) {
    if (this.#child === value) return;
    if (this.#child !== null) this.dropChild(this.#child);
    this.#child = value;
    if (value !== null) this.adoptChild(value);
  }

  protected performLayout(constraints: BoxConstraints): void {
    if (this.#child !== null) {
      this.#child.layout(constraints);
      this.size = this.#child.size;
    } else {
      this.size = constraints.smallest;
    }
  }

  override paint(canvas: Canvas, offset: Offset): void {
    this.#child?.paint(canvas, offset);
  }

  visitChildren(visitor: (child: RenderBox) => void): void {
    if (this.#child !== null) visitor(this.#child);
  }
}
