/*
 * Paints a solid rectangle behind an optional child. A rebuilt widget hands its colour to the
 * existing render box, which asks for a frame only if the colour differs; layout settles the area
 * that paint then fills.
 */
import type { BoxConstraints, Offset } from '../foundation/geometry.ts';
import type { Key } from '../framework/key.ts';
import { SingleChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Color } from '../painting/color.ts';
import { colorsEqual } from '../painting/color.ts';
import type { Canvas } from '../painting/picture.ts';
import { RenderProxyBox } from '../rendering/render_box.ts';

/** Fills its area with one colour and paints its child over it. */
export class ColoredBox extends SingleChildRenderObjectWidget<RenderColoredBox> {
  readonly color: Color;

  constructor(options: { color: Color; child?: Widget | null; key?: Key }) {
    super(options.child ?? null, options.key ?? null);
    this.color = options.color;
  }

  createRenderObject(): RenderColoredBox {
    return new RenderColoredBox(this.color);
  }

  override updateRenderObject(_context: unknown, renderObject: RenderColoredBox): void {
    renderObject.color = this.color;
  }
}

export class RenderColoredBox extends RenderProxyBox {
  #color: Color;

  constructor(color: Color) {
    super();
    this.#color = color;
  }

  get color(): Color {
    return this.#color;
  }

  set color(value: Color) {
    // Compares channels rather than object identity, so a rebuild that creates an equal colour
    // anew requests no frame.
    if (colorsEqual(value, this.#color)) return;
    this.#color = value;
    this.markNeedsPaint();
  }

  protected override performLayout(constraints: BoxConstraints): void {
    // Takes the child's size when there is one. Without a child it takes the biggest size allowed,
    // where the inherited layout would take the smallest and leave little or nothing to fill.
    if (this.child !== null) {
      this.child.layout(constraints);
      this.size = this.child.size;
    } else {
      this.size = constraints.biggest;
    }
  }

  override paint(canvas: Canvas, offset: Offset): void {
    // Operations are recorded in paint order, so the fill must come before the child or it would
    // cover it. For a fully transparent colour or an empty area the canvas records nothing, but
    // the child is still painted.
    canvas.fillRect(offset.dx, offset.dy, this.size.width, this.size.height, this.#color);
    super.paint(canvas, offset);
  }
}
