export interface CertificateFiles {
  readonly certPath: string;
  readonly keyPath: string;
}
export function ensureSelfSignedCert(
  dir: string,
  options?: { name?: string; commonName?: string; days?: number },
): CertificateFiles;
