/** A colour with 8-bit channels; `a` 255 is opaque. */
export interface Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Reads a colour from a 0xAARRGGBB number. */
export function colorFromArgb(argb: number): Color {
  return Object.freeze({
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  });
}

export function colorsEqual(a: Color, b: Color): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
}

/** Whether colours are light with dark text, or dark with light text. */
export type Brightness = 'light' | 'dark';

/** A primary colour with its shades, keyed by shade (50 … 900). */
export class ColorSwatch {
  constructor(
    readonly primary: Color,
    readonly shades: ReadonlyMap<number, Color>,
  ) {}

  shade(key: number): Color {
    return this.shades.get(key) ?? this.primary;
  }
}

function swatch(primary: number, shades: Record<number, number>): ColorSwatch {
  const map = new Map<number, Color>();
  for (const [key, value] of Object.entries(shades)) map.set(Number(key), colorFromArgb(value));
  return new ColorSwatch(colorFromArgb(primary), map);
}

export const Colors = Object.freeze({
  transparent: colorFromArgb(0x00000000),
  white: colorFromArgb(0xffffffff),
  black: colorFromArgb(0xff000000),
  red: colorFromArgb(0xfff44336),
  blue: swatch(0xff2196f3, {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  }),
});
