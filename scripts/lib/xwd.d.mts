export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** 4 bytes a pixel (r, g, b, a), rows top down. */
  readonly data: Uint8Array;
}
export function decodeXwd(bytes: Uint8Array): RgbaImage;
export function cropImage(
  image: RgbaImage,
  left: number,
  top: number,
  width: number,
  height: number,
): RgbaImage;
