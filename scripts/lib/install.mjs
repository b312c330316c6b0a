// Installs the built app with its launcher, desktop entry, metainfo and icons under a prefix, and
// removes exactly that again. What an install put down is listed in a manifest under the prefix, so
// uninstalling never guesses: it removes the listed files, the caches it created and the folders it
// created once they are empty, and refuses any listed path that would leave the prefix.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { root } from './ensure.mjs';

export const appId = 'app.tovaline.Tovaline';
export const manifestPath = 'share/tovaline/install-manifest.txt';

const dataDir = join(root, 'data');
const builtApp = join(root, 'dist', 'tovaline.js');

const installedApp = 'share/tovaline/tovaline.js';
const launcher = 'bin/tovaline';
const desktopEntry = `share/applications/${appId}.desktop`;
const metainfo = `share/metainfo/${appId}.metainfo.xml`;
const icons = [`scalable/apps/${appId}.svg`, `symbolic/apps/${appId}-symbolic.svg`];

// The caches the desktop keeps over these folders, and the tool that rebuilds each one.
const caches = [
  {
    dir: 'share/applications',
    file: 'mimeinfo.cache',
    command: (dir) => ['update-desktop-database', ['-q', dir]],
  },
  {
    dir: 'share/icons/hicolor',
    file: 'icon-theme.cache',
    command: (dir) => ['gtk-update-icon-cache', ['-q', '-t', '-f', dir]],
  },
];

class InstallError extends Error {
  constructor(message) {
    super(message);
    this.name = 'InstallError';
  }
}

const usage = `usage: npm run install-app|uninstall-app -- [--prefix DIR] [--app-file FILE]
  --prefix DIR     install under DIR (default: $PREFIX, else ~/.local)
  --app-file FILE  install FILE as the app instead of dist/tovaline.js (install only)`;

// Relative paths are taken from where the user typed the command: npm runs scripts from the
// package folder but keeps the caller's folder in INIT_CWD.
function parseOptions(argv, env = process.env) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        prefix: { type: 'string' },
        'app-file': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new InstallError(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  if (values.help) return { help: usage };
  const base = env.INIT_CWD || process.cwd();
  const prefixText = values.prefix ?? (env.PREFIX || join(homedir(), '.local'));
  if (prefixText === '') throw new InstallError('--prefix needs a folder');
  if (/[\n\r]/.test(prefixText)) throw new InstallError('the prefix must not contain a line break');
  return {
    prefix: resolve(base, prefixText),
    appFile: values['app-file'] === undefined ? null : resolve(base, values['app-file']),
  };
}

// A manifest line is trusted only as a path inside the prefix.
function insidePrefix(prefix, relativePath) {
  if (relativePath === '' || isAbsolute(relativePath)) return null;
  const normalized = normalize(relativePath);
  if (normalized === '..' || normalized.startsWith(`..${sep}`) || normalized === '.') return null;
  const full = resolve(prefix, normalized);
  const back = relative(prefix, full);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) return null;
  return full;
}

function readManifest(prefix) {
  const path = join(prefix, manifestPath);
  const entries = { files: [], dirs: [], caches: [] };
  if (!existsSync(path)) return null;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const space = line.indexOf(' ');
    const kind = line.slice(0, space);
    const entry = line.slice(space + 1);
    const list = { file: entries.files, dir: entries.dirs, cache: entries.caches }[kind];
    if (space < 0 || list === undefined) {
      throw new InstallError(`${path}: unreadable line ${JSON.stringify(line)}`);
    }
    if (insidePrefix(prefix, entry) === null) {
      throw new InstallError(`${path}: ${JSON.stringify(entry)} is not a path inside ${prefix}`);
    }
    list.push(normalize(entry));
  }
  return entries;
}

function writeManifest(prefix, entries) {
  const lines = [
    '# Installed by `npm run install-app`; `npm run uninstall-app` removes exactly these.',
    ...entries.dirs.map((d) => `dir ${d}`),
    ...entries.files.map((f) => `file ${f}`),
    ...entries.caches.map((c) => `cache ${c}`),
  ];
  writeFileAtomic(join(prefix, manifestPath), `${lines.join('\n')}\n`, 0o644);
}

// Replaced by rename, so a running app never reads a half-written file.
function writeFileAtomic(path, content, mode) {
  const temporary = join(dirname(path), `.${process.pid}.${Date.now()}.tmp`);
  try {
    if (typeof content === 'string') writeFileSync(temporary, content, { mode });
    else copyFileSync(content.copyFrom, temporary);
    chmodSync(temporary, mode);
    renameSync(temporary, path);
  } catch (error) {
    if (existsSync(temporary)) unlinkSync(temporary);
    throw error;
  }
}

// mkdir -p that remembers which folders it made, outermost first.
function makeDirs(prefix, relativeDir, created) {
  const parts = relativeDir.split('/');
  for (let i = 1; i <= parts.length; i++) {
    const dir = parts.slice(0, i).join('/');
    const full = join(prefix, dir);
    if (existsSync(full)) continue;
    mkdirSync(full);
    created.push(dir);
  }
}

// Quoting for a desktop entry's Exec key: a quoted argument escapes ", `, $ and \, and the
// string value itself escapes \ again; % is the field-code character.
function execArgument(path) {
  const quoted = /^[A-Za-z0-9_\-./+,@=:]+$/.test(path)
    ? path
    : `"${path.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

function shellQuote(text) {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function launcherScript(appPath) {
  return `#!/bin/sh\n# Starts Tovaline; written by \`npm run install-app\`.\nexec gjs -m ${shellQuote(appPath)} "$@"\n`;
}

// The entry names the installed launcher by its full path, so the menu starts the app whether or
// not the prefix's bin folder is on the session's PATH. The `%u` (an address to open) stays.
function desktopEntryFor(launcherPath) {
  const source = readFileSync(join(dataDir, `${appId}.desktop`), 'utf8');
  if (!/^Exec=tovaline %u$/m.test(source)) {
    throw new InstallError(`data/${appId}.desktop: expected the line Exec=tovaline %u`);
  }
  return source.replace(/^Exec=tovaline %u$/m, `Exec=${execArgument(launcherPath)} %u`);
}

function ensureBuilt() {
  if (existsSync(builtApp)) return builtApp;
  if (!existsSync(join(root, 'scripts', 'build.mjs'))) {
    throw new InstallError('dist/tovaline.js is missing and there is no build script to make it');
  }
  console.error('tovaline: dist/tovaline.js is missing; building it (npm run build)');
  const result = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0 || !existsSync(builtApp)) {
    throw new InstallError('npm run build failed; nothing was installed');
  }
  return builtApp;
}

// A missing tool is no failure: the desktop then rebuilds its caches itself, or has none.
function refreshCache(prefix, cache) {
  const dir = join(prefix, cache.dir);
  if (!existsSync(dir)) return;
  const [command, args] = cache.command(dir);
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error !== undefined) {
    if ('code' in result.error && result.error.code === 'ENOENT') return;
    throw result.error;
  }
  if (result.status !== 0) {
    console.error(`tovaline: ${command} failed (ignored): ${result.stderr.trim()}`);
  }
}

export function install({ prefix, appFile }) {
  const source = appFile ?? ensureBuilt();
  if (!existsSync(source) || !statSync(source).isFile()) {
    throw new InstallError(`the app file ${source} does not exist`);
  }
  const previous = readManifest(prefix) ?? { files: [], dirs: [], caches: [] };
  const createdDirs = [];
  if (!existsSync(prefix)) {
    mkdirSync(prefix, { recursive: true });
  }
  const put = [];
  const place = (relativePath, content, mode) => {
    makeDirs(prefix, dirname(relativePath), createdDirs);
    writeFileAtomic(join(prefix, relativePath), content, mode);
    put.push(relativePath);
  };

  const createdCaches = [];
  const union = (a, b) => [...new Set([...a, ...b])];
  const stillThere = (list) => list.filter((p) => existsSync(join(prefix, p)));
  makeDirs(prefix, dirname(manifestPath), createdDirs);
  // Written even when a step fails, so that uninstalling can clear a half-done install.
  try {
    place(installedApp, { copyFrom: source }, 0o644);
    place(launcher, launcherScript(join(prefix, installedApp)), 0o755);
    place(desktopEntry, desktopEntryFor(join(prefix, launcher)), 0o644);
    place(metainfo, readFileSync(join(dataDir, `${appId}.metainfo.xml`), 'utf8'), 0o644);
    for (const icon of icons) {
      const iconSource = join(dataDir, 'icons', 'hicolor', icon);
      place(`share/icons/hicolor/${icon}`, { copyFrom: iconSource }, 0o644);
    }
    for (const cache of caches) {
      const file = `${cache.dir}/${cache.file}`;
      const existed = existsSync(join(prefix, file));
      refreshCache(prefix, cache);
      if (!existed && existsSync(join(prefix, file))) createdCaches.push(file);
    }
  } finally {
    writeManifest(prefix, {
      dirs: union(stillThere(previous.dirs), createdDirs),
      files: union(put, stillThere(previous.files)),
      caches: union(stillThere(previous.caches), createdCaches),
    });
  }
  return { files: put, manifest: join(prefix, manifestPath) };
}

function removeFile(full) {
  let stat;
  try {
    stat = lstatSync(full);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return false;
    throw error;
  }
  if (stat.isDirectory()) {
    console.error(`tovaline: ${full} is a folder now; left alone`);
    return false;
  }
  unlinkSync(full);
  return true;
}

export function uninstall({ prefix }) {
  const entries = readManifest(prefix);
  if (entries === null) {
    throw new InstallError(`nothing to uninstall: ${join(prefix, manifestPath)} does not exist`);
  }
  const removed = [];
  for (const file of entries.files) {
    if (removeFile(join(prefix, file))) removed.push(file);
  }

  // A cache this install created goes with it: the desktop reads the folders without one, as it
  // did before. A cache that was there already is rebuilt, so it forgets the app.
  for (const cache of caches) {
    const file = `${cache.dir}/${cache.file}`;
    if (entries.caches.includes(file)) {
      if (removeFile(join(prefix, file))) removed.push(file);
    } else {
      refreshCache(prefix, cache);
    }
  }

  removeFile(join(prefix, manifestPath));
  removed.push(manifestPath);

  // Innermost first, and only the folders the install made.
  const dirs = [...entries.dirs].sort((a, b) => b.split('/').length - a.split('/').length);
  for (const dir of dirs) {
    const full = join(prefix, dir);
    if (existsSync(full) && lstatSync(full).isDirectory() && readdirSync(full).length === 0) {
      rmdirSync(full);
    }
  }
  return { removed };
}

export function main(action, argv) {
  try {
    const options = parseOptions(argv);
    if ('help' in options) {
      console.log(options.help);
      return 0;
    }
    if (action === 'install') {
      const { files } = install(options);
      console.error(`tovaline: installed the app from ${options.appFile ?? builtApp}`);
      for (const file of files) console.log(join(options.prefix, file));
      const bin = join(options.prefix, 'bin');
      const onPath = (process.env.PATH ?? '').split(':').includes(bin);
      console.error(
        `tovaline: installed under ${options.prefix}; start it from the app menu` +
          (onPath ? ' or with `tovaline`' : ` or with ${join(bin, 'tovaline')}`),
      );
    } else {
      if (options.appFile !== null) throw new InstallError('--app-file is for install-app only');
      const { removed } = uninstall(options);
      for (const file of removed) console.log(join(options.prefix, file));
      console.error(`tovaline: uninstalled from ${options.prefix}`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof InstallError)) throw error;
    console.error(`tovaline: ${error.message}`);
    return 1;
  }
}
