/**
 * Screenshots for end-to-end tests: the Xvfb screen (an XWD file kept by `Xvfb -fbdir`) read as
 * RGBA pixels, cut to a window, and the few questions tests ask of pixels.
 *
 *   const shot = readScreen(framebufferPath).crop(x, y, width, height);
 *   shot.pixel(10, 40)                       // { r, g, b, a }
 *   shot.count(rgb(0x21, 0x96, 0xf3), { top: 29 }) // pixels of that colour in a region
 *   shot.rowIs(29, pageColour)               // every pixel of row 29 is that colour
 *   shot.savePng('/tmp/x.png')
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { encodePng } from '../../scripts/lib/png.mjs';
import { cropImage, decodeXwd } from '../../scripts/lib/xwd.mjs';
import type { RgbaImage } from '../../scripts/lib/xwd.mjs';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Pixel extends Rgb {
  readonly a: number;
}

export function rgb(r: number, g: number, b: number): Rgb {
  return { r, g, b };
}

/** A colour from "#RRGGBB". */
export function hex(text: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (m === null) throw new Error(`not a #RRGGBB colour: ${text}`);
  return rgb(parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16));
}

/** The largest difference of one channel. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b));
}

export interface Region {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export class Screenshot implements RgbaImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
  ) {}

  static of(image: RgbaImage): Screenshot {
    return new Screenshot(image.width, image.height, image.data);
  }

  pixel(x: number, y: number): Pixel {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) {
      throw new RangeError(`(${x}, ${y}) is outside the ${this.width}x${this.height} screenshot`);
    }
    const i = (y * this.width + x) * 4;
    return { r: this.data[i]!, g: this.data[i + 1]!, b: this.data[i + 2]!, a: this.data[i + 3]! };
  }

  crop(left: number, top: number, width: number, height: number): Screenshot {
    return Screenshot.of(cropImage(this, left, top, width, height));
  }

  /** How many pixels in `region` are within `tolerance` of `colour`. */
  count(colour: Rgb, region: Region = {}, tolerance = 8): number {
    const x0 = Math.max(0, region.left ?? 0);
    const y0 = Math.max(0, region.top ?? 0);
    const x1 = Math.min(this.width, region.right ?? this.width);
    const y1 = Math.min(this.height, region.bottom ?? this.height);
    let n = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (colourDistance(this.pixel(x, y), colour) <= tolerance) n++;
      }
    }
    return n;
  }

  /** True when every pixel of row `y` is within `tolerance` of `colour`. */
  rowIs(y: number, colour: Rgb, tolerance = 8): boolean {
    return this.count(colour, { top: y, bottom: y + 1 }, tolerance) === this.width;
  }

  /** The first row, from the top, whose every pixel is `colour`; -1 if none. */
  firstRowOf(colour: Rgb, tolerance = 8): number {
    for (let y = 0; y < this.height; y++) if (this.rowIs(y, colour, tolerance)) return y;
    return -1;
  }

  equals(other: Screenshot): boolean {
    return (
      this.width === other.width &&
      this.height === other.height &&
      Buffer.compare(this.data, other.data) === 0
    );
  }

  savePng(path: string): void {
    writeFileSync(path, encodePng(this));
  }
}

/** The whole X screen as it is now. */
export function readScreen(framebufferPath: string): Screenshot {
  return Screenshot.of(decodeXwd(readFileSync(framebufferPath)));
}
