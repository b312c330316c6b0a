// Round trips of the app's two commonest channel messages: the standard encoding against
// JSON text in UTF-8 carrying the same data (integers as plain numbers there).
import { isDeepStrictEqual } from 'node:util';
import { decodeCall, encodeCall } from '../toolkit/channel/index.ts';
import { finishLoadEvent, launchRequest } from './launch_fixture.ts';
import { compare, formatOps, provenance, writeSection } from './_util.ts';

function asJson(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), asJson(entry)]));
  }
  if (Array.isArray(value)) return value.map(asJson);
  return value;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

const messages: [string, string, ReadonlyMap<string, unknown>][] = [
  ['`launch` open request (25 entries)', 'launch', launchRequest],
  ['`onState` finishLoad event', 'onState', finishLoadEvent],
];

const rows: string[] = [];
for (const [label, method, args] of messages) {
  const jsonArgs = asJson(args);
  const standard = (): unknown => decodeCall(encodeCall(method, args));
  const json = (): unknown =>
    JSON.parse(utf8Decoder.decode(utf8Encoder.encode(JSON.stringify({ method, args: jsonArgs }))));
  if (!isDeepStrictEqual(standard(), { method, args }))
    throw new Error(`${method}: bad round trip`);
  if (!isDeepStrictEqual(json(), { method, args: jsonArgs }))
    throw new Error(`${method}: bad JSON`);

  const result = compare({ standard, json });
  const standardOps = result.median('standard');
  const jsonOps = result.median('json');
  const standardBytes = encodeCall(method, args).length;
  const jsonBytes = utf8Encoder.encode(JSON.stringify({ method, args: jsonArgs })).length;
  const ratio = result.ratio('standard', 'json');
  console.log(
    `${method}: standard ${formatOps(standardOps)} ops/s (${standardBytes} B), ` +
      `JSON ${formatOps(jsonOps)} ops/s (${jsonBytes} B), ratio ${ratio.toFixed(2)}`,
  );
  rows.push(
    `| ${label} | ${formatOps(standardOps)} | ${formatOps(jsonOps)} | ${ratio.toFixed(2)} | ` +
      `${standardBytes} / ${jsonBytes} |`,
  );
}

writeSection(
  'encoding',
  `## Channel encoding

One round trip = \`encodeCall\` + \`decodeCall\` of the message (standard encoding), against
\`JSON.stringify\` + \`TextEncoder.encode\` + \`TextDecoder.decode\` + \`JSON.parse\` of
\`{ method, args }\` with the same data. Medians of 15 rounds of 100 ms per contender, the two
interleaved; the ratio is the median of the per-round ratios (above 1: the standard encoding is faster).

| message | standard encoding (round trips/s) | JSON + UTF-8 (round trips/s) | ratio | bytes (standard / JSON) |
|---|---:|---:|---:|---:|
${rows.join('\n')}

${provenance()}`,
);
