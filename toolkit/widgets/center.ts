/*
 * Centres a single child by giving it loosened constraints, sizing the box itself, and then
 * halving the leftover space on each axis. Layout stores the resulting offset and paint adds it to
 * the incoming one, so a paint is only right after a layout of the same child.
 */
import type { BoxConstraints, Offset } from '../foundation/geometry.ts';
import type { Key } from '../framework/key.ts';
import { SingleChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Canvas } from '../painting/picture.ts';
import { RenderProxyBox } from '../rendering/render_box.ts';

/** Takes all the room it is given and puts its child, at its own size, in the middle. */
export class Center extends SingleChildRenderObjectWidget<RenderCenter> {
  constructor(options: { child: Widget | null; key?: Key }) {
    super(options.child, options.key ?? null);
  }

  createRenderObject(): RenderCenter {
    return new RenderCenter();
  }
}

export class RenderCenter extends RenderProxyBox {
  #childOffset: Offset = { dx: 0, dy: 0 };

  protected override performLayout(constraints: BoxConstraints): void {
    const child = this.child;
    // Without a child, one unbounded axis is enough to fall back to the smallest size on both
    // axes; with a child, each axis is decided separately.
    if (child === null) {
      this.size =
        constraints.hasBoundedWidth && constraints.hasBoundedHeight
          ? constraints.biggest
          : constraints.smallest;
      return;
    }
    child.layout(constraints.loosen());
    // Infinity on a bounded axis is clamped to the maximum, while an unbounded axis shrinks to the
    // child. With a 200 by 100 maximum and a 36 by 36 child, the offset becomes (82, 32).
    this.size = constraints.constrain({
      width: constraints.hasBoundedWidth ? Infinity : child.size.width,
      height: constraints.hasBoundedHeight ? Infinity : child.size.height,
    });
    this.#childOffset = {
      dx: (this.size.width - child.size.width) / 2,
      dy: (this.size.height - child.size.height) / 2,
    };
  }

  override paint(canvas: Canvas, offset: Offset): void {
    this.child?.paint(canvas, {
      dx: offset.dx + this.#childOffset.dx,
      dy: offset.dy + this.#childOffset.dy,
    });
  }
}
