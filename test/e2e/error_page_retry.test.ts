// The error page tries again by itself where the server or the network was missing: a portal that
// refuses connections (or cuts them during the TLS handshake) and then answers comes back with no
// key pressed, one load at a time, on a growing wait. A certificate problem needs a person: its
// error page waits for Retry.
import assert from 'node:assert/strict';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { after, test } from 'node:test';
import {
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
  untrustedCertificate,
} from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import { retryButton, states, viewRect } from '../_util/e2e_view.ts';
import type { StateArgs } from '../_util/e2e_view.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** A port on 127.0.0.1 that nothing listens on (so connections to it are refused). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The portal's front door on `port`: once opened, it cuts the first `cut` connections before any
 * byte of TLS, then passes the rest through to `server`.
 */
async function openFront(port: number, server: FixtureServer, cut = 0) {
  const target = Number(new URL(server.origin).port);
  const sockets = new Set<Socket>();
  let connections = 0;
  const front: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (++connections <= cut) {
      socket.resetAndDestroy();
      return;
    }
    const back = createConnection(target, '127.0.0.1');
    sockets.add(back);
    back.on('close', () => sockets.delete(back));
    back.on('error', () => socket.destroy());
    socket.pipe(back).pipe(socket);
  });
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  return {
    connections: () => connections,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => front.close(resolve));
    },
  };
}

const aborted = (app: TestApp) => states(app).filter((s) => s.type === 'abortLoad');

/** Loads never overlap: each start is followed by its end before the next start. */
function assertOneLoadAtATime(app: TestApp): void {
  let open = false;
  for (const s of states(app)) {
    if (s.type === 'startLoad') {
      assert.equal(open, false, `two loads at once: ${JSON.stringify(states(app))}`);
      open = true;
    } else if (s.type === 'finishLoad' || s.type === 'abortLoad') open = false;
  }
}

test('a portal that refuses connections and then answers comes back by itself', async (t) => {
  const server = await startFixtureServer({ '/': page('<p>Back again</p>') });
  const port = await freePort();
  const portal = `https://127.0.0.1:${port}/`;
  const app = await launchApp({ portalUrl: portal });
  let front: Awaited<ReturnType<typeof openFront>> | null = null;
  t.after(async () => {
    await app.dispose();
    await front?.close();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', (a: StateArgs) => a.type === 'abortLoad' && a.url === portal);
  await app.waitForScreenshot('the error page', (shot) => retryButton(shot, rect) !== undefined);
  // The first try comes 2 s after the first failure and is refused too; the next waits 4 s.
  await app.waitFor(
    'a second refusal',
    () => (aborted(app).length >= 2 ? true : undefined),
    10_000,
  );
  const [first, second] = aborted(app);
  assert.ok(first !== undefined && second !== undefined);
  assert.ok(second.t - first.t >= 1500, `tried again after ${second.t - first.t} ms`);
  front = await openFront(port, server);
  const back = await app.waitForEvent(
    'onState',
    (a: StateArgs) => a.type === 'finishLoad' && a.url === portal,
    { timeoutMs: 15_000 },
  );
  assert.ok(back.t - second.t >= 3000, `the wait did not grow: ${back.t - second.t} ms`);
  assert.equal(aborted(app).length, 2, 'a try came before its time');
  assertOneLoadAtATime(app);
  await app.waitForScreenshot('the page', (shot) => retryButton(shot, rect) === undefined);
});

test('a connection cut during the TLS handshake is tried again', async (t) => {
  const server = await startFixtureServer({ '/': page('<p>Through</p>') });
  const port = await freePort();
  // The network stack itself tries a cut connection once more: two cuts fail a load.
  const front = await openFront(port, server, 3);
  const portal = `https://127.0.0.1:${port}/`;
  const app = await launchApp({ portalUrl: portal });
  t.after(async () => {
    await app.dispose();
    await front.close();
    await server.close();
  });
  await app.waitForEvent('onState', (a: StateArgs) => a.type === 'finishLoad' && a.url === portal, {
    timeoutMs: 20_000,
  });
  assert.ok(aborted(app).length >= 1, 'no load failed: the handshakes were not cut');
  assert.ok(server.requests.some((r) => r.path === '/'));
  assertOneLoadAtATime(app);
});

test('a certificate problem is not tried again by itself', async (t) => {
  const server = await startFixtureServer(
    { '/': page('<p>Must not load</p>') },
    { certificate: untrustedCertificate() },
  );
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForScreenshot('the error page', (shot) => retryButton(shot, rect) !== undefined);
  const handshakes = server.tlsHandshakes + server.tlsFailures;
  // Longer than the first two waits of the backoff.
  await sleep(7000);
  assert.equal(
    server.tlsHandshakes + server.tlsFailures,
    handshakes,
    'the page tried again by itself',
  );
  assert.deepEqual(server.requests, []);
  assert.equal(states(app).filter((s) => s.type === 'startLoad').length, 1);
});
