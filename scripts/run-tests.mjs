// Runs the unit tests (test/**/*.test.ts outside test/e2e) or the end-to-end tests (test/e2e)
// with node's own test runner; the TypeScript is loaded through tsx.
//
// The end-to-end tests run on the rendering path the app chooses on this machine; then the ones
// that look at what is painted run once more with builds forced onto the other path
// (TOVALINE_RENDERER), so that both paths are checked on any machine.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib/ensure.mjs';
import { gtkMinorVersion } from './lib/gtk_version.mjs';
import { renderNodes } from './lib/render_nodes.mjs';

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
if (result.status !== 0 || kind !== 'e2e' || process.env.TOVALINE_RENDERER) {
  process.exit(result.status ?? 1);
}

const { chooseRenderingPath } = await tsImport(
  '../platform/gtk/rendering_path.ts',
  import.meta.url,
);
const chosen = chooseRenderingPath({
  forced: null,
  environment: process.env,
  renderNodes: renderNodes(),
  gtkMinorVersion: gtkMinorVersion(),
}).path;
if (chosen === null) {
  console.error('e2e: the rendering path is set in the environment; the second pass is skipped');
  process.exit(0);
}
const other = chosen === 'gl' ? 'software' : 'gl';
const painting = files.filter((file) =>
  /\.(waitForScreenshot|screenshot)\(/.test(readFileSync(join(root, file), 'utf8')),
);
console.error(`e2e: again on the ${other} rendering path: ${painting.join(' ')}`);
const again = spawnSync(process.execPath, [...args, ...painting], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOVALINE_RENDERER: other },
});
process.exit(again.status ?? 1);
