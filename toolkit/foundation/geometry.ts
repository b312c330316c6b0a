/** Geometry in logical (device-independent) pixels. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * Frozen because one object is shared by everyone who imports it.
 */
export const zeroOffset: Offset = Object.freeze({ dx: 0, dy: 0 });

/** A rectangle by its four edges; two rectangles are equal when all four edges are. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromOffsetAndSize(offset: Offset, size: Size): Rect {
    // Offset (10, 20) with size 30 by 40 gives the edges 10, 20, 40, 60.
    return new Rect(offset.dx, offset.dy, offset.dx + size.width, offset.dy + size.height);
  }

  get width(): number {
    // The edges are not checked for order, so a `right` smaller than `left` gives a negative
    // width.
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  equals(other: Rect | null | undefined): boolean {
    // The loose comparison covers both null and undefined.
    if (other == null) return false;
    return (
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }

  /** True when `other` lies wholly inside this rectangle. */
  contains(other: Rect): boolean {
    // Shared edges count as inside, so a rectangle contains itself.
    return (
      other.left >= this.left &&
      other.top >= this.top &&
      other.right <= this.right &&
      other.bottom <= this.bottom
    );
  }

  toString(): string {
    return `Rect(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}

/**
 * Amounts for the four sides, not coordinates; `BoxConstraints.deflate` uses only their sums per
 * axis.
 */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  get horizontal(): number {
    return this.left + this.right;
  }

  get vertical(): number {
    return this.top + this.bottom;
  }

  equals(other: EdgeInsets): boolean {
    return (
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }
}

/** Layout constraints handed from a render box to its child. */
export class BoxConstraints {
  /**
   * Each minimum is expected not to exceed its maximum, but this is not checked here.
   */
  constructor(
    readonly minWidth: number,
    readonly maxWidth: number,
    readonly minHeight: number,
    readonly maxHeight: number,
  ) {}

  static tight(size: Size): BoxConstraints {
    // With minimum and maximum equal, `constrain` answers this size whatever it is given.
    return new BoxConstraints(size.width, size.width, size.height, size.height);
  }

  loosen(): BoxConstraints {
    return new BoxConstraints(0, this.maxWidth, 0, this.maxHeight);
  }

  /**
   * Takes the insets off all four limits without letting any drop below zero. Widths 100 to 200
   * with 30 of horizontal insets become 70 to 170; with 250 they become 0 to 0. Each maximum is
   * held at or above its new minimum, and an infinite one stays infinite under finite insets.
   */
  deflate(insets: EdgeInsets): BoxConstraints {
    const width = Math.max(0, this.minWidth - insets.horizontal);
    const height = Math.max(0, this.minHeight - insets.vertical);
    return new BoxConstraints(
      width,
      Math.max(width, this.maxWidth - insets.horizontal),
      height,
      Math.max(height, this.maxHeight - insets.vertical),
    );
  }

  constrain(size: Size): Size {
    return {
      width: clamp(size.width, this.minWidth, this.maxWidth),
      height: clamp(size.height, this.minHeight, this.maxHeight),
    };
  }

  get biggest(): Size {
    // Clamping infinity yields the maximum, so an unbounded axis stays infinite; test
    // `hasBoundedWidth` or `hasBoundedHeight` before using the result as a real size.
    return this.constrain({ width: Infinity, height: Infinity });
  }

  get smallest(): Size {
    return { width: this.minWidth, height: this.minHeight };
  }

  get hasBoundedWidth(): boolean {
    return this.maxWidth < Infinity;
  }

  get hasBoundedHeight(): boolean {
    return this.maxHeight < Infinity;
  }
}

function clamp(value: number, min: number, max: number): number {
  // The maximum is applied last and wins if the limits cross: 5 held between 10 and 8 gives 8.
  return Math.min(Math.max(value, min), max);
}
