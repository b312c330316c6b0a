// A tiny video for the end-to-end tests, made on the spot: a Matroska file of raw I420 frames of
// one colour (GStreamer's Matroska demuxer plays V_UNCOMPRESSED), so that no codec, encoder or
// binary fixture is needed.

/** EBML element sizes, always in their 8-byte form. */
function ebmlSize(n: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes[0] = 0x01;
  bytes.writeUIntBE(n, 2, 6);
  return bytes;
}

function element(id: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(id, 'hex'), ebmlSize(body.length), body]);
}

function unsigned(n: number, bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  out.writeUIntBE(n, 0, bytes);
  return out;
}

const text = (s: string) => Buffer.from(s, 'ascii');

export interface ClipOptions {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  /** The one colour, as Y′CbCr (BT.601, limited range). */
  readonly yuv: readonly [number, number, number];
}

/** A clip of `frames` frames, 10 a second. */
export function matroskaClip({ width, height, frames, yuv }: ClipOptions): Buffer {
  const [y, u, v] = yuv;
  const chroma = (width / 2) * (height / 2);
  const frame = Buffer.concat([
    Buffer.alloc(width * height, y),
    Buffer.alloc(chroma, u),
    Buffer.alloc(chroma, v),
  ]);
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(frames * 100);
  const header = element(
    '1A45DFA3',
    element('4286', unsigned(1, 1)),
    element('42F7', unsigned(1, 1)),
    element('42F2', unsigned(4, 1)),
    element('42F3', unsigned(8, 1)),
    element('4282', text('matroska')),
    element('4287', unsigned(4, 1)),
    element('4285', unsigned(2, 1)),
  );
  // Timestamps in ms (scale 1 000 000 ns).
  const info = element(
    '1549A966',
    element('2AD7B1', unsigned(1_000_000, 4)),
    element('4489', duration),
    element('4D80', text('tovaline-test')),
    element('5741', text('tovaline-test')),
  );
  const video = element(
    'E0',
    element('B0', unsigned(width, 2)),
    element('BA', unsigned(height, 2)),
    element('2EB524', text('I420')),
  );
  const track = element(
    'AE',
    element('D7', unsigned(1, 1)),
    element('73C5', unsigned(1, 1)),
    element('83', unsigned(1, 1)),
    element('86', text('V_UNCOMPRESSED')),
    video,
  );
  const blocks = Array.from({ length: frames }, (_, i) =>
    // Track 1, the frame's time from the cluster's, a keyframe.
    element('A3', Buffer.from([0x81]), unsigned(i * 100, 2), Buffer.from([0x80]), frame),
  );
  const cluster = element('1F43B675', element('E7', unsigned(0, 2)), ...blocks);
  return Buffer.concat([header, element('18538067', info, element('1654AE6B', track), cluster)]);
}
