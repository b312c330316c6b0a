// Chromium as the start-up bench runs it: Debian's `chromium`, installed when missing, showing
// the portal as an app window (`--app=`) with a profile of its own, and nothing running that
// would reach beyond the machine (background networking, component updates, sync). It trusts
// the bench's certificate by its public key, which needs no certificate store of its own.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianPackages } from '../scripts/lib/ensure.mjs';

export const chromiumCommand = 'chromium';

/** Installs Debian's chromium if it is not there (as root; else says the one command to run). */
export function ensureChromium(): void {
  ensureDebianPackages(['chromium']);
}

/** The SHA-256 of the certificate's SubjectPublicKeyInfo, base64, as Chromium's flag wants it. */
function spkiHash(certPath: string): string {
  const certificate = new X509Certificate(readFileSync(certPath));
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The command line for one start, on the profile in `home`. */
export function chromiumArgs(url: string, certPath: string, home: string): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${join(home, 'chromium-profile')}`,
    '--window-size=360,720',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // No keyring on the bench's display without a session bus.
    '--password-store=basic',
    `--ignore-certificate-errors-spki-list=${spkiHash(certPath)}`,
    // Chromium's own sandbox needs a normal user; as root it refuses to start without this.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
