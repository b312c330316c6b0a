/*
 * Lays a child out in the space left once its insets are taken off, then reports a size with the
 * insets added back. The widget only carries the insets and passes them to the render object, at
 * creation and again on update. The setter there asks for a new layout only when the insets
 * differ, and painting shifts the child by the left and top insets.
 */
import type { BoxConstraints, EdgeInsets, Offset } from '../foundation/geometry.ts';
import type { Key } from '../framework/key.ts';
import { SingleChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Canvas } from '../painting/picture.ts';
import { RenderProxyBox } from '../rendering/render_box.ts';

/** Insets its child by fixed amounts; draws nothing of its own. */
export class Padding extends SingleChildRenderObjectWidget<RenderPadding> {
  readonly padding: EdgeInsets;

  constructor(options: { padding: EdgeInsets; child: Widget | null; key?: Key }) {
    super(options.child, options.key ?? null);
    this.padding = options.padding;
  }

  createRenderObject(): RenderPadding {
    return new RenderPadding(this.padding);
  }

  override updateRenderObject(_context: unknown, renderObject: RenderPadding): void {
    renderObject.padding = this.padding;
  }
}

export class RenderPadding extends RenderProxyBox {
  #padding: EdgeInsets;

  constructor(padding: EdgeInsets) {
    super();
    this.#padding = padding;
  }

  get padding(): EdgeInsets {
    return this.#padding;
  }

  set padding(value: EdgeInsets) {
    if (value.equals(this.#padding)) return;
    this.#padding = value;
    this.markNeedsLayout();
  }

  protected override performLayout(constraints: BoxConstraints): void {
    const p = this.#padding;
    const child = this.child;
    if (child === null) {
      // With no child, the insets alone make up the requested size.
      this.size = constraints.constrain({ width: p.horizontal, height: p.vertical });
      return;
    }
    child.layout(constraints.deflate(p));
    // The child must be laid out first, as its size is read here: 80 wide with 20 of horizontal
    // insets asks for 100.
    this.size = constraints.constrain({
      width: child.size.width + p.horizontal,
      height: child.size.height + p.vertical,
    });
  }

  override paint(canvas: Canvas, offset: Offset): void {
    this.child?.paint(canvas, {
      dx: offset.dx + this.#padding.left,
      dy: offset.dy + this.#padding.top,
    });
  }
}
