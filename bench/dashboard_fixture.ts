// The dashboard the rendering bench loads: a live admin page of our own (bench/dashboard/), with
// its style sheets, scripts and one icon file per navigation entry, served over HTTPS from
// 127.0.0.1. As on the portal fixture, a small script in the page tells the server when the page
// first painted and when it loaded, so that every program is timed by the same events.
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { CertificateFiles } from '../scripts/lib/cert.d.mts';
import { root } from '../scripts/lib/ensure.mjs';
import { serveHttps } from './https_fixture.ts';
import { nowNs } from './startup_program.ts';

export type DashboardEvent = 'paint' | 'load';

const folder = join(root, 'bench', 'dashboard');

const probeScript = `<script>
(function () {
  function tell(what) {
    var image = new Image();
    image.src = '/__bench/' + what + '?n=' + Math.random();
  }
  requestAnimationFrame(function () { requestAnimationFrame(function () { tell('paint'); }); });
  addEventListener('load', function () { tell('load'); });
})();
</script>`;

/** A small line icon, different for each name (its shape follows the name's letters). */
function icon(name: string): string {
  const codes = Array.from({ length: name.length }, (_, i) => name.charCodeAt(i));
  const point = (i: number) => 4 + ((codes[i % codes.length]! * (i + 3)) % 17);
  const path = [0, 1, 2, 3, 4, 5].map(
    (i) => `${i === 0 ? 'M' : 'L'}${point(i * 2)} ${point(i * 2 + 1)}`,
  );
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#3b4a5a" ' +
    `stroke-width="2" stroke-linecap="round"><rect x="2" y="2" width="20" height="20" rx="4"/>` +
    `<path d="${path.join(' ')}"/></svg>`
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface DashboardFixture {
  readonly url: string;
  /** Forgets what was seen; the next start is timed from here. */
  reset(): void;
  /** When the page first did `what` since the last reset (`nowNs()`), once it has. */
  seen(what: DashboardEvent): bigint | null;
  /** Requests answered since the last reset, the page's own and its resources. */
  readonly requests: number;
  close(): Promise<void>;
}

export async function serveDashboard(certificate: CertificateFiles): Promise<DashboardFixture> {
  const files = new Map<string, Buffer>();
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  files.set('/index.html', Buffer.from(index.replace('</head>', `${probeScript}</head>`)));
  for (const sub of ['css', 'js']) {
    for (const name of readdirSync(join(folder, sub))) {
      files.set(`/${sub}/${name}`, readFileSync(join(folder, sub, name)));
    }
  }
  let seen = new Map<DashboardEvent, bigint>();
  let requests = 0;
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/__bench/paint' || path === '/__bench/load') {
      const what = path === '/__bench/paint' ? 'paint' : 'load';
      if (!seen.has(what)) seen.set(what, nowNs());
      res.writeHead(204, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    requests++;
    // An icon file for whatever entry the page names, as an icon set would have it.
    const iconName = /^\/icons\/([a-z]+)\.svg$/.exec(path)?.[1];
    const file =
      iconName === undefined
        ? files.get(path === '/' ? '/index.html' : path)
        : Buffer.from(icon(iconName));
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    // Revalidated on every load, as a portal behind a login usually asks.
    res.writeHead(200, {
      'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(file);
  };
  const server = await serveHttps(certificate, answer);
  return {
    url: server.url,
    reset() {
      seen = new Map();
      requests = 0;
    },
    seen: (what) => seen.get(what) ?? null,
    get requests() {
      return requests;
    },
    close: () => server.close(),
  };
}
