/**
 * Test builds with the view's waiting times shortened: an esbuild plugin that swaps
 * platform/gtk/loading/load_timeouts.ts for a module with the given values, so a test of a
 * 30-second timeout takes a few seconds. Pass it to buildTestApp({ plugins }).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShortTimeouts {
  readonly loadStallMs?: number;
  readonly unresponsiveOfferMs?: number;
}

const source = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'platform',
  'gtk',
  'loading',
  'load_timeouts.ts',
);

/** The module as shipped, with the values given here instead of its own. */
export function shortTimeoutsPlugin(timeouts: ShortTimeouts): object {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-timeouts-'));
  process.once('exit', () => {
    rmSync(dir, { recursive: true, force: true });
  });
  const file = join(dir, 'load_timeouts.ts');
  let text = readFileSync(source, 'utf8');
  for (const [name, value] of Object.entries(timeouts)) {
    const pattern = new RegExp(`export const ${name} = [^;]+;`);
    if (!pattern.test(text)) throw new Error(`load_timeouts.ts has no ${name}`);
    text = text.replace(pattern, `export const ${name} = ${JSON.stringify(value)};`);
  }
  writeFileSync(file, text);
  return {
    name: 'tovaline-short-timeouts',
    setup(build: {
      onResolve(options: { filter: RegExp }, callback: () => { path: string }): void;
    }) {
      build.onResolve({ filter: /\/load_timeouts\.ts$/ }, () => ({ path: file }));
    },
  };
}
