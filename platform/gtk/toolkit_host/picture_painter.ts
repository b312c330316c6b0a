// Replays the toolkit's display list with cairo. Coordinates are the window's logical pixels,
// which are the drawing area's own: it fills the window from its top-left corner.
import type cairo from 'cairo';
import { colorsEqual } from '../../../toolkit/index.ts';
import type { Color, DrawOp, Picture } from '../../../toolkit/index.ts';

function setColor(cr: cairo.Context, color: Color): void {
  cr.setSourceRGBA(color.r / 255, color.g / 255, color.b / 255, color.a / 255);
}

function paintOp(cr: cairo.Context, op: DrawOp): void {
  setColor(cr, op.color);
  switch (op.kind) {
    case 'rect':
      cr.rectangle(op.x, op.y, op.width, op.height);
      cr.fill();
      return;
    case 'arc': {
      if (op.radius <= 0 || op.strokeWidth <= 0 || op.sweepAngle === 0) return;
      cr.newPath();
      cr.setLineWidth(op.strokeWidth);
      const end = op.startAngle + op.sweepAngle;
      if (op.sweepAngle > 0) cr.arc(op.cx, op.cy, op.radius, op.startAngle, end);
      else cr.arcNegative(op.cx, op.cy, op.radius, op.startAngle, end);
      cr.stroke();
      return;
    }
  }
}

export function paintPicture(cr: cairo.Context, picture: Picture): void {
  for (const op of picture.ops) paintOp(cr, op);
}

function sameOp(a: DrawOp, b: DrawOp): boolean {
  if (!colorsEqual(a.color, b.color)) return false;
  if (a.kind === 'rect' && b.kind === 'rect') {
    return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  }
  if (a.kind === 'arc' && b.kind === 'arc') {
    return (
      a.cx === b.cx &&
      a.cy === b.cy &&
      a.radius === b.radius &&
      a.startAngle === b.startAngle &&
      a.sweepAngle === b.sweepAngle &&
      a.strokeWidth === b.strokeWidth
    );
  }
  return false;
}

/** True when both would put the same pixels on screen, so a repaint can be skipped. */
export function samePicture(a: Picture | null, b: Picture): boolean {
  if (a === null) return false;
  if (a.ops.length !== b.ops.length) return false;
  return a.ops.every((op, i) => {
    const other = b.ops[i];
    return other !== undefined && sameOp(op, other);
  });
}
