// The layout of the standard encoding that the writer and the reader share: the byte that starts
// each value, the limits both sides hold to, and the host's byte order.

export const Type = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  BigInteger: 5,
  Float64: 6,
  Text: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;
export type TypeByte = (typeof Type)[keyof typeof Type];

/** Lists and maps nested deeper than this are refused both ways. */
export const maxDepth = 64;

export const int32Min = -(2n ** 31n);
export const int32Max = 2n ** 31n - 1n;
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

// Typed lists are copied as raw bytes on little-endian hosts (all the ones we run on) and element
// by element otherwise.
export const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reverses each element's bytes, turning host order into little-endian or back. */
export function swapBytes(bytes: Uint8Array, start: number, end: number, width: number): void {
  for (let i = start; i < end; i += width) bytes.subarray(i, i + width).reverse();
}
