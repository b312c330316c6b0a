export interface CertificateFiles {
  readonly certPath: string;
  readonly keyPath: string;
}
export function ensureSelfSignedCert(
  dir: string,
  options?: { name?: string; commonName?: string; days?: number },
): CertificateFiles;
export function makeCertValidBetween(
  dir: string,
  options: { name: string; notBefore: Date; notAfter: Date },
): CertificateFiles;
