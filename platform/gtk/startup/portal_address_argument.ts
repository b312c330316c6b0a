// The one argument the app takes: a portal address to open (`tovaline URL`, a desktop entry's
// `%u`). It is checked before it reaches the window, by the launching process and again by the
// running one, and only an https: address on a host the app already serves gets through. Plain
// string work, since gjs has no URL; the checks are strict enough that the host read here is the
// host WebKit will read: no user name, no backslash, no spaces or controls, a plain host name.

import { schemeOf } from '../common/address.ts';

/** Longer than any address a portal page links to; anything beyond is refused, not cut. */
export const maxAddressLength = 2048;

export interface AcceptedHosts {
  /** The portal's own address, as the build has it. */
  readonly portalUrl: string;
  /** Further hosts the build lets in (host names, no port). */
  readonly internalHosts: readonly string[];
}

export type LaunchArguments =
  | { readonly kind: 'none' }
  | { readonly kind: 'open'; readonly address: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** What the arguments after the program's name ask for; a refusal says why in one sentence. */
export function readLaunchArguments(
  args: readonly string[],
  accepted: AcceptedHosts,
): LaunchArguments {
  if (args.length === 0) return { kind: 'none' };
  if (args.length > 1) {
    return {
      kind: 'refused',
      reason: `takes one portal address and nothing else, not ${args.length} arguments`,
    };
  }
  const argument = args[0] ?? '';
  const verdict = checkPortalAddress(argument, accepted);
  return verdict.ok
    ? { kind: 'open', address: verdict.address }
    : { kind: 'refused', reason: verdict.reason };
}

export type AddressVerdict =
  { readonly ok: true; readonly address: string } | { readonly ok: false; readonly reason: string };

/** Whether `argument` is an address the app may open, and if not, why not. */
function checkPortalAddress(argument: string, accepted: AcceptedHosts): AddressVerdict {
  const refuse = (why: string): AddressVerdict => ({
    ok: false,
    reason: `refused ${shown(argument)}: ${why}`,
  });
  if (argument.length > maxAddressLength) {
    return refuse(`the address is longer than ${maxAddressLength} characters`);
  }
  const parsed = parseHttpsAddress(argument);
  if (typeof parsed === 'string') return refuse(parsed);
  const portal = parseHttpsAddress(accepted.portalUrl);
  if (typeof portal === 'string') throw new Error(`the portal address is unusable: ${portal}`);
  const hosts = new Set([portal.host, ...accepted.internalHosts.map(bareHost)]);
  if (!hosts.has(parsed.host)) {
    return refuse(`only addresses on ${[...hosts].join(', ')} are opened here`);
  }
  return { ok: true, address: argument };
}

interface HttpsAddress {
  /** Lower case, without brackets or port. */
  readonly host: string;
}

/** The address's host, or why the text is not a plain https: address. */
function parseHttpsAddress(text: string): HttpsAddress | string {
  const scheme = schemeOf(text);
  if (scheme === null) return 'it is not an address (expected https://host/…)';
  if (scheme !== 'https') return 'only https: addresses are opened';
  // Controls, spaces and backslashes are read differently by different URL parsers.
  if (hasControlSpaceOrBackslash(text)) {
    return 'it holds a space, a control character or a backslash';
  }
  if (!/^https:\/\//i.test(text)) return 'it is not an address (expected https://host/…)';
  const rest = text.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return 'it carries a user name';
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (match?.[1] === undefined) return 'it has no usable host';
  if (match[2] !== undefined && Number(match[2]) > 65535) return 'its port is out of range';
  const host = bareHost(match[1]);
  if (host === '' || host.startsWith('.') || host.includes('..')) return 'it has no usable host';
  return { host };
}

function hasControlSpaceOrBackslash(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return false;
}

function bareHost(host: string): string {
  return host
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
}

/** The argument as a refusal line shows it: quoted, controls escaped, long ones shortened. */
function shown(argument: string): string {
  const quoted = JSON.stringify(argument);
  return quoted.length > 120 ? `${quoted.slice(0, 100)}…" (${argument.length} characters)` : quoted;
}
