// `npm run build`: the app for the portal at TOVALINE_PORTAL_URL (https:// only; default: the
// bundled demo portal's address), trusting the PEM certificate at TOVALINE_TRUSTED_CERT for the
// portal's host if that is set. Writes dist/tovaline.js; run it with `gjs -m dist/tovaline.js`.
//
// Flags for test and tool builds (not product settings): --out <file> writes the bundle there
// (and the generated settings modules beside it), --trace-file <path> records every call on the
// app's messenger to that file.
import { parseArgs } from 'node:util';
import { ensureNodeModules } from './lib/ensure.mjs';

ensureNodeModules();
const { build, BuildSettingsError } = await import('./lib/build.mjs');
const { buildOptionsFromArgs } = await import('./lib/build_args.mjs');

try {
  const options = buildOptionsFromArgs(parseArgs, process.argv.slice(2), process.env);
  const result = await build(options);
  const trust = result.trustedCertPath === null ? '' : `, trusting ${result.trustedCertPath}`;
  console.log(`tovaline: built ${result.outFile} for ${result.portalUrl}${trust}`);
} catch (error) {
  const usage = typeof error?.code === 'string' && error.code.startsWith('ERR_PARSE_ARGS');
  if (!(error instanceof BuildSettingsError) && !usage) throw error;
  console.error(`tovaline build: ${error.message}`);
  process.exit(1);
}
