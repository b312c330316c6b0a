import type { Color } from './color.ts';

/** One drawing operation, in window coordinates (logical pixels). */
export type DrawOp =
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly color: Color;
    }
  | {
      readonly kind: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      /** Radians, clockwise from three o'clock. */
      readonly startAngle: number;
      readonly sweepAngle: number;
      readonly strokeWidth: number;
      readonly color: Color;
    };

/** The display list of one frame: what the host replays onto the screen. */
export class Picture {
  constructor(
    readonly ops: readonly DrawOp[],
    readonly width: number,
    readonly height: number,
  ) {}
}

/** What render boxes paint into; it records, the host replays. */
export class Canvas {
  readonly #ops: DrawOp[] = [];

  fillRect(x: number, y: number, width: number, height: number, color: Color): void {
    if (width <= 0 || height <= 0 || color.a === 0) return;
    this.#ops.push({ kind: 'rect', x, y, width, height, color });
  }

  strokeArc(
    cx: number,
    cy: number,
    radius: number,
    startAngle: number,
    sweepAngle: number,
    strokeWidth: number,
    color: Color,
  ): void {
    this.#ops.push({ kind: 'arc', cx, cy, radius, startAngle, sweepAngle, strokeWidth, color });
  }

  finish(width: number, height: number): Picture {
    return new Picture(Object.freeze(this.#ops.slice()), width, height);
  }
}
