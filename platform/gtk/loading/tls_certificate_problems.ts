// The problems a TLS certificate check found, in words a person can act on.

import Gio from 'gi://Gio';

const problemWords: readonly (readonly [Gio.TlsCertificateFlags, string])[] = [
  [Gio.TlsCertificateFlags.UNKNOWN_CA, 'it is not issued by a trusted authority'],
  [Gio.TlsCertificateFlags.BAD_IDENTITY, 'it is not made out to this host'],
  [Gio.TlsCertificateFlags.NOT_ACTIVATED, 'it is not valid yet'],
  [Gio.TlsCertificateFlags.EXPIRED, 'it has expired'],
  [Gio.TlsCertificateFlags.REVOKED, 'it has been revoked'],
  [Gio.TlsCertificateFlags.INSECURE, 'it uses an insecure algorithm'],
  [Gio.TlsCertificateFlags.GENERIC_ERROR, 'it could not be checked'],
];

/** One phrase per problem flag that is set; never empty for a failed check. */
export function describeTlsCertificateProblems(flags: Gio.TlsCertificateFlags): string[] {
  const words = problemWords.filter(([flag]) => (flags & flag) !== 0).map(([, text]) => text);
  return words.length > 0 ? words : ['it was refused for an unknown reason'];
}
