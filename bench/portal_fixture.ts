// The demo portal as the start-up bench serves it: over HTTPS from 127.0.0.1, each page with a
// small inline script that tells the server when the page first painted and when it loaded, so
// that every contender (gjs programs and Chromium alike) is timed by the same events, seen at
// the same place. In walking mode the script also browses: after each load it asks the server
// what to do next (scroll and stay a while, follow a link, go back), like a user going through
// the portal's pages.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { CertificateFiles } from '../scripts/lib/cert.d.mts';
import { serveHttps } from './https_fixture.ts';
import { nowNs } from './startup_program.ts';

type PageEvent = 'document' | 'paint' | 'load';

/** What a page does next in walking mode. */
type Step =
  | { readonly action: 'stay' }
  | { readonly action: 'go'; readonly url: string; readonly dwellMs: number }
  | { readonly action: 'back'; readonly dwellMs: number };

const pages = ['index.html', 'users.html', 'settings.html'] as const;

// Two animation frames after the script runs the first frame has been handed over to be shown.
const probeScript = `<script>
(function () {
  var page = location.pathname;
  function tell(what) {
    var image = new Image();
    image.src = '/__bench/' + what + '?page=' + encodeURIComponent(page) + '&n=' + Math.random();
  }
  requestAnimationFrame(function () { requestAnimationFrame(function () { tell('paint'); }); });
  addEventListener('load', function () {
    tell('load');
  });
  // Also when going back restores the page from the page cache, which runs no load event.
  addEventListener('pageshow', function () {
    tell('shown');
    fetch('/__bench/next?page=' + encodeURIComponent(page), { cache: 'no-store' })
      .then(function (response) { return response.json(); })
      .then(function (step) {
        if (step.action === 'stay') return;
        var scrolls = 0;
        var scroller = setInterval(function () {
          window.scrollBy(0, scrolls++ < 4 ? 120 : -240);
        }, step.dwellMs / 8);
        setTimeout(function () {
          clearInterval(scroller);
          if (step.action === 'back') history.back();
          else location.href = step.url;
        }, step.dwellMs);
      });
  });
})();
</script>`;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

interface PortalFixture {
  readonly url: string;
  /** Forgets what was seen; the next start is timed from here. */
  reset(): void;
  /** When the page first did `what` since the last reset (`nowNs()`), once it has. */
  seen(what: PageEvent): bigint | null;
  /** Pages shown since the last reset: loaded, or restored from the page cache. */
  readonly pagesShown: number;
  /** While true, every loaded page goes on to the next after a while. */
  walking: boolean;
  close(): Promise<void>;
}

export async function servePortal(
  folder: string,
  certificate: CertificateFiles,
): Promise<PortalFixture> {
  const files = new Map<string, Buffer>();
  for (const name of [...pages, 'style.css']) {
    const body = readFileSync(join(folder, name), 'utf8');
    files.set(
      `/${name}`,
      Buffer.from(name.endsWith('.html') ? body.replace('</head>', `${probeScript}</head>`) : body),
    );
  }
  let seen = new Map<PageEvent, bigint>();
  let shown = 0;
  let steps = 0;
  const next = (): Step => {
    if (!fixture.walking) return { action: 'stay' };
    const step = steps++;
    // The first page stays long enough for a memory reading after the load.
    const dwellMs = step === 0 ? 6000 : 2500;
    // Every third step goes back (to a page the page cache may still hold), the others forward.
    if (step % 3 === 2) return { action: 'back', dwellMs };
    return { action: 'go', url: `/${pages[(step + 1) % pages.length]!}`, dwellMs };
  };
  const note = (what: PageEvent) => {
    if (!seen.has(what)) seen.set(what, nowNs());
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      res.end(body);
    };
    if (path === '/__bench/shown') {
      shown++;
      res.writeHead(204, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/__bench/paint' || path === '/__bench/load') {
      note(path === '/__bench/paint' ? 'paint' : 'load');
      res.writeHead(204, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/__bench/next') {
      send(200, 'application/json', JSON.stringify(next()));
      return;
    }
    const file = files.get(path === '/' ? '/index.html' : path);
    if (file === undefined) {
      send(404, 'text/plain', 'not found');
      return;
    }
    if (extname(path) !== '.css') note('document');
    send(200, types[extname(path) || '.html'] ?? 'text/plain', file);
  };
  const server = await serveHttps(certificate, answer);
  const fixture: PortalFixture = {
    url: server.url,
    reset() {
      seen = new Map();
      shown = 0;
      steps = 0;
    },
    seen: (what) => seen.get(what) ?? null,
    get pagesShown() {
      return shown;
    },
    walking: false,
    close: () => server.close(),
  };
  return fixture;
}
