/**
 * HTTPS fixture servers on 127.0.0.1 for end-to-end tests. See e2e.ts for the whole harness.
 *
 *   const server = await startFixtureServer({ '/': page('<h1>Portal</h1>') });
 *   server.route('/slow', async (req, res) => { await server.hold('/slow'); sendPage(res, …) });
 *   await server.waitForRequest('/');        // the first request for that path
 *   server.requests                           // every request, in order (method, path, headers…)
 *   server.tlsHandshakes / server.tlsFailures // TLS connections completed / refused by clients
 *   await server.close();
 *
 * Certificates: `testCertificate()` is the one the test app is built to trust (made once per
 * test process with openssl); `untrustedCertificate()` is another one for the same host that no
 * build trusts.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ensureSelfSignedCert } from '../../scripts/lib/cert.mjs';
import type { CertificateFiles } from '../../scripts/lib/cert.mjs';

let certDir: string | null = null;

function certificates(): string {
  if (certDir === null) {
    const dir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-certs-'));
    certDir = dir;
    process.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
    });
  }
  return certDir;
}

/** The certificate test apps trust for 127.0.0.1 (`launchApp` passes it by default). */
export function testCertificate(): CertificateFiles {
  return ensureSelfSignedCert(certificates(), { name: 'trusted', commonName: 'Tovaline tests' });
}

/** A different certificate for the same host, trusted by nobody. */
export function untrustedCertificate(): CertificateFiles {
  return ensureSelfSignedCert(certificates(), { name: 'untrusted', commonName: 'Not trusted' });
}

export interface FixtureRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Date.now() when the request arrived. */
  readonly at: number;
}

export interface FixtureResponse {
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body: string;
}

export type FixtureHandler = (
  request: FixtureRequest,
  response: ServerResponse,
) => void | Promise<void>;

export type FixtureRoute = FixtureHandler | FixtureResponse;

/** An HTML page answer; `body` goes inside <body>. */
export function page(
  body: string,
  options: { style?: string; status?: number } = {},
): FixtureResponse {
  const style = options.style === undefined ? '' : `<style>${options.style}</style>`;
  return {
    status: options.status ?? 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><meta charset="utf-8">${style}</head><body>${body}</body></html>`,
  };
}

export function send(response: ServerResponse, answer: FixtureResponse): void {
  response.writeHead(answer.status ?? 200, {
    'cache-control': 'no-store',
    ...answer.headers,
  });
  response.end(answer.body);
}

export interface FixtureServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  url(path: string): string;
  /** The certificate this server presents. */
  readonly certificate: CertificateFiles;
  readonly requests: readonly FixtureRequest[];
  readonly tlsHandshakes: number;
  readonly tlsFailures: number;
  route(path: string, route: FixtureRoute): void;
  /** Resolves with the first request for `path` (already made or still to come). */
  waitForRequest(path: string, timeoutMs?: number): Promise<FixtureRequest>;
  /** A promise that handlers can await; `release(path)` resolves it. */
  hold(key: string): Promise<void>;
  release(key: string): void;
  close(): Promise<void>;
}

export async function startFixtureServer(
  routes: Record<string, FixtureRoute> = {},
  options: {
    certificate?: CertificateFiles;
    /** Ask every client for a certificate, and refuse the connection without one it signed. */
    clientCa?: string;
  } = {},
): Promise<FixtureServer> {
  const certificate = options.certificate ?? testCertificate();
  const table = new Map<string, FixtureRoute>(Object.entries(routes));
  const requests: FixtureRequest[] = [];
  const waiters: { path: string; resolve: (r: FixtureRequest) => void }[] = [];
  const holds = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  let tlsHandshakes = 0;
  let tlsFailures = 0;

  const holdFor = (key: string) => {
    let entry = holds.get(key);
    if (entry === undefined) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      entry = { promise, resolve };
      holds.set(key, entry);
    }
    return entry;
  };

  const server = createServer(
    {
      cert: readFileSync(certificate.certPath),
      key: readFileSync(certificate.keyPath),
      ...(options.clientCa === undefined
        ? {}
        : { ca: readFileSync(options.clientCa), requestCert: true, rejectUnauthorized: true }),
    },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '/';
        const request: FixtureRequest = {
          method: req.method ?? 'GET',
          path: url.split('?')[0] ?? '/',
          url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          at: Date.now(),
        };
        requests.push(request);
        for (const waiter of waiters.splice(0)) {
          if (waiter.path === request.path) waiter.resolve(request);
          else waiters.push(waiter);
        }
        const route = table.get(request.path);
        if (route === undefined) {
          send(res, { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' });
          return;
        }
        if (typeof route !== 'function') {
          send(res, route);
          return;
        }
        Promise.resolve(route(request, res)).catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500);
          res.end(String(error));
        });
      });
    },
  );
  server.on('secureConnection', () => {
    tlsHandshakes++;
  });
  server.on('tlsClientError', () => {
    tlsFailures++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => `${origin}${path}`,
    certificate,
    requests,
    get tlsHandshakes() {
      return tlsHandshakes;
    },
    get tlsFailures() {
      return tlsFailures;
    },
    route(path, route) {
      table.set(path, route);
    },
    waitForRequest(path, timeoutMs = 30_000) {
      const seen = requests.find((r) => r.path === path);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`no request for ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push({
          path,
          resolve: (r) => {
            clearTimeout(timer);
            resolve(r);
          },
        });
      });
    },
    hold: (key) => holdFor(key).promise,
    release(key) {
      holdFor(key).resolve();
    },
    close() {
      for (const entry of holds.values()) entry.resolve();
      server.closeAllConnections();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
