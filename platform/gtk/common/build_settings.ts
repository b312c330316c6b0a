// What the GTK host is built with. `npm run build` replaces this module with one generated from
// TOVALINE_TRUSTED_CERT, TOVALINE_RENDERER and TOVALINE_INTERNAL_HOSTS (and, for test builds, the
// trace file); these are the defaults.

/** The one certificate trusted for the portal's host besides the system store; none in production. */
export const trustedCertificate: { readonly pem: string; readonly sourcePath: string } | null =
  null;

/** Names the application to the desktop and the folders its web data is kept in. */
export const applicationId = 'app.tovaline.Tovaline';

/** Test builds only: where every call on the app's messenger is recorded, one JSON line each. */
export const testHooks: { readonly traceFile: string | null } = { traceFile: null };

/** Forces one rendering path (`gl` or `software`) for testing; null: chosen from the machine. */
export const renderingPath: 'gl' | 'software' | null = null;

/** Hosts besides the portal's own site whose clicked links stay in the app (a sign-in provider). */
export const internalHosts: readonly string[] = Object.freeze([]);

/**
 * TOVALINE_CLIENT_CERT: the certificate (with its key) offered when the portal's host asks for
 * one (mutual TLS); none by default.
 */
export const clientCertificate: { readonly pem: string; readonly sourcePath: string } | null = null;
