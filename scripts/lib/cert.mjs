// Self-signed TLS certificates for local HTTPS servers (the demo portal, test fixtures), made
// with openssl. The certificate names 127.0.0.1 (and localhost) so a client that trusts exactly
// this certificate for that host accepts it; nothing else ever would.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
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

/**
 * Makes `<name>.crt` and `<name>.key` in `dir`, a self-signed certificate for 127.0.0.1 valid
 * only between `notBefore` and `notAfter` (Dates), for testing how expired or not yet valid
 * certificates are treated. openssl's `ca` is the one command of OpenSSL 3.0 that sets both.
 * @param {string} dir
 * @param {{ name: string, notBefore: Date, notAfter: Date }} options
 * @returns {{ certPath: string, keyPath: string }}
 */
export function makeCertValidBetween(dir, options) {
  const work = join(dir, `${options.name}-ca`);
  mkdirSync(work, { recursive: true, mode: 0o700 });
  const certPath = join(dir, `${options.name}.crt`);
  const keyPath = join(dir, `${options.name}.key`);
  const csrPath = join(work, 'request.csr');
  const stamp = (date) => date.toISOString().replace(/[-:T]|\.\d+/g, '');
  writeFileSync(join(work, 'index.txt'), '');
  writeFileSync(join(work, 'serial'), '01\n');
  writeFileSync(
    join(work, 'ca.cnf'),
    [
      '[ca]',
      'default_ca = local',
      '[local]',
      `database = ${join(work, 'index.txt')}`,
      `serial = ${join(work, 'serial')}`,
      `new_certs_dir = ${work}`,
      'default_md = sha256',
      'policy = anything',
      'unique_subject = no',
      'copy_extensions = copy',
      '[anything]',
      'commonName = supplied',
      '',
    ].join('\n'),
  );
  const run = (args) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  run([
    'req',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-subj',
    `/CN=Tovaline ${options.name}`,
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-keyout',
    keyPath,
    '-out',
    csrPath,
  ]);
  run([
    'ca',
    '-batch',
    '-notext',
    '-config',
    join(work, 'ca.cnf'),
    '-selfsign',
    '-keyfile',
    keyPath,
    '-in',
    csrPath,
    '-startdate',
    stamp(options.notBefore),
    '-enddate',
    stamp(options.notAfter),
    '-out',
    certPath,
  ]);
  return { certPath, keyPath };
}
