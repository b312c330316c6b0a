// A second guard, inside WebKit, for the rule that no frame loads a plain-text http: document.
//
// The navigation policy says no to http: in the view's `decide-policy` handler. That handler is
// JavaScript, and gjs skips a callback from C that arrives while a garbage collection is between
// two slices of its sweep; a navigation whose decision nobody made is let through by WebKit
// ("use"). A content-blocker rule list is applied by WebKit itself, so the rule holds even then.
// It is compiled once per process, in the background; a view gets it as soon as it is ready
// (the launch address, the first load, is https: already).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

Gio._promisify(WebKit.UserContentFilterStore.prototype, 'save', 'save_finish');

/** The rule list, in WebKit's content-blocker format. Subresources are mixed content instead. */
const httpsOnlyRules = JSON.stringify([
  { trigger: { 'url-filter': '^http:', 'resource-type': ['document'] }, action: { type: 'block' } },
]);

const identifier = 'https-only-documents';

let compiled: Promise<WebKit.UserContentFilter> | null = null;

/** The compiled list, kept in `<cache folder>/content-filters`; compiled on the first call. */
export function httpsOnlyFilter(cacheDirectory: string): Promise<WebKit.UserContentFilter> {
  compiled ??= compile(cacheDirectory);
  return compiled;
}

// Async, so that a store that cannot be made rejects like a failed save.
async function compile(cacheDirectory: string): Promise<WebKit.UserContentFilter> {
  const store = WebKit.UserContentFilterStore.new(
    GLib.build_filenamev([cacheDirectory, 'content-filters']),
  );
  // A failure rejects with the GLib.Error itself, which says more than any Error made from it.
  return store.save(identifier, new GLib.Bytes(new TextEncoder().encode(httpsOnlyRules)), null);
}
