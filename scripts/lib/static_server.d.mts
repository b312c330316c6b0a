/*
 * Types an HTTPS folder server whose promise resolves once it listens and rejects if listening
 * fails.
 */
import type { CertificateFiles } from './cert.d.mts';

export interface ServedFolder {
  readonly url: string;
  close(): Promise<void>;
}
export function serveFolder(
  folder: string,
  certificate: CertificateFiles,
  options?: { port?: number; onRequest?: (path: string, status: number) => void },
): Promise<ServedFolder>;
