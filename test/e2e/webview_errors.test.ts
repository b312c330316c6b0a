// Pages that cannot be shown: an untrusted certificate, a server that is not there, and HTTP
// error statuses.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import {
  colourDistance,
  hex,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
  testCertificate,
  untrustedCertificate,
} from '../_util/e2e.ts';
import type { Screenshot, TestApp } from '../_util/e2e.ts';

after(stopDisplay);

interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function viewRect(app: TestApp): Promise<ViewRect> {
  const launch = await app.waitForEvent('launch', () => true, { direction: 'app→platform' });
  return (launch.args as { rect: ViewRect }).rect;
}

/** An onState event's arguments as the trace has them (integers as text). */
interface StateArgs {
  type: string;
  url: string;
  navigationType: string;
}

const state = (type: string, url: string) => (a: StateArgs) => a.type === type && a.url === url;

function states(app: TestApp): StateArgs[] {
  return app
    .events()
    .filter((e) => e.method === 'onState')
    .map((e) => e.args as StateArgs);
}

// The error page's Retry button is the only thing of this colour inside the view.
const retryBlue = hex('#2196f3');

/** The Retry button's centre in window coordinates, or undefined while there is none. */
function retryButton(shot: Screenshot, rect: ViewRect): { x: number; y: number } | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = Math.ceil(rect.top); y < Math.min(shot.height, rect.top + rect.height); y++) {
    for (let x = Math.ceil(rect.left); x < Math.min(shot.width, rect.left + rect.width); x++) {
      if (colourDistance(shot.pixel(x, y), retryBlue) > 8) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  // A button, not a stray pixel: at least 40 x 20.
  if (right - left < 40 || bottom - top < 20) return undefined;
  return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
}

async function clickAt(app: TestApp, point: { x: number; y: number }): Promise<void> {
  const w = await app.window();
  await app.xdotool(['mousemove', String(w.x + point.x), String(w.y + point.y), 'click', '1']);
}

test('an untrusted certificate shows the error page; nothing reaches the server, Retry tries again', async () => {
  const server = await startFixtureServer(
    { '/': page('<p>Portal</p>') },
    { certificate: untrustedCertificate() },
  );
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    const rect = await viewRect(app);
    const aborted = await app.waitForEvent('onState', state('abortLoad', server.url('/')));
    const shot = await app.waitForScreenshot(
      'the error page',
      (s) => retryButton(s, rect) !== undefined,
    );
    // The page says something (dark text on the page's light background), it is not blank.
    const text = shot.count(hex('#000000'), rect, 96);
    assert.ok(text > 200, `the error page has text (${text} dark pixels)`);
    assert.equal(server.requests.length, 0, 'no HTTP request got through');
    const failuresBefore = server.tlsFailures;
    assert.ok(failuresBefore >= 1);
    assert.ok(
      !states(app).some((a) => a.type === 'finishLoad'),
      'a failed load is not reported as finished',
    );

    await clickAt(app, retryButton(shot, rect)!);
    // Retry is a real navigation: decided like any other, and refused by TLS again.
    await app.waitForEvent('onState', state('shouldStart', server.url('/')), {
      after: aborted.t,
    });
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
  await probe.close();
  const url = `https://127.0.0.1:${port}/`;
  const app = await launchApp({ portalUrl: url });
  const certificate = testCertificate();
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
    await new Promise<void>((resolve) => {
      server.listen(port, '127.0.0.1', resolve);
    });
    assert.equal((server.address() as AddressInfo).port, port);
    await clickAt(app, retryButton(shot, rect)!);
    await app.waitForEvent('onState', state('finishLoad', url));
    await app.waitForScreenshot('the page instead of the error page', (s) => {
      return retryButton(s, rect) === undefined;
    });
  } finally {
    await app.dispose();
    server.closeAllConnections();
    await new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
    });
  }
});

test('an HTTP error status of the page is reported as onHttpError, one of a subframe is not', async () => {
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
    await app.waitForEvent('onState', state('finishLoad', server.url('/broken')));
    const errors = app
      .events()
      .filter((e) => e.method === 'onHttpError')
      .map((e) => e.args as { code: unknown; url: unknown });
    assert.deepEqual(
      errors,
      cases.map((c) => ({ code: String(c.status), url: server.url(c.path) })),
    );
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
