// Self-signed TLS certificates for local HTTPS servers (the demo portal, test fixtures), made
// with openssl. The certificate names 127.0.0.1 (and localhost) so a client that trusts exactly
// this certificate for that host accepts it; nothing else ever would.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes `<name>.crt` and `<name>.key` in `dir` unless both are there already.
 * @param {string} dir
 * @param {{ name?: string, commonName?: string, days?: number }} [options]
 * @returns {{ certPath: string, keyPath: string }}
 */
export function ensureSelfSignedCert(dir, options = {}) {
  const name = options.name ?? 'server';
  const certPath = join(dir, `${name}.crt`);
  const keyPath = join(dir, `${name}.key`);
  if (existsSync(certPath) && existsSync(keyPath)) return { certPath, keyPath };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const commonName = options.commonName ?? 'Tovaline local server';
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-sha256',
        '-days',
        String(options.days ?? 825),
        '-subj',
        `/CN=${commonName}`,
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    const said = error.stderr?.toString().trim();
    throw new Error(
      `openssl could not make a certificate in ${dir}` +
        (said
          ? `: ${said}`
          : error.code === 'ENOENT'
            ? ': install the Debian package openssl'
            : ''),
    );
  }
  return { certPath, keyPath };
}
