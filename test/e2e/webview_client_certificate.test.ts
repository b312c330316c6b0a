// Mutual TLS: a portal that requires a client certificate loads with the one the build names
// (TOVALINE_CLIENT_CERT) and shows the error page without it; the build refuses a file that is
// not a certificate with its own unencrypted key.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ensureSelfSignedCert } from '../../scripts/lib/cert.mjs';
import { buildTestApp, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { retryButton, states, viewRect } from '../_util/e2e_view.ts';

const work = mkdtempSync(join(tmpdir(), 'tovaline-client-cert-'));
after(async () => {
  await stopDisplay();
  rmSync(work, { recursive: true, force: true });
});

/** A test authority and a client certificate it signed for TLS client authentication. */
function clientCertificate(): { caPath: string; certPath: string; keyPath: string } {
  const at = (name: string) => join(work, name);
  const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    ['req', '-x509', ...newKey, '-keyout', at('ca.key'), '-out', at('ca.crt')].concat([
      '-subj',
      '/CN=Tovaline test clients',
      '-days',
      '30',
    ]),
  );
  openssl(
    ['req', '-new', ...newKey, '-keyout', at('client.key'), '-out', at('client.csr')].concat([
      '-subj',
      '/CN=Tovaline client',
    ]),
  );
  writeFileSync(at('client.ext'), 'extendedKeyUsage=clientAuth\nbasicConstraints=CA:FALSE\n');
  openssl(
    ['x509', '-req', '-in', at('client.csr'), '-CA', at('ca.crt'), '-CAkey', at('ca.key')].concat([
      '-CAcreateserial',
      '-days',
      '30',
      '-extfile',
      at('client.ext'),
      '-out',
      at('client.crt'),
    ]),
  );
  return { caPath: at('ca.crt'), certPath: at('client.crt'), keyPath: at('client.key') };
}

const client = clientCertificate();
const other = ensureSelfSignedCert(work, { name: 'other', commonName: 'Someone else' });
const bundle = join(work, 'client.pem');
writeFileSync(bundle, readFileSync(client.certPath, 'utf8') + readFileSync(client.keyPath, 'utf8'));

test('a portal that requires a client certificate loads with the build one, and not without', async () => {
  const server = await startFixtureServer(
    { '/': page('<script>Print.postMessage("in")</script>') },
    { clientCa: client.caPath },
  );
  const withCertificate = await buildTestApp({
    portalUrl: server.url('/'),
    clientCertPath: bundle,
  });
  const without = await buildTestApp({ portalUrl: server.url('/') });
  try {
    const app = await launchApp({ build: withCertificate });
    try {
      await app.waitForEvent(
        'javascriptChannelMessage',
        (a: { message: string }) => a.message === 'in',
      );
      assert.equal(server.requests.length, 1);
    } finally {
      await app.dispose();
    }

    const refused = await launchApp({ build: without });
    try {
      // The error page stands in: the load is aborted and the page never ran.
      await refused.waitForEvent('onState', (a: { type: string }) => a.type === 'abortLoad');
      assert.equal(server.requests.length, 1, 'no request got through');
      assert.ok(server.tlsFailures > 0, 'the portal refused the connection');
      const rect = await viewRect(refused);
      await refused.waitForScreenshot(
        'the error page',
        (shot) => retryButton(shot, rect) !== undefined,
      );
      assert.equal(
        states(refused).some((s) => s.type === 'finishLoad' && s.url === server.url('/')),
        false,
      );
    } finally {
      await refused.dispose();
    }
  } finally {
    withCertificate.remove();
    without.remove();
    await server.close();
  }
});

test('the build refuses a client certificate it could not use', () => {
  const onlyCertificate = join(work, 'only-cert.pem');
  writeFileSync(onlyCertificate, readFileSync(client.certPath, 'utf8'));
  const mismatched = join(work, 'mismatched.pem');
  writeFileSync(
    mismatched,
    readFileSync(client.certPath, 'utf8') + readFileSync(other.keyPath, 'utf8'),
  );
  const encrypted = join(work, 'encrypted.pem');
  const encryptedKey = execFileSync(
    'openssl',
    ['pkcs8', '-topk8', '-in', client.keyPath, '-passout', 'pass:secret'],
    { encoding: 'utf8' },
  );
  writeFileSync(encrypted, readFileSync(client.certPath, 'utf8') + encryptedKey);
  for (const [path, message] of [
    [join(work, 'missing.pem'), /cannot be read/],
    [onlyCertificate, /exactly one PEM private key, not 0/],
    [mismatched, /does not belong to the \(first\) certificate/],
    [encrypted, /encrypted; the build needs it without a passphrase/],
  ] as const) {
    const result = spawnSync(
      process.execPath,
      ['scripts/build.mjs', '--out', join(work, 'refused', 'tovaline.js')],
      {
        env: {
          ...process.env,
          TOVALINE_PORTAL_URL: 'https://127.0.0.1/',
          TOVALINE_TRUSTED_CERT: '',
          TOVALINE_CLIENT_CERT: path,
        },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, /TOVALINE_CLIENT_CERT/);
    assert.match(result.stderr, message);
    assert.ok(!result.stderr.includes('    at '), `a stack trace: ${result.stderr}`);
  }
});
