// Where the desktop integration's data files live, and small readers for them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appId = 'app.tovaline.Tovaline';

export const desktopFile = join(root, 'data', `${appId}.desktop`);
export const metainfoFile = join(root, 'data', `${appId}.metainfo.xml`);
export const icons = {
  scalable: join(root, 'data', 'icons', 'hicolor', 'scalable', 'apps', `${appId}.svg`),
  symbolic: join(root, 'data', 'icons', 'hicolor', 'symbolic', 'apps', `${appId}-symbolic.svg`),
};
export const flatpakManifest = join(root, 'data', 'flatpak', `${appId}.yml`);

/** The keys of a desktop entry's main group (localised keys included under their full name). */
export function readDesktopEntry(path: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inMain = false;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    const equals = line.indexOf('=');
    if (!inMain || line.startsWith('#') || equals < 0) continue;
    keys.set(line.slice(0, equals).trim(), line.slice(equals + 1).trim());
  }
  return keys;
}

/** A desktop entry list value ("a;b;") as its items. */
export function listValue(value: string | undefined): string[] {
  return (value ?? '').split(';').filter((item) => item !== '');
}

export interface RunResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export function run(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): RunResult {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    cwd: options.cwd ?? root,
    env: options.env ?? process.env,
    timeout: 120_000,
  });
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Runs a gjs module given as source text and returns what it printed. */
export function runGjsModule(source: string): RunResult {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-gjs-'));
  try {
    const file = join(dir, 'probe.js');
    writeFileSync(file, source);
    return run('gjs', ['-m', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
