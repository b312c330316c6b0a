// Map keys and other short ASCII texts repeat from message to message; a small table of the ones
// seen last spares building (and hashing) the same strings again. One table serves every reader:
// a module's own constant is the cheapest thing for the reader's inner loop to consult.

/** Longest text, in bytes, worth offering to `decodeShortText`. */
export const shortTextLength = 32;

const slots = 1024;
// Each entry keeps the text's bytes as little-endian 32-bit words too, compared four at a time.
const entries = new Array<{ text: string; words: Uint32Array } | undefined>(slots);

/** The text of `bytes[start, end)`, or null when a byte is not ASCII. */
export function decodeShortText(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
): string | null {
  const length = end - start;
  if (length === 0) return '';
  // A cheap slot from the length and a few bytes; the full comparison below decides.
  const first = bytes[start] ?? 0;
  const last = bytes[end - 1] ?? 0;
  const middle = bytes[start + (length >> 1)] ?? 0;
  const second = bytes[start + 1] ?? 0;
  let hash = Math.imul(length, 0x9e3779b1) ^ Math.imul(first | (second << 8), 0x85ebca6b);
  hash ^= Math.imul(last | (middle << 8), 0xc2b2ae35);
  const slot = (hash ^ (hash >>> 15)) & (slots - 1);
  const cached = entries[slot];
  if (cached?.text.length === length) {
    const { text, words } = cached;
    let w = 0;
    while (w < words.length && view.getUint32(start + w * 4, true) === words[w]) w++;
    if (w === words.length) {
      let i = w * 4;
      while (i < length && text.charCodeAt(i) === bytes[start + i]) i++;
      if (i === length) return text;
    }
  }
  for (let i = start; i < end; i++) if ((bytes[i] ?? 0x80) >= 0x80) return null;
  const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  const words = new Uint32Array(length >> 2);
  for (let w = 0; w < words.length; w++) words[w] = view.getUint32(start + w * 4, true);
  entries[slot] = { text, words };
  return text;
}
