/*
 * Gives a box a requested width and height, adjusted to the parent's constraints, and holds the
 * child to the result. The widget passes both numbers on at creation and on update, and the render
 * object lays out again only if one of them changed.
 */
import { BoxConstraints } from '../foundation/geometry.ts';
import type { Key } from '../framework/key.ts';
import { SingleChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import type { Widget } from '../framework/widget.ts';
import { RenderProxyBox } from '../rendering/render_box.ts';

/** Asks for a fixed size, within what its parent allows. */
export class SizedBox extends SingleChildRenderObjectWidget<RenderSizedBox> {
  readonly width: number;
  readonly height: number;

  constructor(options: { width: number; height: number; child?: Widget | null; key?: Key }) {
    super(options.child ?? null, options.key ?? null);
    this.width = options.width;
    this.height = options.height;
  }

  createRenderObject(): RenderSizedBox {
    return new RenderSizedBox(this.width, this.height);
  }

  override updateRenderObject(_context: unknown, renderObject: RenderSizedBox): void {
    renderObject.setSize(this.width, this.height);
  }
}

export class RenderSizedBox extends RenderProxyBox {
  #width: number;
  #height: number;

  constructor(width: number, height: number) {
    super();
    this.#width = width;
    this.#height = height;
  }

  setSize(width: number, height: number): void {
    if (width === this.#width && height === this.#height) return;
    this.#width = width;
    this.#height = height;
    this.markNeedsLayout();
  }

  protected override performLayout(constraints: BoxConstraints): void {
    this.size = constraints.constrain({ width: this.#width, height: this.#height });
    // Needs the size set just above. The child has no say in it: a requested width of 200 under a
    // maximum of 150 makes both box and child 150 wide.
    this.child?.layout(BoxConstraints.tight(this.size));
  }
}
