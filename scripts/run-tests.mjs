// Runs the unit tests (test/**/*.test.ts outside test/e2e) or the end-to-end tests (test/e2e)
// with node's own test runner; the TypeScript is loaded through tsx.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './lib/ensure.mjs';

const kind = process.argv[2] ?? 'unit';
const base = join(root, 'test');

function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name === '_util') continue;
      if (kind === 'unit' && path === join(base, 'e2e')) continue;
      collect(path, out);
    } else if (name.endsWith('.test.ts')) {
      out.push(relative(root, path));
    }
  }
  return out;
}

const files = collect(kind === 'e2e' ? join(base, 'e2e') : base, []).sort();
if (files.length === 0) {
  console.error(`no ${kind} tests found`);
  process.exit(1);
}
const args = ['--import', 'tsx', '--test'];
if (kind === 'e2e') args.push('--test-concurrency=4');
const result = spawnSync(process.execPath, [...args, ...files], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
