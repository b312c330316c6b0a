// Pages that cannot be shown: an untrusted certificate, a server that is not there, and HTTP
// error statuses.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import {
  hex,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
  testCertificate,
  untrustedCertificate,
} from '../_util/e2e.ts';
import { clickAt, retryButton, state, states, viewRect } from '../_util/e2e_view.ts';

after(stopDisplay);

// The order of proof matters here: the failed first load is checked completely before Retry is
// pressed, and the counts taken then are the baseline for the second attempt.
test('an untrusted certificate shows the error page; nothing reaches the server, Retry tries again', async () => {
  const server = await startFixtureServer(
    { '/': page('<p>Portal</p>') },
    { certificate: untrustedCertificate() },
  );
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    // The event is kept for its time. Retry produces events with the same types and URL, so the
    // later waits use `aborted.t` to tell the second attempt from the first.
    const aborted = await app.waitForEvent('onState', state('abortLoad', server.url('/')));
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, rect) !== undefined,
    );
    // The page says something (dark text on the page's light background), it is not blank.
    const text = shot.count(hex('#000000'), rect, 96);
    assert.ok(text > 200, `the error page has text (${text} dark pixels)`);
    // TLS fails before HTTP starts, so a refused certificate must leave the request list empty.
    assert.equal(server.requests.length, 0, 'no HTTP request got through');
    // The first load may take more than one handshake, so the count is read here instead of being
    // assumed to be 1.
    const failuresBefore = server.tlsFailures;
    assert.ok(failuresBefore >= 1);
    assert.ok(
      !states(app).some((a) => a.type === 'finishLoad'),
      'a failed load is not reported as finished',
    );

    // The `!` holds because the wait above ended on a shot in which `retryButton` found the
    // button.
    await clickAt(app, retryButton(shot, rect)!);
    // Retry is a real navigation: decided like any other, and refused by TLS again.
    await app.waitForEvent('onState', state('shouldStart', server.url('/')), {
      after: aborted.t,
    });
    // Without `after`, the abort of the first load would satisfy this wait at once.
    await app.waitForEvent('onState', state('abortLoad', server.url('/')), { after: aborted.t });
    await app.waitFor('another refused handshake', () =>
      server.tlsFailures > failuresBefore ? true : undefined,
    );
    assert.equal(server.requests.length, 0);
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('a server that is not there shows the error page, and Retry loads it once it is up', async () => {
  // Find a free port, then leave it closed for the first load.
  const probe = await startFixtureServer();
  const port = Number(new URL(probe.origin).port);
  // The port has to be closed before the launch, or the first load would reach the probe.
  await probe.close();
  const url = `https://127.0.0.1:${port}/`;
  const app = await launchApp({ portalUrl: url });
  const certificate = testCertificate();
  // Created here but not listening until the error page has been seen, so the first connection
  // finds nothing on the port.
  const server = createServer(
    { cert: readFileSync(certificate.certPath), key: readFileSync(certificate.keyPath) },
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>Up now</p>');
    },
  );
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', state('abortLoad', url));
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, rect) !== undefined,
    );
    // Retry is clicked just once, so the server must already accept connections by then; a click
    // sent earlier could be refused again.
    await new Promise<void>((resolve) => {
      server.listen(port, '127.0.0.1', resolve);
    });
    assert.equal((server.address() as AddressInfo).port, port);
    await clickAt(app, retryButton(shot, rect)!);
    await app.waitForEvent('onState', state('finishLoad', url));
    // `finishLoad` tells that WebKit loaded the page, not that the error page was taken away; the
    // missing button shows that.
    await app.waitForScreenshot('the page instead of the error page', (s) => {
      return retryButton(s, rect) === undefined;
    });
  } finally {
    await app.dispose();
    // `close` calls back when the remaining connections have ended, so a kept-alive one could hold
    // up the test.
    server.closeAllConnections();
    await new Promise<void>((resolve) => {
      // The callback ignores its error argument, so the cleanup also ends when a failure above
      // came before `listen`.
      server.close(() => {
        resolve();
      });
    });
  }
});

test('an HTTP error status of the page is reported as onHttpError, one of a subframe is not', async () => {
  // The order is the order in which the pages are visited, and the comparison of the reported
  // errors relies on it.
  const cases = [
    { path: '/gone', status: 404 },
    { path: '/broken', status: 500 },
  ];
  const server = await startFixtureServer({
    '/': page(
      // The frame's 404 comes first; then the page walks through the error pages.
      '<iframe src="/missing-frame"></iframe><script>' +
        `const paths = ${JSON.stringify(cases.map((c) => c.path))};` +
        'addEventListener("load", () => { location.href = paths[0]; });</script>',
    ),
    '/gone': page(
      '<p>Gone</p><script>addEventListener("load", () => { location.href = "/broken"; });</script>',
      {
        status: 404,
      },
    ),
    '/broken': page('<p>Broken</p>', { status: 500 }),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    // `/broken` is the last page of the walk, so both statuses have been met when its load
    // finishes.
    await app.waitForEvent('onState', state('finishLoad', server.url('/broken')));
    const errors = app
      .events()
      .filter((e) => e.method === 'onHttpError')
      .map((e) => e.args as { code: unknown; url: unknown });
    // The whole list is compared: a report for the frame would be an extra entry and fail here.
    // Codes are text in the trace, hence `String`.
    assert.deepEqual(
      errors,
      cases.map((c) => ({ code: String(c.status), url: server.url(c.path) })),
    );
    // Without this, a frame that was not requested at all would pass for one whose error was kept
    // quiet.
    assert.ok(
      server.requests.some((r) => r.path === '/missing-frame'),
      'the frame was loaded',
    );
    // The server's own error page is shown: the load finishes, it is not our error page.
    for (const c of cases) {
      assert.ok(states(app).some(state('finishLoad', server.url(c.path))), c.path);
    }
  } finally {
    await app.dispose();
    await server.close();
  }
});
