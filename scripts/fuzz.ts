// `npm run fuzz`: feeds the channel decoders random valid messages and mutated ones (bit flips,
// truncation, insertion, overwritten bytes). A decoder may only return a value, throw an
// EncodingError, or (decodeReply, for a well-formed failure) throw a PlatformException; any
// other outcome, a valid message that does not survive the trip, or one input taking longer than
// 100 ms fails the run. FUZZ_RUNS and FUZZ_SEED repeat or scale a run.
import fc from 'fast-check';
import {
  decodeCall,
  decodeReply,
  decodeValue,
  encodeCall,
  encodeFailure,
  encodeSuccess,
  encodeValue,
  EncodingError,
  PlatformException,
} from '../toolkit/channel/index.ts';

const runs = Number(process.env.FUZZ_RUNS ?? 10_000);
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
const hangMs = 100;
const mutantsPerMessage = 8;

const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
const text = fc.string({ unit: 'binary', maxLength: 40 });
// Texts and lists right at the size boundaries, where the size field changes form.
const boundarySize = fc.constantFrom(253, 254, 255, 65535, 65536);
const leaf = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 2, arbitrary: fc.bigInt({ min: -(2n ** 31n), max: 2n ** 31n - 1n }) },
  { weight: 2, arbitrary: fc.bigInt(int64) },
  { weight: 3, arbitrary: fc.double() },
  { weight: 4, arbitrary: text },
  fc.uint8Array({ maxLength: 20 }),
  fc.int32Array({ maxLength: 6 }),
  fc.bigInt64Array({ maxLength: 4 }),
  fc.float64Array({ maxLength: 4 }),
  fc.float32Array({ maxLength: 6 }),
  {
    weight: 1,
    arbitrary: boundarySize.map((size) => 'é'.repeat(size >> 1) + 'x'.repeat(size & 1)),
  },
);
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: leaf },
    fc.array(tie('value'), { maxLength: 6 }),
    fc
      .array(fc.tuple(tie('value'), tie('value')), { maxLength: 5 })
      .map((entries) => new Map(entries)),
    fc.dictionary(text, tie('value'), { maxKeys: 5 }),
    boundarySize.map((size) => new Array<null>(size).fill(null)),
  ),
}));

const mutation = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant('overwrite' as const), at: fc.nat(), byte: fc.nat(255) }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(message: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let bytes = message.slice();
  for (const m of mutations) {
    const at = bytes.length === 0 ? 0 : m.at % bytes.length;
    switch (m.kind) {
      case 'flip':
        if (bytes.length > 0) bytes[at] = bytes[at]! ^ (1 << m.bit);
        break;
      case 'truncate':
        bytes = bytes.slice(0, at);
        break;
      case 'insert': {
        const grown = new Uint8Array(bytes.length + m.bytes.length);
        grown.set(bytes.subarray(0, at));
        grown.set(m.bytes, at);
        grown.set(bytes.subarray(at), at + m.bytes.length);
        bytes = grown;
        break;
      }
      case 'overwrite':
        if (bytes.length > 0) bytes[at] = m.byte;
        break;
    }
  }
  return bytes;
}

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes.subarray(0, 200), (b) => b.toString(16).padStart(2, '0')).join(' ') +
  (bytes.length > 200 ? ` … (${bytes.length} bytes)` : '');
const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

const decoders = { decodeValue, decodeCall, decodeReply } as const;
type DecoderName = keyof typeof decoders;
let inputs = 0;
let slowestMs = 0;
const hangs: string[] = [];

/** Runs one decoder on one input; returns the value, or undefined after an allowed error. */
function attempt(name: DecoderName, bytes: Uint8Array): { value: unknown } | undefined {
  inputs++;
  const start = performance.now();
  let outcome: { value: unknown } | undefined;
  try {
    outcome = { value: decoders[name](bytes) };
  } catch (error) {
    const allowed =
      error instanceof EncodingError ||
      (name === 'decodeReply' && error instanceof PlatformException);
    if (!allowed) {
      throw new Error(`${name} threw ${String(error)} for ${hex(bytes)}`, { cause: error });
    }
  }
  const elapsed = performance.now() - start;
  if (elapsed > slowestMs) slowestMs = elapsed;
  if (elapsed > hangMs) {
    // Only a slowness that repeats counts: a collector pause is not the decoder's.
    const again = performance.now();
    try {
      decoders[name](bytes);
    } catch {
      // The outcome was checked above.
    }
    const repeat = performance.now() - again;
    if (repeat > hangMs) hangs.push(`${name} took ${elapsed.toFixed(0)} ms for ${hex(bytes)}`);
  }
  return outcome;
}

function assertSurvives(message: Uint8Array, decoded: unknown, what: string): void {
  const again = encodeValue(decoded);
  if (!same(encodeValue(decodeValue(again)), again)) {
    throw new Error(`${what}: decoding is not stable for ${hex(message)}`);
  }
}

const property = fc.property(
  value,
  fc.string({ maxLength: 12 }),
  fc.array(fc.array(mutation, { minLength: 1, maxLength: 3 }), {
    minLength: mutantsPerMessage,
    maxLength: mutantsPerMessage,
  }),
  fc.uint8Array({ maxLength: 64 }),
  (v, method, mutationSets, noise) => {
    const messages: [DecoderName, Uint8Array][] = [
      ['decodeValue', encodeValue(v)],
      ['decodeCall', encodeCall(method, v)],
      ['decodeReply', encodeSuccess(v)],
      ['decodeReply', encodeFailure(method, method === '' ? null : method, v, 'trace')],
    ];
    // Valid messages: the value comes back as what encodes to the very same bytes.
    const canonical = messages[0]![1];
    const decoded = attempt('decodeValue', canonical);
    if (decoded === undefined || !same(encodeValue(decoded.value), canonical)) {
      throw new Error(`round trip failed for ${hex(canonical)}`);
    }
    const call = attempt('decodeCall', messages[1]![1]);
    if (!same(encodeValue((call?.value as { args: unknown } | undefined)?.args), canonical)) {
      throw new Error(`call round trip failed for ${hex(messages[1]![1])}`);
    }
    if (attempt('decodeReply', messages[3]![1]) !== undefined) {
      throw new Error('a failure reply decoded as a success');
    }
    // Mutants and noise: any decoder, any bytes.
    const names = Object.keys(decoders) as DecoderName[];
    for (const [, message] of messages) {
      for (const mutations of mutationSets) {
        const mutant = mutate(message, mutations);
        for (const name of names) {
          const outcome = attempt(name, mutant);
          if (outcome !== undefined && name === 'decodeValue') {
            assertSurvives(mutant, outcome.value, name);
          }
        }
      }
    }
    for (const name of names) attempt(name, noise);
  },
);

const started = performance.now();
try {
  fc.assert(property, { numRuns: runs, seed });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.error(`fuzz: FAILED (seed ${seed}, FUZZ_SEED=${seed} repeats it)`);
  process.exit(1);
}
const seconds = (performance.now() - started) / 1000;
if (hangs.length > 0) {
  console.error(hangs.join('\n'));
  console.error(`fuzz: ${hangs.length} inputs took longer than ${hangMs} ms (seed ${seed})`);
  process.exit(1);
}
console.log(
  `fuzz: ${inputs.toLocaleString('en-US')} inputs from ${runs.toLocaleString('en-US')} runs in ` +
    `${seconds.toFixed(1)} s (${Math.round(inputs / seconds).toLocaleString('en-US')}/s), ` +
    `seed ${seed}: only EncodingError/PlatformException, slowest input ${slowestMs.toFixed(1)} ms`,
);
