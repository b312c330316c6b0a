// The one error of the standard encoding, both ways.

export class EncodingError extends Error {
  override readonly name = 'EncodingError';

  constructor(
    problem: string,
    /** Decoding: position in the input. Encoding: position in the output. */
    readonly offset: number,
    /** The offending byte, when one byte is to blame. */
    readonly byte: number | null = null,
  ) {
    super(`${problem} at offset ${offset}`);
  }
}
