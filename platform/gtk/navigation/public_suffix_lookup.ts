// The public suffix list as libsoup knows it (libpsl underneath): a host's registrable domain.

import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import type { BaseDomainLookup } from './link_hand_off.ts';

/** Null where the list has no base domain for `host` (an IP address, an unknown suffix …). */
export const baseDomainOf: BaseDomainLookup = (host) => {
  try {
    return Soup.tld_get_base_domain(host);
  } catch (error) {
    if (error instanceof GLib.Error && error.domain === Soup.tld_error_quark()) return null;
    throw error;
  }
};
