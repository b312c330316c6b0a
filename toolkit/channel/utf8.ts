// UTF-8 for texts on the channel: the runtime's own encoder and strict decoder, and where a
// sequence the decoder refused goes wrong.

// Both runtimes have these; they are reached through globalThis because the toolkit is compiled
// without any runtime's type library.
const runtime = globalThis as unknown as {
  TextEncoder: new () => {
    encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
  };
  TextDecoder: new (
    label: 'utf-8',
    options: { fatal: boolean; ignoreBOM: boolean },
  ) => { decode(input: Uint8Array): string };
};

export const utf8Encoder = new runtime.TextEncoder();
// fatal: invalid UTF-8 is an error, not replacement characters; ignoreBOM: a leading U+FEFF is text.
export const utf8Decoder = new runtime.TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Where the first invalid UTF-8 sequence in `bytes[start, end)` starts, for error messages. */
export function firstInvalidUtf8(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let count: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) count = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      count = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      count = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    if (i + count >= end) return i;
    for (let k = 1; k <= count; k++) {
      const next = bytes[i + k] ?? 0;
      if (next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += count + 1;
  }
  return start;
}

/**
 * Decodes `bytes[start, end)` strictly; `null` when they are not valid UTF-8. A leading
 * byte-order mark stays part of the text.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  let text: string;
  try {
    text = utf8Decoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
  // Some runtimes drop a leading byte-order mark even when told not to.
  if (
    end - start >= 3 &&
    bytes[start] === 0xef &&
    bytes[start + 1] === 0xbb &&
    bytes[start + 2] === 0xbf &&
    text.charCodeAt(0) !== 0xfeff
  ) {
    text = '\ufeff' + text;
  }
  return text;
}
