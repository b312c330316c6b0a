// Stands in for platform/gtk/view/memory_limits.ts in the bench's second build of the app:
// WebKit's own defaults (the default context, no limits), to measure what the limits change.
import WebKit from 'gi://WebKit?version=6.0';

export const webProcessMemoryLimitMb = null;
export const networkProcessMemoryLimitMb = null;

export function portalWebContext() {
  return WebKit.WebContext.get_default();
}

export function limitNetworkProcessMemory() {}
