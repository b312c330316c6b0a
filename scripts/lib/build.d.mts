export class BuildSettingsError extends Error {}
export interface BuildOptions {
  portalUrl?: string | null;
  trustedCertPath?: string | null;
  outFile?: string;
  traceFile?: string | null;
  /** `gl` or `software` forces that rendering path; unset: chosen on the machine. */
  renderingPath?: string | null;
  /** TOVALINE_INTERNAL_HOSTS: comma-separated host names. */
  internalHosts?: string | null;
  /** TOVALINE_CLIENT_CERT: a PEM file with the client certificate and its unencrypted key. */
  clientCertPath?: string | null;
  generatedDir?: string;
  plugins?: object[];
}
export interface BuildResult {
  outFile: string;
  portalUrl: string;
  trustedCertPath: string | null;
}
export function build(options?: BuildOptions): Promise<BuildResult>;
