// Reads the X Window Dump (XWD) image that Xvfb keeps of its screen (-fbdir) into RGBA pixels.
// Only the true-colour ZPixmap layouts Xvfb writes (16, 24 or 32 bits per pixel) are read.

const headerFields = 25;
const zPixmap = 2;

/**
 * @param {Uint8Array} bytes the whole XWD file
 * @returns {{ width: number, height: number, data: Uint8Array }} RGBA, 4 bytes a pixel, rows top down
 */
export function decodeXwd(bytes) {
  if (bytes.length < headerFields * 4) throw new Error('an XWD image is at least 100 bytes long');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const field = (i) => view.getUint32(i * 4, false);
  const headerSize = field(0);
  const version = field(1);
  const format = field(2);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7); // 0: least significant byte first
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colorCount = field(19);
  if (version !== 7) throw new Error(`XWD version ${version} is not read (only 7)`);
  if (format !== zPixmap) throw new Error(`XWD pixmap format ${format} is not read (only ZPixmap)`);
  if (![16, 24, 32].includes(bitsPerPixel)) {
    throw new Error(`XWD images of ${bitsPerPixel} bits per pixel are not read`);
  }
  const dataStart = headerSize + colorCount * 12;
  if (bytes.length < dataStart + bytesPerLine * height) {
    throw new Error('the XWD image is shorter than its header says');
  }
  const channels = masks.map((mask) => {
    let shift = 0;
    while (shift < 32 && ((mask >>> shift) & 1) === 0) shift++;
    const max = mask >>> shift;
    return { mask, shift, max: max === 0 ? 1 : max };
  });
  const bytesPerPixel = bitsPerPixel / 8;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    let at = dataStart + y * bytesPerLine;
    let out = y * width * 4;
    for (let x = 0; x < width; x++, at += bytesPerPixel, out += 4) {
      let pixel = 0;
      for (let i = 0; i < bytesPerPixel; i++) {
        const byte = bytes[byteOrder === 0 ? at + i : at + bytesPerPixel - 1 - i];
        pixel |= byte << (8 * i);
      }
      pixel >>>= 0;
      for (let c = 0; c < 3; c++) {
        const { mask, shift, max } = channels[c];
        const value = (pixel & mask) >>> shift;
        data[out + c] = max === 255 ? value : Math.round((value * 255) / max);
      }
      data[out + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Cuts a rectangle out of an RGBA image; parts outside the image are left out.
 * @param {{ width: number, height: number, data: Uint8Array }} image
 * @returns {{ width: number, height: number, data: Uint8Array }}
 */
export function cropImage(image, left, top, width, height) {
  const x0 = Math.max(0, Math.min(image.width, Math.floor(left)));
  const y0 = Math.max(0, Math.min(image.height, Math.floor(top)));
  const x1 = Math.max(x0, Math.min(image.width, Math.floor(left + width)));
  const y1 = Math.max(y0, Math.min(image.height, Math.floor(top + height)));
  const w = x1 - x0;
  const h = y1 - y0;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { width: w, height: h, data };
}
