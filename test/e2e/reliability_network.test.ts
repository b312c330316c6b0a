// Where the portal leads somewhere the app must not follow: a redirect to a host whose
// certificate is not trusted there, resources of the portal's page from such a host, and a
// portal whose name does not resolve. Nothing may reach an untrusted server past the TLS
// handshake, and a failed page is always our error page, never a blank view or a retry storm.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  launchApp,
  page,
  send,
  startFixtureServer,
  stopDisplay,
  testCertificate,
  untrustedCertificate,
} from '../_util/e2e.ts';
import type { FixtureServer } from '../_util/e2e.ts';
import { retryButton, states, viewRect } from '../_util/e2e_view.ts';
import type { StateArgs } from '../_util/e2e_view.ts';
import { hex } from '../_util/xwd.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** A server that must never see a request: its handshakes are expected to fail. */
async function forbiddenServer(kind: 'untrusted certificate' | 'portal certificate') {
  return startFixtureServer(
    { '/landing': page('<p>Must not load</p>'), '/x': page('must not load') },
    { certificate: kind === 'untrusted certificate' ? untrustedCertificate() : testCertificate() },
  );
}

/** Its address: for the portal's own certificate, by another name (it is trusted for 127.0.0.1). */
function forbiddenUrl(server: FixtureServer, kind: string, path: string): string {
  const port = new URL(server.origin).port;
  return kind === 'portal certificate'
    ? `https://localhost:${port}${path}`
    : `https://127.0.0.1:${port}${path}`;
}

const kinds = ['untrusted certificate', 'portal certificate'] as const;

for (const kind of kinds) {
  test(`a redirect to a host with the ${kind} fails on the error page; that host gets no request`, async (t) => {
    const other = await forbiddenServer(kind);
    const target = forbiddenUrl(other, kind, '/landing');
    const portal = await startFixtureServer({
      '/': (_request, response) => {
        send(response, { status: 302, headers: { location: target }, body: '' });
      },
    });
    const app = await launchApp({ portalUrl: portal.url('/') });
    t.after(async () => {
      await app.dispose();
      await portal.close();
      await other.close();
    });
    const rect = await viewRect(app);
    await app.waitForEvent('onState', (a: StateArgs) => a.type === 'abortLoad' && a.url === target);
    await app.waitForScreenshot('the error page', (shot) => retryButton(shot, rect) !== undefined);
    assert.ok(
      portal.requests.some((r) => r.path === '/'),
      'the portal was asked',
    );
    assert.ok(other.tlsFailures >= 1, 'the redirect target was never contacted');
    assert.deepEqual(other.requests, [], 'a request got past the handshake');
    assert.ok(
      !states(app).some((a) => a.type === 'finishLoad'),
      'a failed load was reported as finished',
    );
  });
}

test('resources of the portal page from a host it cannot trust fail alone; the page stays', async (t) => {
  const untrusted = await forbiddenServer('untrusted certificate');
  const renamed = await forbiddenServer('portal certificate');
  const sources = [
    forbiddenUrl(untrusted, 'untrusted certificate', '/x'),
    forbiddenUrl(renamed, 'portal certificate', '/x'),
  ];
  const portalColour = hex('#A03C14');
  const probes = sources
    .map(
      (src, i) =>
        `report(${i}, "img", new Promise((ok) => { const img = new Image(); img.onload = () => ok("loaded"); img.onerror = () => ok("failed"); img.src = "${src}.png"; }));` +
        `report(${i}, "script", new Promise((ok) => { const s = document.createElement("script"); s.onload = () => ok("loaded"); s.onerror = () => ok("failed"); s.src = "${src}.js"; document.head.append(s); }));` +
        `report(${i}, "stylesheet", new Promise((ok) => { const l = document.createElement("link"); l.rel = "stylesheet"; l.onload = () => ok("loaded"); l.onerror = () => ok("failed"); l.href = "${src}.css"; document.head.append(l); }));` +
        `report(${i}, "fetch", fetch("${src}.json").then(() => "loaded", () => "failed"));` +
        `const frame${i} = document.createElement("iframe"); frame${i}.src = "${src}.html"; document.body.append(frame${i});`,
    )
    .join('');
  const server = await startFixtureServer({
    '/': page(
      '<p>Portal</p><script>' +
        'const results = [];' +
        'const report = (i, kind, outcome) => results.push(outcome.then((o) => `${i} ${kind} ${o}`));' +
        probes +
        'Promise.all(results).then((all) => { for (const r of all) Print.postMessage(r); Print.postMessage("done"); });' +
        '</script>',
      { style: 'html, body { margin: 0; background: #A03C14; } iframe { display: none; }' },
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
    await untrusted.close();
    await renamed.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === 'done',
  );
  const outcomes = app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message)
    .filter((m) => m !== 'done')
    .sort();
  const expected = [0, 1]
    .flatMap((i) => ['fetch', 'img', 'script', 'stylesheet'].map((k) => `${i} ${k} failed`))
    .sort();
  assert.deepEqual(outcomes, expected);
  for (const other of [untrusted, renamed]) {
    assert.ok(other.tlsFailures >= 1, `${other.origin} was never contacted`);
    assert.deepEqual(other.requests, [], `a request reached ${other.origin}`);
  }
  // The page itself loaded and is what the user sees: not an error page.
  assert.ok(states(app).some((a) => a.type === 'finishLoad' && a.url === server.url('/')));
  assert.ok(!states(app).some((a) => a.type === 'abortLoad'), 'the page load was aborted');
  const shot = await app.waitForScreenshot(
    'the portal page',
    (s) => s.rowIs(Math.ceil(rect.top), portalColour) && s.rowIs(s.height - 1, portalColour),
  );
  assert.equal(retryButton(shot, rect), undefined);
});

test('a portal name that does not resolve shows the error page, tried again only on the backoff', async (t) => {
  const url = 'https://tovaline-portal.invalid/';
  // A production-like build: no certificate to trust, so none to warn about.
  const app = await launchApp({ portalUrl: url, trustedCertPath: null });
  t.after(async () => {
    await app.dispose();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', (a: StateArgs) => a.type === 'abortLoad' && a.url === url);
  await app.waitForScreenshot('the error page', (shot) => retryButton(shot, rect) !== undefined);
  // Left alone, the error page tries again by itself (the name may resolve once the network is
  // back), on a growing wait (2 s, then 4 s), never in a loop.
  await sleep(7000);
  const attempts = states(app).filter((a) => a.type === 'startLoad' && a.url === url);
  assert.ok(attempts.length >= 2 && attempts.length <= 3, JSON.stringify(states(app)));
  const gaps = attempts.slice(1).map((a, i) => a.t - (attempts[i]?.t ?? 0));
  assert.ok(gaps[0] !== undefined && gaps[0] >= 1500, `tried again after ${gaps[0]} ms`);
  if (gaps[1] !== undefined) assert.ok(gaps[1] >= 3500, `then after ${gaps[1]} ms`);
  assert.equal(states(app).filter((a) => a.type === 'abortLoad').length, attempts.length);
});
