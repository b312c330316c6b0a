/*
 * Types a PNG writer and reader that share one RGBA image shape.
 */
import type { RgbaImage } from './xwd.mjs';
export function encodePng(image: RgbaImage): Buffer;
export function decodePng(bytes: Uint8Array): RgbaImage;
