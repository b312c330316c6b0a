// Installs what a fresh machine lacks: the npm packages and, when running as root, the Debian
// packages the GTK host and the end-to-end tests need. A normal user is told the one command.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const debianPackages = [
  'gjs',
  'gir1.2-gtk-4.0',
  'gir1.2-webkit-6.0',
  'gir1.2-adw-1',
  'xvfb',
  'xauth',
  'xdotool',
  'openssl',
  'bubblewrap',
  'desktop-file-utils',
  'appstream',
  // A session bus for the single-instance, notification and style tests; one dictionary for
  // spell checking.
  'dbus',
  'hunspell-en-us',
];

export function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.error('tovaline: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
}

function missingDebianPackages(packages) {
  return packages.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

export function ensureDebianPackages(packages = debianPackages) {
  const missing = missingDebianPackages(packages);
  if (missing.length === 0) return;
  // With their recommendations (GStreamer plugins, the SVG loader, GTK's tools): the setup the
  // tests run on.
  const command = ['apt-get', 'install', '-y', ...missing];
  if (process.getuid?.() !== 0) {
    console.error(`tovaline: missing Debian packages; run:\n  sudo ${command.join(' ')}`);
    process.exit(1);
  }
  console.error(`tovaline: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], { env });
  run(command[0], command.slice(1), { env });
}

export function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: 'inherit', ...options });
}
