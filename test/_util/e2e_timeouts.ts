/**
 * Test builds with the view's waiting times shortened: an esbuild plugin that swaps
 * platform/gtk/webview/load_timeouts.ts for a module with the given values, so a test of a
 * 30-second timeout takes a few seconds. Pass it to buildTestApp({ plugins }).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ShortTimeouts {
  readonly loadStallMs: number;
}

export function shortTimeoutsPlugin(timeouts: ShortTimeouts): object {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-timeouts-'));
  process.once('exit', () => {
    rmSync(dir, { recursive: true, force: true });
  });
  const file = join(dir, 'load_timeouts.ts');
  writeFileSync(
    file,
    Object.entries(timeouts)
      .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};\n`)
      .join(''),
  );
  return {
    name: 'tovaline-short-timeouts',
    setup(build: {
      onResolve(options: { filter: RegExp }, callback: () => { path: string }): void;
    }) {
      build.onResolve({ filter: /\/load_timeouts\.ts$/ }, () => ({ path: file }));
    },
  };
}
