// The smallest PNG writer that serves screenshots (8-bit RGBA, no filtering, one zlib stream),
// and a reader for the same kind of file.
import { deflateSync, inflateSync } from 'node:zlib';

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/**
 * Entry n is what byte n becomes after eight shift steps, worked out once at load, so `crc32`
 * needs one lookup per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // `^` gives a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, payload and CRC; the 12 extra bytes are the three 4-byte fields. The
 * length counts the payload alone, while the CRC covers type and payload, so an empty IEND still
 * takes 12 bytes.
 */
function chunk(type, payload) {
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + payload.length)), 8 + payload.length);
  return out;
}

/**
 * @param {{ width: number, height: number, data: Uint8Array }} image RGBA, rows top down
 * @returns {Buffer} the PNG file
 */
export function encodePng(image) {
  const { width, height, data } = image;
  if (data.length !== width * height * 4) {
    throw new Error(`an RGBA image of ${width}x${height} needs ${width * height * 4} bytes`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  // Each row is preceded by one filter byte. A 2x2 image has a stride of 8 and needs 18 bytes,
  // with the second row's filter at 9 and its pixels from 10.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Picks whichever of left, above and upper left lies nearest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and the result is 20. Ties go to a, then b; the
 * PNG format fixes that order.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads an 8-bit RGBA, non-interlaced PNG (what `encodePng` writes; enough to check screenshots).
 * @param {Uint8Array} bytes
 * @returns {{ width: number, height: number, data: Uint8Array }}
 */
export function decodePng(bytes) {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 8 || buffer.compare(signature, 0, 8, 0, 8) !== 0) {
    throw new Error('not a PNG file');
  }
  let width = 0;
  let height = 0;
  // The pixel stream may be split over several IDAT chunks at any byte, so the parts are joined
  // before inflating.
  const idat = [];
  for (let at = 8; at + 8 <= buffer.length;) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const payload = buffer.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = payload.readUInt32BE(0);
      height = payload.readUInt32BE(4);
      if (payload[8] !== 8 || payload[9] !== 6 || payload[12] !== 0) {
        throw new Error('only 8-bit RGBA non-interlaced PNG files are read');
      }
    } else if (type === 'IDAT') idat.push(payload);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Predictors come from bytes already decoded in `data`, so rows and bytes must be handled in
      // order. Left means four bytes back, the same channel of the previous pixel; neighbours
      // outside the image count as 0.
      const left = x >= 4 ? data[out + x - 4] : 0;
      const up = y > 0 ? data[out - stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? data[out - stride + x - 4] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256: a stored 250 with a predictor of 10 gives 4.
      data[out + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, data };
}
