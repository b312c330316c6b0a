// The build's inputs from the environment (the product settings) and the command line (test
// and tool flags only).
import { dirname, join, resolve } from 'node:path';

const flags = {
  out: { type: 'string' },
  'trace-file': { type: 'string' },
};

/** Flags shared by scripts that build: --out and --trace-file. */
export function buildOptionsFromArgs(parseArgs, args, env, extraFlags = {}) {
  const { values } = parseArgs({ args, options: { ...flags, ...extraFlags }, strict: true });
  const outFile = values.out === undefined ? undefined : resolve(values.out);
  return {
    portalUrl: env.TOVALINE_PORTAL_URL || null,
    trustedCertPath: env.TOVALINE_TRUSTED_CERT || null,
    renderingPath: env.TOVALINE_RENDERER || null,
    internalHosts: env.TOVALINE_INTERNAL_HOSTS || null,
    clientCertPath: env.TOVALINE_CLIENT_CERT || null,
    outFile,
    generatedDir: outFile === undefined ? undefined : join(dirname(outFile), 'generated'),
    traceFile: values['trace-file'] ?? null,
    values,
  };
}
