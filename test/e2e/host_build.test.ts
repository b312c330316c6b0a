// `npm run build` as other programs call it: TOVALINE_PORTAL_URL and TOVALINE_TRUSTED_CERT in,
// one bundle out, or a clear refusal.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { testCertificate } from '../_util/e2e.ts';

const work = mkdtempSync(join(tmpdir(), 'tovaline-build-test-'));
after(() => {
  rmSync(work, { recursive: true, force: true });
});

function runBuild(env: Record<string, string>, name: string) {
  const outFile = join(work, name, 'tovaline.js');
  const result = spawnSync(process.execPath, ['scripts/build.mjs', '--out', outFile], {
    env: {
      ...process.env,
      TOVALINE_PORTAL_URL: '',
      TOVALINE_TRUSTED_CERT: '',
      TOVALINE_INTERNAL_HOSTS: '',
      ...env,
    },
    encoding: 'utf8',
  });
  return { ...result, outFile };
}

test('a portal address that is not https:// fails the build with a clear message', () => {
  const bad = [
    ['http://portal.example.com/', /must be an https:\/\/ address/],
    ['ftp://portal.example.com/', /must be an https:\/\/ address/],
    ['portal.example.com', /is not an address/],
    ['https://user:secret@portal.example.com/', /must not carry a user name or password/],
  ] as const;
  for (const [portalUrl, message] of bad) {
    const result = runBuild({ TOVALINE_PORTAL_URL: portalUrl }, 'bad');
    assert.equal(result.status, 1, `${portalUrl}: ${result.stderr}`);
    assert.match(result.stderr, message);
    assert.ok(
      !result.stderr.includes('    at '),
      `a stack trace instead of a message: ${result.stderr}`,
    );
    assert.equal(existsSync(result.outFile), false, `${portalUrl} was built`);
  }
});

test('the portal address and the trusted certificate are baked into the bundle', () => {
  const certificate = testCertificate();
  const pem = readFileSync(certificate.certPath, 'utf8').trim();
  const result = runBuild(
    {
      TOVALINE_PORTAL_URL: 'https://127.0.0.1:9443/portal/',
      TOVALINE_TRUSTED_CERT: certificate.certPath,
    },
    'good',
  );
  assert.equal(result.status, 0, result.stderr);
  const bundle = readFileSync(result.outFile, 'utf8');
  assert.ok(bundle.includes('"https://127.0.0.1:9443/portal/"'));
  assert.ok(bundle.includes(JSON.stringify(pem).slice(1, -1)), 'the PEM is not in the bundle');
  assert.ok(!bundle.includes('127.0.0.1:8443'), 'the committed default is still in');
  assert.match(bundle, /traceFile: null/);
});

test('a trusted certificate that is not one PEM certificate fails the build', () => {
  const notPem = join(work, 'not.pem');
  writeFileSync(notPem, 'hello');
  const pem = readFileSync(testCertificate().certPath, 'utf8');
  const two = join(work, 'two.pem');
  writeFileSync(two, pem + pem);
  for (const [path, message] of [
    [join(work, 'missing.pem'), /cannot be read/],
    [notPem, /exactly one PEM certificate/],
    [two, /exactly one PEM certificate/],
  ] as const) {
    const result = runBuild(
      { TOVALINE_PORTAL_URL: 'https://127.0.0.1/', TOVALINE_TRUSTED_CERT: path },
      'cert',
    );
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, message);
  }
});

test('internal hosts are host names, baked in as the engine writes them', () => {
  const bad = [
    ['https://sso.example.com', /host names, not addresses/],
    ['sso.example.com:8443', /host names, not addresses/],
    ['sso.example.com/login', /host names, not addresses/],
    ['*.example.com', /no wildcards/],
    ['sso.example.com,,login.example.net', /empty entry/],
    ['sso_example.com', /not a host name/],
    ['-sso.example.com', /not a host name/],
    ['sso..example.com', /not a host name/],
  ] as const;
  for (const [hosts, message] of bad) {
    const result = runBuild(
      { TOVALINE_PORTAL_URL: 'https://127.0.0.1/', TOVALINE_INTERNAL_HOSTS: hosts },
      'hosts-bad',
    );
    assert.equal(result.status, 1, `${hosts}: ${result.stderr}`);
    assert.match(result.stderr, message);
    assert.ok(!result.stderr.includes('    at '), `a stack trace: ${result.stderr}`);
    assert.equal(existsSync(result.outFile), false, `${hosts} was built`);
  }
  const result = runBuild(
    {
      TOVALINE_PORTAL_URL: 'https://127.0.0.1/',
      TOVALINE_INTERNAL_HOSTS:
        ' SSO.Example.com , login.example.net., bücher.example ,sso.example.com',
    },
    'hosts-good',
  );
  assert.equal(result.status, 0, result.stderr);
  assert.match(
    readFileSync(result.outFile, 'utf8'),
    /\["sso\.example\.com",\s*"login\.example\.net",\s*"xn--bcher-kva\.example"\]/,
    'the hosts are not in the bundle as expected',
  );
});
