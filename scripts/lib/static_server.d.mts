import type { CertificateFiles } from './cert.mjs';
export function serveFolder(
  folder: string,
  certificate: CertificateFiles,
  options?: { port?: number; onRequest?: (path: string, status: number) => void },
): Promise<{ url: string; close(): Promise<void> }>;
