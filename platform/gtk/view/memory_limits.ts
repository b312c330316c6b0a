// How much memory WebKit's processes may take for one portal, and how much they cache. WebKit's
// defaults are a browser's: a web process may grow to the machine's RAM (up to 3 GB) and is
// never ended for it, and the caches are sized for many sites visited in turn. One portal needs
// neither: past the limit below the page's web process is ended (the view then reports
// `WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT`), and before that WebKit frees its
// caches from a third of the limit on and what it can from half of it on.
import WebKit from 'gi://WebKit?version=6.0';

/** MB, as WebKit counts them (the process's own footprint, not shared libraries). */
export const webProcessMemoryLimitMb = 1024;
/** The network process is never ended for its memory: every load would fail while it restarts. */
const networkProcessMemoryLimitMb = 256;

function settings(limitMb: number, endsProcess: boolean): WebKit.MemoryPressureSettings {
  const pressure = WebKit.MemoryPressureSettings.new();
  pressure.set_memory_limit(limitMb);
  pressure.set_conservative_threshold(0.33);
  pressure.set_strict_threshold(0.5);
  pressure.set_kill_threshold(endsProcess ? 1 : 0);
  return pressure;
}

let webContext: WebKit.WebContext | null = null;

/**
 * The context every view of the process is made in, created on first use: its web processes
 * have the limit above. The cache model keeps a small page cache (going back to the previous
 * page is instant) but not a browser's memory cache for many sites.
 */
export function portalWebContext(): WebKit.WebContext {
  if (webContext !== null) return webContext;
  webContext = new WebKit.WebContext({
    memory_pressure_settings: settings(webProcessMemoryLimitMb, true),
  });
  webContext.set_cache_model(WebKit.CacheModel.DOCUMENT_BROWSER);
  return webContext;
}

/** Call before the first network session is made: WebKit applies it to the processes after. */
export function limitNetworkProcessMemory(): void {
  WebKit.NetworkSession.set_memory_pressure_settings(settings(networkProcessMemoryLimitMb, false));
}
