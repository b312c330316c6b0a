// Serves one folder read-only over HTTPS on 127.0.0.1 (the bundled demo portal for `npm start`).
import { readFile, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

/**
 * The lookup is by exact, case-sensitive extension. Anything else goes out as
 * `application/octet-stream`, and `nosniff` stops browsers from guessing, so a new kind of page
 * asset needs an entry here.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/**
 * @param {string} folder
 * @param {{ certPath: string, keyPath: string }} certificate
 * @param {{ port?: number, onRequest?: (path: string, status: number) => void }} [options]
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function serveFolder(folder, certificate, options = {}) {
  // The trailing separator matters to the prefix test below: with `/srv/demo/` as base,
  // `/srv/demo-old/a` does not match.
  const base = normalize(folder + sep);
  const server = createServer(
    { cert: readFileSync(certificate.certPath), key: readFileSync(certificate.keyPath) },
    (req, res) => {
      const answer = (status, type, body) => {
        res.writeHead(status, {
          'content-type': type,
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
        });
        res.end(body);
        options.onRequest?.(req.url ?? '/', status);
      };
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        answer(405, 'text/plain', 'only GET and HEAD');
        return;
      }
      let path;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'https://127.0.0.1').pathname);
      } catch {
        answer(400, 'text/plain', 'bad address');
        return;
      }
      if (path.endsWith('/')) path += 'index.html';
      // The URL parser leaves `%2F` encoded, so `/..%2Fx` turns into `/../x` only after decoding.
      // Normalizing resolves the dots before the prefix test, which then answers 404.
      const file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        answer(404, 'text/plain', 'not found');
        return;
      }
      // A folder, a missing file and a failed read all end as null, hence 404.
      stat(file)
        .then((info) => (info.isFile() ? readFile(file) : null))
        .catch(() => null)
        .then((body) => {
          if (body === null) answer(404, 'text/plain', 'not found');
          else answer(200, types[extname(file)] ?? 'application/octet-stream', body);
        });
    },
  );
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the URL is built from
    // `server.address()` after listening starts.
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  return {
    url: `https://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
