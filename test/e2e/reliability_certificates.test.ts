// A development build's trusted certificate counts only while it is valid: the build refuses
// one that has expired or is not valid yet, and the app, given such a certificate all the same
// (a build made before it expired, or with a clock that was wrong), does not trust it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { makeCertValidBetween } from '../../scripts/lib/cert.mjs';
import { buildTestApp, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { retryButton, state, viewRect } from '../_util/e2e_view.ts';

const work = mkdtempSync(join(tmpdir(), 'tovaline-cert-test-'));
after(async () => {
  rmSync(work, { recursive: true, force: true });
  await stopDisplay();
});

const day = 24 * 60 * 60 * 1000;
const certificates = {
  expired: makeCertValidBetween(work, {
    name: 'expired',
    notBefore: new Date(Date.now() - 400 * day),
    notAfter: new Date(Date.now() - 30 * day),
  }),
  'not yet valid': makeCertValidBetween(work, {
    name: 'future',
    notBefore: new Date(Date.now() + 30 * day),
    notAfter: new Date(Date.now() + 400 * day),
  }),
};

test('the build refuses a trusted certificate that has expired or is not valid yet', () => {
  const cases = [
    [
      certificates.expired.certPath,
      /TOVALINE_TRUSTED_CERT has expired: .*expired\.crt was valid until 20/,
    ],
    [
      certificates['not yet valid'].certPath,
      /TOVALINE_TRUSTED_CERT is not valid yet: .*future\.crt is valid from 20/,
    ],
  ] as const;
  for (const [path, message] of cases) {
    const result = spawnSync(
      process.execPath,
      ['scripts/build.mjs', '--out', join(work, 'refused', 'tovaline.js')],
      {
        env: {
          ...process.env,
          TOVALINE_PORTAL_URL: 'https://127.0.0.1/',
          TOVALINE_TRUSTED_CERT: path,
        },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, message);
    assert.ok(
      !result.stderr.includes('    at '),
      `a stack trace instead of a message: ${result.stderr}`,
    );
  }
});

test('the app does not trust a pinned certificate outside its validity', async () => {
  for (const [kind, certificate] of Object.entries(certificates)) {
    const server = await startFixtureServer({ '/': page('<p>Portal</p>') }, { certificate });
    // Built with a valid certificate, which is then swapped for this one in the bundle: what a
    // build made while it was valid holds once it has expired.
    const build = await buildTestApp({ portalUrl: server.url('/') });
    const trusted = readFileSync(build.outFile, 'utf8');
    const validPem = JSON.parse(/"pem": ("(?:[^"\\]|\\.)*")/.exec(trusted)?.[1] ?? 'null') as
      string | null;
    assert.ok(validPem !== null, 'the bundle holds the trusted certificate');
    const pem = `${readFileSync(certificate.certPath, 'utf8').trim()}\n`;
    writeFileSync(build.outFile, trusted.replace(JSON.stringify(validPem), JSON.stringify(pem)));
    const app = await launchApp({ build });
    try {
      const rect = await viewRect(app);
      await app.waitForEvent('onState', state('abortLoad', server.url('/')));
      await app.waitForScreenshot(
        `the error page (${kind})`,
        (s) => retryButton(s, rect) !== undefined,
      );
      const [line] = await app.waitForStderr(/trusted certificate from/);
      assert.match(line!, kind === 'expired' ? /expired on 20/ : /is not valid before 20/);
      assert.equal(server.requests.length, 0, `${kind}: no request got through`);
    } finally {
      await app.dispose();
      build.remove();
      await server.close();
    }
  }
});
