/*
 * Compares the Flatpak manifest with the application id, a fixed set of permissions and the files
 * in the repository. Its text is loaded once and searched with regular expressions, so the helpers
 * depend on its layout, such as list items indented by two spaces.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { appId, flatpakManifest, root } from './data_files.ts';

// The manifest is read as text: its few keys are plain YAML scalars and lists.
const manifest = readFileSync(flatpakManifest, 'utf8');

/**
 * Matches at the start of a line, so nested keys are passed over; surrounding single quotes are
 * dropped.
 */
function topLevel(key: string): string | undefined {
  return new RegExp(`^${key}: '?([^'\\n]+)'?$`, 'm').exec(manifest)?.[1];
}

/**
 * The block ends at the first line that is not an item; a missing key gives an empty list.
 */
function list(key: string): string[] {
  const block = new RegExp(`^${key}:\\n((?:  - .*\\n)+)`, 'm').exec(manifest)?.[1] ?? '';
  return block
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.replace(/^ {2}- /, ''));
}

test('the Flatpak runs the launcher on the GNOME runtime', () => {
  assert.equal(topLevel('app-id'), appId);
  assert.equal(topLevel('runtime'), 'org.gnome.Platform');
  assert.equal(topLevel('sdk'), 'org.gnome.Sdk');
  assert.match(topLevel('runtime-version') ?? '', /^\d+$/);
  assert.equal(topLevel('command'), 'tovaline');
});

test('the Flatpak asks for network, display and GPU only', () => {
  // Exact equality after sorting: order is free, but one extra permission fails.
  assert.deepEqual(list('finish-args').sort(), [
    '--device=dri',
    '--share=ipc',
    '--share=network',
    '--socket=fallback-x11',
    '--socket=wayland',
  ]);
  assert.doesNotMatch(manifest, /--filesystem|--talk-name|--system-talk-name|--device=all/);
});

test('every file the Flatpak takes from the repository is there and installed', () => {
  const manifestDir = dirname(flatpakManifest);
  const paths = [...manifest.matchAll(/^\s+path: (\S+)$/gm)].map((m) => m[1]!);
  assert.ok(paths.length > 0);
  for (const path of paths) {
    const full = resolve(manifestDir, path);
    const inRepo = relative(root, full);
    assert.ok(!inRepo.startsWith('..'), `${path} stays inside the repository`);
    // The bundle is a build product, the rest is committed data.
    if (inRepo === join('dist', 'tovaline.js')) continue;
    assert.ok(existsSync(full), `${path} exists`);
    const name = full.slice(full.lastIndexOf('/') + 1);
    // Escaped dots and the line-end anchor tie the install command to this exact file name.
    assert.match(manifest, new RegExp(`install -Dm644 .*${name.replace(/\./g, '\\.')}$`, 'm'));
  }
});
