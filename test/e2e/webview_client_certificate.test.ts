// Mutual TLS: a portal that requires a client certificate loads with the one the build names
// (TOVALINE_CLIENT_CERT) and shows the error page without it; the build refuses a file that is
// not a certificate with its own unencrypted key.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ensureSelfSignedCert } from '../../scripts/lib/cert.mjs';
import type { TestApp } from '../_util/e2e.ts';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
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

test('a portal that requires a client certificate loads with the build one, and not without one', async () => {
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
      // Asked for one, the user has none to give (Escape: Continue Without).
      await answer(refused, await nextWindow(refused, new Set()), key('Escape'));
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

/** The app's next visible window that is neither its main window nor one seen before. */
async function nextWindow(
  app: TestApp,
  seen: Set<string>,
  meanwhile?: () => Promise<void>,
): Promise<string> {
  const main = (await app.window()).id;
  seen.add(main);
  const id = await app.waitFor('a dialog', async () => {
    let out = '';
    try {
      out = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 1) throw error;
    }
    const found = out.split('\n').find((candidate) => candidate !== '' && !seen.has(candidate));
    if (found === undefined) await meanwhile?.();
    // Listed as visible and unmapped by the time it is focused: looked at again on the next turn.
    return found !== undefined && (await focus(app, found)) ? found : undefined;
  });
  seen.add(id);
  return id;
}

/**
 * Gives `window` the keyboard; false if it is not viewable (any more): a window xdotool listed
 * as visible can be unmapped before the focus request reaches the X server.
 */
async function focus(app: TestApp, window: string): Promise<boolean> {
  try {
    await app.xdotool(['windowfocus', '--sync', window]);
    return true;
  } catch (error) {
    if (/\bBad(Match|Window)\b/.test((error as Error).message)) return false;
    throw error;
  }
}

async function visible(app: TestApp, window: string): Promise<boolean> {
  const open = await app
    .xdotool(['search', '--onlyvisible', '--pid', String(app.pid)])
    .catch(() => '');
  return open.split('\n').includes(window);
}

/**
 * Answers `dialog` with the xdotool commands of `steps`, again (from the start) if it is still
 * open: keys can be lost while a dialog that has just appeared takes the keyboard.
 */
async function answer(app: TestApp, dialog: string, steps: string[][]): Promise<void> {
  // A loaded machine on the GL path (software rendering) can take seconds to map a dialog.
  for (let attempt = 0; attempt < 10; attempt++) {
    if (await focus(app, dialog)) {
      for (const step of steps) await app.xdotool(step);
    }
    await new Promise((resolve) => setTimeout(resolve, 400 + attempt * 100));
    if (!(await visible(app, dialog))) return;
  }
  throw new Error(`the dialog ${dialog} did not close`);
}

const key = (name: string) => [['key', name]];
/** Into the focused field, over what it holds. */
const typed = (text: string) => [
  ['key', 'ctrl+a'],
  ['type', '--delay', '20', text],
  ['key', 'Return'],
];
/** Into the file chooser's location field. */
const location = (path: string) => [['key', 'ctrl+l'], ...typed(path)];

test('without a build certificate the user picks one once; its passphrase is asked at each start, again when wrong', async () => {
  const p12 = join(work, 'mine.p12');
  execFileSync('openssl', [
    'pkcs12',
    '-export',
    '-in',
    client.certPath,
    '-inkey',
    client.keyPath,
    '-out',
    p12,
    '-passout',
    'pass:s3cret-phrase',
  ]);
  const server = await startFixtureServer(
    { '/': page('<script>Print.postMessage("in")</script>') },
    { clientCa: client.caPath },
  );
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  const signedIn = (app: TestApp) =>
    app
      .events()
      .some(
        (e) =>
          e.method === 'javascriptChannelMessage' &&
          (e.args as { message: string }).message === 'in',
      );
  /**
   * Gives the passphrase until the page is in: keys lost while a dialog takes the keyboard make
   * a wrong passphrase, and the app then asks again ("Wrong passphrase").
   */
  const signIn = async (app: TestApp, seen: Set<string>) => {
    for (let attempt = 0; attempt < 3 && !signedIn(app); attempt++) {
      const dialog = await app.waitFor('the page or the passphrase dialog', async () => {
        if (signedIn(app)) return null;
        const main = (await app.window()).id;
        const out = await app
          .xdotool(['search', '--onlyvisible', '--pid', String(app.pid)])
          .catch(() => '');
        return out.split('\n').find((id) => id !== '' && id !== main && !seen.has(id));
      });
      if (dialog === null) return;
      seen.add(dialog);
      await answer(app, dialog, typed('s3cret-phrase'));
    }
    await app.waitFor('the page', () => (signedIn(app) ? true : undefined));
  };
  try {
    const first = await launchApp({ build, profile });
    try {
      const seen = new Set<string>();
      // "… asks for a certificate": Return is Choose…
      await answer(first, await nextWindow(first, seen), key('Return'));
      await answer(first, await nextWindow(first, seen), location(p12)); // the file chooser
      await answer(first, await nextWindow(first, seen), typed('not-it')); // the passphrase
      await signIn(first, seen); // "Wrong passphrase", then the page
      assert.doesNotMatch(first.stderr, /CRITICAL|invalid unclassed pointer/);
      assert.equal((await first.close('keyboard')).code, 0);
    } finally {
      await first.dispose();
    }
    const dataFolder = join(profile.dataHome, 'app.tovaline.Tovaline');
    const remembered = readFileSync(join(dataFolder, 'client-certificates.ini'), 'utf8');
    assert.ok(remembered.includes(`file=${p12}`), remembered);
    for (const name of readdirSync(dataFolder, { recursive: true })) {
      const path = join(dataFolder, String(name));
      if (!statSync(path).isFile()) continue;
      assert.ok(!readFileSync(path).includes('s3cret-phrase'), `the passphrase is in ${path}`);
    }

    // The next start knows the file and asks only for its passphrase.
    const second = await launchApp({ build, profile });
    try {
      await signIn(second, new Set());
      assert.equal(server.requests.length, 2);
    } finally {
      await second.dispose();
    }
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});

test('a certificate the portal refuses ends the load, and the next connection offers the choice again', async () => {
  // Names no other file starts with, so that the chooser's completion has nothing to offer.
  const wrong = join(work, 'wrong.pem');
  writeFileSync(wrong, readFileSync(other.certPath, 'utf8') + readFileSync(other.keyPath, 'utf8'));
  const right = join(work, 'right.pem');
  writeFileSync(right, readFileSync(bundle, 'utf8'));
  const server = await startFixtureServer(
    { '/': page('<script>Print.postMessage("in")</script>') },
    { clientCa: client.caPath },
  );
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const seen = new Set<string>();
    await answer(app, await nextWindow(app, seen), key('Return'));
    await answer(app, await nextWindow(app, seen), location(wrong));
    // The error page says the load failed; the next connection, Retry's or one WebKit makes of
    // its own, asks again, and the user picks the other file.
    const rect = await viewRect(app);
    const errorPage = { seen: false };
    const retryOnErrorPage = async () => {
      const retry = retryButton(await app.screenshot(), rect);
      if (retry === undefined) return;
      errorPage.seen = true;
      await app.click(retry.x, retry.y);
    };
    const inside = () =>
      app
        .events()
        .some(
          (e) =>
            e.method === 'javascriptChannelMessage' &&
            (e.args as { message: string }).message === 'in',
        );
    // A path typed while keys were lost names no certificate: the app says so and asks again.
    for (let attempt = 0; attempt < 3 && !inside(); attempt++) {
      await answer(app, await nextWindow(app, seen, retryOnErrorPage), key('Return'));
      await answer(app, await nextWindow(app, seen), location(right));
      await app.waitFor('the page or the question again', async () => {
        if (inside()) return true;
        const main = (await app.window()).id;
        const out = await app
          .xdotool(['search', '--onlyvisible', '--pid', String(app.pid)])
          .catch(() => '');
        return out.split('\n').some((id) => id !== '' && id !== main && !seen.has(id))
          ? true
          : undefined;
      });
    }
    assert.ok(inside(), 'the portal let the right certificate in');
    assert.ok(
      errorPage.seen || states(app).some((s) => s.type === 'abortLoad'),
      'the refused certificate ended a load',
    );
  } finally {
    await app.dispose();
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
