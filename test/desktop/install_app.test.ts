/*
 * Runs the install and uninstall scripts as child processes against prefixes in one temporary
 * directory, then compares the resulting trees. A small gjs program takes the app's place and
 * reports its arguments, so the launcher and the desktop entry can be started for real. Installing
 * writes a manifest of what was put down, and uninstalling works from it, so the tests read that
 * list, repeat the install before removing, and also append lines to it. Snapshots taken before
 * and after show whether anything else under the prefix changed.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import {
  appId,
  desktopFile,
  icons,
  metainfoFile,
  readDesktopEntry,
  root,
  run,
  runGjsModule,
} from './data_files.ts';

const work = mkdtempSync(join(tmpdir(), 'tovaline-install-'));
after(() => {
  rmSync(work, { recursive: true, force: true });
});

// Stands in for dist/tovaline.js: a gjs module that reports the arguments it was started with.
const standIn = join(work, 'stand-in.js');
// Written while the module loads, since the tests pass it to the installer. A program launched
// through the desktop entry has no output the test can capture, hence the report to a file when
// the variable is set.
writeFileSync(
  standIn,
  `import GLib from 'gi://GLib';
const text = JSON.stringify(ARGV);
const out = GLib.getenv('TOVALINE_PROBE_OUT');
if (out) GLib.file_set_contents(out, text);
else print(text);
`,
);

/**
 * Paths relative to the prefix. The manifest's `file` lines must equal these values exactly, so a
 * newly installed file has to be added here too.
 */
const installed = {
  app: 'share/tovaline/tovaline.js',
  launcher: 'bin/tovaline',
  desktop: `share/applications/${appId}.desktop`,
  metainfo: `share/metainfo/${appId}.metainfo.xml`,
  scalable: `share/icons/hicolor/scalable/apps/${appId}.svg`,
  symbolic: `share/icons/hicolor/symbolic/apps/${appId}-symbolic.svg`,
};
const manifestPath = 'share/tovaline/install-manifest.txt';
const cacheNames = new Set(['mimeinfo.cache', 'icon-theme.cache']);

function script(
  name: 'install-app' | 'uninstall-app',
  args: string[],
  env: NodeJS.ProcessEnv = {},
) {
  // The order of the spreads matters: a PREFIX from the surrounding shell is overridden, and one
  // passed in by a test still wins.
  return run(process.execPath, [join(root, 'scripts', `${name}.mjs`), ...args], {
    env: { ...process.env, PREFIX: '', ...env },
  });
}

type Entry = { kind: 'dir' } | { kind: 'file'; content: string; mode: number };

/**
 * Maps each path below `dir` to its kind, content and permissions. Directories get entries of
 * their own, so an empty one left behind shows up as a difference. A directory that does not exist
 * gives an empty map.
 */
function snapshot(dir: string): Map<string, Entry> {
  const out = new Map<string, Entry>();
  const walk = (relativeDir: string) => {
    for (const name of readdirSync(join(dir, relativeDir))) {
      const path = relativeDir === '' ? name : `${relativeDir}/${name}`;
      const stat = lstatSync(join(dir, path));
      if (stat.isDirectory()) {
        out.set(path, { kind: 'dir' });
        walk(path);
      } else {
        // Reading as latin1 turns each byte into one character, so files that are not valid UTF-8
        // compare without loss.
        const content = readFileSync(join(dir, path), 'latin1');
        out.set(path, { kind: 'file', content, mode: stat.mode & 0o777 });
      }
    }
  };
  if (existsSync(dir)) walk('');
  return out;
}

// The desktop rebuilds its caches' content; only whether one is there can be compared.
function comparable(entries: Map<string, Entry>): Map<string, Entry> {
  return new Map(
    [...entries].map(([path, entry]) => {
      // The path stays in the map while content and mode become constants, so a cache that appears
      // or disappears is still noticed.
      const isCache = cacheNames.has(path.slice(path.lastIndexOf('/') + 1));
      return [path, isCache ? { kind: 'file', content: '(cache)', mode: 0 } : entry];
    }),
  );
}

/**
 * Returns the paths of one kind of line: for kind `file`, `file bin/tovaline` gives
 * `bin/tovaline`. The space in the prefix keeps a kind from matching a longer word.
 */
function manifestLines(prefix: string, kind: string): string[] {
  return readFileSync(join(prefix, manifestPath), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith(`${kind} `))
    .map((line) => line.slice(kind.length + 1));
}

// How the desktop itself reads the installed entry: GLib's parser, and a launch through it.
function launchThroughDesktopEntry(entryPath: string, probeOut: string, uris: string[] = []) {
  // Launching returns before the app has run, so the script looks for the probe file every 50 ms
  // and gives up after 60 seconds, well within the two minutes `run` allows. The probe file must
  // not exist beforehand, or the wait ends at once with the old content. On giving up it still
  // exits normally, and the caller's read of the file then fails.
  const result = runGjsModule(`
    import Gio from 'gi://Gio';
    import GLib from 'gi://GLib';
    const info = Gio.DesktopAppInfo.new_from_filename(${JSON.stringify(entryPath)});
    const context = new Gio.AppLaunchContext();
    context.setenv('TOVALINE_PROBE_OUT', ${JSON.stringify(probeOut)});
    info.launch_uris(${JSON.stringify(uris)}, context);
    const loop = new GLib.MainLoop(null, false);
    let waited = 0;
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
      waited += 50;
      if (!GLib.file_test(${JSON.stringify(probeOut)}, GLib.FileTest.EXISTS) && waited < 60000) return true;
      loop.quit();
      return false;
    });
    loop.run();
    print(JSON.stringify({ name: info.get_name() }));
  `);
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout) as { name: string };
}

test('install-app puts down the app, its launcher, entry, metainfo and icons, and lists exactly them', () => {
  // Quotes, a dollar sign and a space: the launcher and the entry must quote the path right.
  const prefix = join(work, `it's a $prefix`);
  const result = script('install-app', ['--prefix', prefix, '--app-file', standIn]);
  assert.equal(result.status, 0, result.stderr);

  const files = [...snapshot(prefix)].filter(([, e]) => e.kind === 'file').map(([p]) => p);
  const listed = manifestLines(prefix, 'file');
  assert.deepEqual(listed.sort(), Object.values(installed).sort());
  const caches = manifestLines(prefix, 'cache');
  // The manifest does not list itself, so it is added here; any other file the installer leaves
  // unlisted fails this comparison.
  assert.deepEqual(files.sort(), [...listed, ...caches, manifestPath].sort());

  const at = (path: string) => join(prefix, path);
  assert.equal(readFileSync(at(installed.app), 'utf8'), readFileSync(standIn, 'utf8'));
  assert.equal(readFileSync(at(installed.metainfo), 'utf8'), readFileSync(metainfoFile, 'utf8'));
  assert.equal(readFileSync(at(installed.scalable), 'utf8'), readFileSync(icons.scalable, 'utf8'));
  assert.equal(readFileSync(at(installed.symbolic), 'utf8'), readFileSync(icons.symbolic, 'utf8'));

  // The launcher starts the installed app, handing on its arguments untouched.
  assert.ok((statSync(at(installed.launcher)).mode & 0o111) !== 0, 'the launcher is executable');
  // Splitting would turn 'two words' into two arguments, and a second round of shell expansion
  // would replace `$HOME`.
  const started = run(at(installed.launcher), ['one', 'two words', '$HOME']);
  assert.equal(started.status, 0, started.stderr);
  assert.deepEqual(JSON.parse(started.stdout), ['one', 'two words', '$HOME']);

  // The installed entry is valid, differs from the source only in naming the launcher by its
  // path, and starting it the way the desktop does starts the app.
  const validation = run('desktop-file-validate', [at(installed.desktop)]);
  assert.equal(validation.status, 0, validation.stdout + validation.stderr);
  const source = readDesktopEntry(desktopFile);
  const entry = readDesktopEntry(at(installed.desktop));
  // Maps keep insertion order, so this compares the order of the keys as well as their names.
  assert.deepEqual([...entry.keys()], [...source.keys()]);
  for (const [key, value] of source) if (key !== 'Exec') assert.equal(entry.get(key), value, key);
  const probeOut = join(work, 'launched.json');
  const launched = launchThroughDesktopEntry(at(installed.desktop), probeOut);
  assert.equal(launched.name, 'Tovaline');
  // Without an address `%u` expands to nothing, not to an empty argument.
  assert.deepEqual(JSON.parse(readFileSync(probeOut, 'utf8')), []);
  // An address handed to the entry (`%u`) reaches the app as its one argument.
  rmSync(probeOut);
  // The `?`, `&` and `$` have meaning to a shell, so the address arrives whole only if quoting
  // holds all the way through.
  const address = 'https://portal.example.com/users/42?tab=roles&x=$HOME';
  launchThroughDesktopEntry(at(installed.desktop), probeOut, [address]);
  assert.deepEqual(JSON.parse(readFileSync(probeOut, 'utf8')), [address]);

  // AppStream finds the entry the metainfo launches in the installed tree.
  const tree = run('appstreamcli', ['validate-tree', '--no-net', '--strict', prefix]);
  assert.equal(tree.status, 0, tree.stdout + tree.stderr);
});

// What another program already keeps under a prefix that the app shares with it.
const neighbours: Record<string, string> = {
  'bin/other-tool': '#!/bin/sh\n',
  'share/applications/org.example.Other.desktop':
    '[Desktop Entry]\nType=Application\nName=Other\nExec=other-tool\n',
  'share/icons/hicolor/scalable/apps/org.example.Other.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>',
  'share/tovaline/notes.txt': 'kept by the user\n',
};

// The two scenarios also split the two ways of naming the prefix, by option and by environment
// variable. The shared one keeps a user's file inside `share/tovaline`, so that directory may not
// be removed as a whole.
for (const scenario of [
  { name: 'an empty prefix', neighbours: {}, viaEnv: false },
  { name: 'a prefix shared with other programs', neighbours, viaEnv: true },
]) {
  test(`uninstall-app leaves ${scenario.name} as it found it, after installing twice`, () => {
    const prefix = mkdtempSync(join(work, 'prefix-'));
    for (const [path, content] of Object.entries(scenario.neighbours)) {
      mkdirSync(dirname(join(prefix, path)), { recursive: true });
      writeFileSync(join(prefix, path), content);
    }
    const prefixArgs = scenario.viaEnv ? [] : ['--prefix', prefix];
    const env = scenario.viaEnv ? { PREFIX: prefix } : {};
    // A cache built over the neighbours before the app came.
    if (scenario.viaEnv) {
      // Building the cache before the snapshot means one must still be there after uninstalling;
      // in the empty prefix none may remain.
      assert.equal(run('update-desktop-database', [join(prefix, 'share/applications')]).status, 0);
    }
    const before = snapshot(prefix);

    // The second round installs over the first, and its manifest must still lead to the removal of
    // everything.
    for (let round = 0; round < 2; round++) {
      const installing = script('install-app', [...prefixArgs, '--app-file', standIn], env);
      assert.equal(installing.status, 0, installing.stderr);
    }
    // Without this check, an installer that did nothing would pass, as the tree would be unchanged
    // anyway.
    assert.ok(existsSync(join(prefix, installed.launcher)));
    const removing = script('uninstall-app', prefixArgs, env);
    assert.equal(removing.status, 0, removing.stderr);

    assert.deepEqual(comparable(snapshot(prefix)), comparable(before));
  });
}

test('uninstall-app deletes nothing when its manifest names a path outside the prefix', () => {
  const victim = join(work, 'victim.txt');
  writeFileSync(victim, 'not the app’s\n');
  // Three ways out of the prefix: climbing at once, an absolute path, and climbing after an
  // innocent start. Each prefix lies directly in `work`, so all three name the same existing file.
  for (const line of ['file ../victim.txt', `file ${victim}`, 'file share/../../victim.txt']) {
    const prefix = mkdtempSync(join(work, 'prefix-'));
    assert.equal(script('install-app', ['--prefix', prefix, '--app-file', standIn]).status, 0);
    // Appended after the valid lines, so deleting while reading would already have removed the
    // app's files before reaching this one.
    writeFileSync(join(prefix, manifestPath), `${line}\n`, { flag: 'a' });
    const before = snapshot(prefix);

    const removing = script('uninstall-app', ['--prefix', prefix]);
    assert.notEqual(removing.status, 0, line);
    assert.match(removing.stderr, /not a path inside/);
    assert.ok(existsSync(victim), line);
    // The whole tree must be untouched, which requires checking each path before the first
    // deletion.
    assert.deepEqual(snapshot(prefix), before, line);
  }
});

test('install-app installs nothing when it cannot install everything it was asked to', () => {
  for (const args of [['--app-file', join(work, 'missing.js')], ['--unknown-option']]) {
    // Only the parent directory is created, so the mere existence of `p` would show that the
    // installer had written something.
    const prefix = join(mkdtempSync(join(work, 'prefix-')), 'p');
    const result = script('install-app', ['--prefix', prefix, ...args]);
    assert.equal(result.status, 1, args.join(' '));
    // The message must begin with the program's name, which an uncaught exception's stack trace
    // would not.
    assert.match(result.stderr, /^tovaline: /);
    assert.ok(!existsSync(prefix), args.join(' '));
  }
});
