// WebKit reaches the session bus from its sandbox through xdg-dbus-proxy, which it starts in a
// bubblewrap sandbox of its own with the folder of the bus socket bound read-write. For a socket
// directly in `/` (a bus address such as `unix:path=/nonexistent`) that folder is the host's root:
// bubblewrap then makes the mount point of the proxy's `/.flatpak-info` in the host's `/`, and from
// then on every GLib program on the machine believes it runs inside Flatpak (all of WebKit's loads
// fail, "No such interface org.freedesktop.portal.ProxyResolver"). Such an address is dropped
// before WebKit starts; a bus that really listens there is not worth the host's root folder.

/** The socket paths a D-Bus address names (`unix:path=…` entries), unescaped. */
export function busSocketPaths(address: string): string[] {
  const paths: string[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals < 0 || pair.slice(0, equals) !== 'path') continue;
      paths.push(unescapeValue(pair.slice(equals + 1)));
    }
  }
  return paths;
}

/** D-Bus addresses escape bytes as %XX; a malformed escape is kept as it stands. */
function unescapeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The folder a socket path lies in, as bubblewrap would see it (`.`, `..` and repeated slashes
 * resolved by their text alone), or null for a relative path, whose folder depends on where the
 * proxy happens to start.
 */
export function socketFolder(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  parts.pop();
  return `/${parts.join('/')}`;
}

/**
 * Why the session bus address must not reach WebKit, or null when it may: a socket whose folder is
 * the root folder (or cannot be told, a relative path).
 */
export function unsafeBusAddressReason(address: string): string | null {
  for (const path of busSocketPaths(address)) {
    const folder = socketFolder(path);
    if (folder === null) return `its socket ${JSON.stringify(path)} is not an absolute path`;
    if (folder === '/') return `its socket ${JSON.stringify(path)} lies directly in /`;
  }
  return null;
}
