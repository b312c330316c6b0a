// `npm run bench`: runs every bench/*.bench.ts in its own Node process (TypeScript through tsx);
// each one rewrites its own section of BENCHMARKS.md.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root } from './lib/ensure.mjs';

ensureNodeModules();
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) {
  console.error('bench: no bench/*.bench.ts files');
  process.exit(1);
}
let failed = 0;
for (const name of files) {
  console.log(`bench: ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`bench: ${name} failed`);
    failed++;
  }
}
process.exit(failed === 0 ? 0 : 1);
