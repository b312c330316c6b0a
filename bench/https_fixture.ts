// The HTTPS server under the benches' fixtures: on 127.0.0.1, a port of its own, the given
// certificate, and a close that also ends the connections browsers keep open.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CertificateFiles } from '../scripts/lib/cert.d.mts';

export interface HttpsFixture {
  /** "https://127.0.0.1:<port>/" */
  readonly url: string;
  close(): Promise<void>;
}

export async function serveHttps(
  certificate: CertificateFiles,
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<HttpsFixture> {
  const server = createServer(
    { cert: readFileSync(certificate.certPath), key: readFileSync(certificate.keyPath) },
    answer,
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `https://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
