// The standard encoding of values, method calls and replies on a command channel.
//
// Integers travel as `bigint` and reals as `number`, so the kind of a number survives the trip.
// Every multi-byte number is little-endian; padding before reals and typed lists is counted from
// the start of the whole message. Encoding and decoding both fail with `EncodingError`: when
// decoding, `offset` is the position in the input where the fault lies; when encoding, it is the
// position in the output where the offending value would have gone.
//
// Encoded messages up to 2 KiB are views into a shared pool (see `BufferPool`), not arrays of
// their own. Decoded byte and number lists are always copies, never views of the input.

export { decodeCall, decodeValue } from './decode.ts';
export { decodeReply } from './decode_reply.ts';
export { encodeCall, encodeFailure, encodeSuccess, encodeValue } from './encode.ts';
export { EncodingError } from './encoding_error.ts';
