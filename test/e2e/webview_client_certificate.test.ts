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
import { locationKeys } from '../_util/e2e_file_chooser.ts';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { finished, retryButton, states, viewRect } from '../_util/e2e_view.ts';
import { focusQuestion, openQuestions } from '../_util/e2e_questions.ts';
import type { ShownQuestion } from '../_util/e2e_questions.ts';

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
      await answer(refused, await nextDialog(refused, new Set(), asks), key('Escape'));
      // The error page stands in: the load is aborted and the page never ran.
      const rect = await viewRect(refused);
      await refused.waitForScreenshot(
        'the error page',
        (shot) => retryButton(shot, rect) !== undefined,
      );
      assert.ok(states(refused).some((s) => s.type === 'abortLoad'));
      assert.equal(server.requests.length, 1, 'no request got through');
      assert.ok(server.tlsFailures > 0, 'the portal refused the connection');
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

test("the build's certificate goes to the portal's origin only, not to another port of its host", async () => {
  // Another server on the portal's host: it asks for a certificate and takes any this test's
  // authority signed, so a request arrives there only if the app offered the build's.
  const elsewhere = await startFixtureServer(
    { '/': page('<p>Another port</p>') },
    { clientCa: client.caPath },
  );
  const server = await startFixtureServer({
    '/': page(`<iframe src="${elsewhere.url('/')}"></iframe>`),
  });
  const build = await buildTestApp({ portalUrl: server.url('/'), clientCertPath: bundle });
  const app = await launchApp({ build });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    // Refused without a certificate, or served with the build's: either comes within moments.
    await app.waitFor('the other port to hear from the frame', () =>
      elsewhere.tlsFailures > 0 || elsewhere.requests.length > 0 ? true : undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(elsewhere.requests.length, 0, 'the other port got no request');
    assert.ok(elsewhere.tlsFailures > 0, 'the other port refused a handshake without one');
  } finally {
    await app.dispose();
    build.remove();
    await server.close();
    await elsewhere.close();
  }
});

const mainWindows = new WeakMap<TestApp, string>();

/** The app's visible windows other than its main window. */
async function dialogs(app: TestApp): Promise<string[]> {
  // The largest window, found before any file chooser (wide on a phone's screen) is open.
  const main = mainWindows.get(app) ?? (await app.window()).id;
  mainWindows.set(app, main);
  let out = '';
  try {
    out = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
  } catch (error) {
    // None: xdotool says nothing and ends with status 1.
    if ((error as { code?: unknown }).code !== 1) throw error;
  }
  return out.split('\n').filter((id) => id !== '' && id !== main);
}

/** A question (inside the app's window or a window of its own), or the file chooser's window. */
type Dialog = ShownQuestion | string;

/**
 * The app's next dialog (a question, or a window, not seen before), once it has the keyboard; it
 * must be the one titled `title`. `meanwhile` runs while there is none.
 */
async function nextDialog(
  app: TestApp,
  seen: Set<string>,
  title: string,
  meanwhile?: () => Promise<void>,
): Promise<Dialog> {
  if (title !== chooser) {
    const question = await app.waitFor(`the question "${title}"`, async () => {
      const found = openQuestions(app).find((q) => !seen.has(`question ${q.id}`));
      if (found === undefined) await meanwhile?.();
      return found !== undefined && (await focusQuestion(app, found)) ? found : undefined;
    });
    seen.add(`question ${question.id}`);
    assert.equal(question.heading, title);
    return question;
  }
  const id = await app.waitFor(`the dialog "${title}"`, async () => {
    const found = (await dialogs(app)).find((candidate) => !seen.has(candidate));
    if (found === undefined) await meanwhile?.();
    // Listed as visible and unmapped by the time it is focused: looked at again on the next turn.
    return found !== undefined && (await focus(app, found)) ? found : undefined;
  });
  seen.add(id);
  assert.equal((await app.xdotool(['getwindowname', id])).trim(), title);
  return id;
}

/**
 * Gives `dialog` the keyboard and waits until the X server has moved it there; false if it is
 * not viewable (any more): a window xdotool listed as visible can be unmapped before the focus
 * request reaches the X server.
 */
async function focus(app: TestApp, dialog: Dialog): Promise<boolean> {
  if (typeof dialog !== 'string') return focusQuestion(app, dialog);
  try {
    await app.xdotool(['windowfocus', '--sync', dialog]);
  } catch (error) {
    if (/\bBad(Match|Window)\b/.test((error as Error).message)) return false;
    throw error;
  }
  return (await app.xdotool(['getwindowfocus'])).trim() === dialog;
}

/**
 * Answers `dialog` with the xdotool commands of `steps`, once, and waits for it to close. Each
 * key goes to the dialog that has the keyboard; typed again, it would go to the next one: the
 * file chooser can take a second to close after Return while it reads the file.
 */
async function answer(app: TestApp, dialog: Dialog, steps: string[][]): Promise<void> {
  assert.ok(await focus(app, dialog), `the dialog ${describe(dialog)} took the keyboard`);
  for (const step of steps) await app.xdotool(step);
  await app.waitFor(`the dialog ${describe(dialog)} to close`, () => closed(app, dialog));
}

const describe = (dialog: Dialog) => (typeof dialog === 'string' ? dialog : dialog.heading);

async function closed(app: TestApp, dialog: Dialog): Promise<true | undefined> {
  if (typeof dialog !== 'string') {
    return openQuestions(app).some((q) => q.id === dialog.id) ? undefined : true;
  }
  return (await dialogs(app)).includes(dialog) ? undefined : true;
}

/**
 * Types `path` into the file chooser `dialog`'s location field and chooses it. On a loaded
 * machine GTK's chooser can leave a Return that follows the typed path at once unanswered, and
 * sit with the path: Return is pressed again then, once it has had seconds to close (it closes
 * within about one), and only while it is still the one dialog and has the keyboard.
 */
async function choose(app: TestApp, dialog: Dialog, path: string): Promise<void> {
  assert.ok(await focus(app, dialog), `the dialog ${describe(dialog)} took the keyboard`);
  for (const step of [['key', 'ctrl+l'], ...locationKeys(path)]) await app.xdotool(step);
  const shut = await app
    .waitFor('the file chooser to close', () => closed(app, dialog), 5000)
    .catch(() => false);
  if (!shut) {
    const open = await dialogs(app);
    if (open.length === 1 && open[0] === dialog && (await focus(app, dialog))) {
      await app.xdotool(['key', 'Return']);
    }
    await app.waitFor(`the dialog ${describe(dialog)} to close`, () => closed(app, dialog));
  }
}

const asks = '127.0.0.1 asks for a certificate';
const chooser = 'Choose a Certificate';
const key = (name: string) => [['key', name]];
/** Into the focused field, over what it holds. */
const typed = (text: string) => [
  ['key', 'ctrl+a'],
  ['type', '--delay', '20', text],
  ['key', 'Return'],
];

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
    app.waitForEvent('javascriptChannelMessage', (a: { message: string }) => a.message === 'in');
  try {
    const first = await launchApp({ build, profile });
    try {
      const seen = new Set<string>();
      // Return is Choose…
      await answer(first, await nextDialog(first, seen, asks), key('Return'));
      await choose(first, await nextDialog(first, seen, chooser), p12);
      await answer(first, await nextDialog(first, seen, 'Passphrase needed'), typed('not-it'));
      await answer(
        first,
        await nextDialog(first, seen, 'Wrong passphrase'),
        typed('s3cret-phrase'),
      );
      await signedIn(first);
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

    // The next start knows the file and asks only for its passphrase. The user takes a while to
    // type it, longer than the connection that asked for the certificate waits.
    const second = await launchApp({ build, profile });
    try {
      const passphrase = await nextDialog(second, new Set(), 'Passphrase needed');
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      await answer(second, passphrase, typed('s3cret-phrase'));
      await signedIn(second);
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
    await answer(app, await nextDialog(app, seen, asks), key('Return'));
    await choose(app, await nextDialog(app, seen, chooser), wrong);
    // The portal refuses it. The next connection, Retry's on the error page or one WebKit makes
    // of its own, asks again, and the user picks the other file.
    const rect = await viewRect(app);
    const errorPage = { seen: false };
    const retryOnErrorPage = async () => {
      const retry = retryButton(await app.screenshot(), rect);
      if (retry === undefined) return;
      errorPage.seen = true;
      await app.click(retry.x, retry.y);
    };
    const again = await nextDialog(app, seen, asks, retryOnErrorPage);
    assert.equal(server.requests.length, 0, 'no request got through with the refused certificate');
    assert.ok(
      errorPage.seen || states(app).some((s) => s.type === 'abortLoad'),
      'the refused certificate ended a load',
    );
    await answer(app, again, key('Return'));
    await choose(app, await nextDialog(app, seen, chooser), right);
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'in',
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
