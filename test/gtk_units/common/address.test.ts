// Every reading of an address in the host comes from one module: its host, its origin as a page
// spells it, whether it is an https: address, and whether a download may come from it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  documentOrigin,
  downloadableAddress,
  downloadHost,
  hostOf,
  httpsHost,
  isHttpsAddress,
  originOf,
  portalOrigins,
  schemeOf,
} from '../../../platform/gtk/common/address.ts';

const portal = ['https://portal.example.com', 'https://sso.example.com:8443'];

interface Reading {
  scheme: string | null;
  host: string | null;
  httpsHost: string | null;
  origin: string | null;
  documentOrigin: string | null;
  https: boolean;
  /** A download may come from it, on the portal above. */
  download: boolean;
  downloadHost: string | null;
}

const none: Reading = {
  scheme: null,
  host: null,
  httpsHost: null,
  origin: null,
  documentOrigin: null,
  https: false,
  download: false,
  downloadHost: null,
};

/** An https: address of `host` whose origin is `origin`. */
function https(host: string, origin: string, at = host): Reading {
  return {
    scheme: 'https',
    host: at,
    httpsHost: host,
    origin,
    documentOrigin: origin,
    https: true,
    download: true,
    downloadHost: at,
  };
}

const cases: [address: string, reading: Reading][] = [
  ['https://127.0.0.1:40909/', https('127.0.0.1', 'https://127.0.0.1:40909')],
  [
    'https://Portal.Example.COM/admin?x=1#top',
    https('portal.example.com', 'https://portal.example.com'),
  ],
  ['HTTPS://portal.example.com/', https('portal.example.com', 'https://portal.example.com')],
  ['https://portal.example.com:443/', https('portal.example.com', 'https://portal.example.com')],
  ['https://portal.example.com:0443/', https('portal.example.com', 'https://portal.example.com')],
  [
    'https://portal.example.com:8443',
    https('portal.example.com', 'https://portal.example.com:8443'),
  ],
  ['https://portal.example.com?q', https('portal.example.com', 'https://portal.example.com')],
  ['https://[::1]:8443/', https('[::1]', 'https://[::1]:8443')],
  [
    'https://user:pw@portal.example.com/',
    https('portal.example.com', 'https://portal.example.com'),
  ],
  // The last @ ends the user part, as in the engine's parser.
  ['https://a@b@portal.example.com/', https('portal.example.com', 'https://portal.example.com')],
  // A backslash ends the host for the engine too: the user part is not "portal.example.com\".
  [
    'https://portal.example.com\\@evil.example/',
    https('portal.example.com', 'https://portal.example.com'),
  ],
  // Compared without the final dot, shown and spelled as written.
  [
    'https://portal.example.com./',
    https('portal.example.com', 'https://portal.example.com.', 'portal.example.com.'),
  ],
  [
    'http://portal.example.com:80/',
    {
      ...none,
      scheme: 'http',
      host: 'portal.example.com',
      origin: 'http://portal.example.com',
      documentOrigin: 'http://portal.example.com',
      downloadHost: 'portal.example.com',
    },
  ],
  ['https:///nohost', { ...none, scheme: 'https', https: true, download: true }],
  ['https://portal.example.com:port/', { ...none, scheme: 'https', https: true, download: true }],
  ['https://[::1/', { ...none, scheme: 'https', https: true, download: true }],
  [
    'blob:https://portal.example.com/3b1a',
    {
      ...none,
      scheme: 'blob',
      documentOrigin: 'https://portal.example.com',
      download: true,
      downloadHost: 'portal.example.com',
    },
  ],
  [
    'blob:https://sso.example.com:8443/3b1a',
    {
      ...none,
      scheme: 'blob',
      documentOrigin: 'https://sso.example.com:8443',
      download: true,
      downloadHost: 'sso.example.com',
    },
  ],
  // A blob of another site's page, or of a plain-text page, is not saved.
  [
    'blob:https://elsewhere.example.net/3b1a',
    {
      ...none,
      scheme: 'blob',
      documentOrigin: 'https://elsewhere.example.net',
      downloadHost: 'elsewhere.example.net',
    },
  ],
  [
    'blob:http://portal.example.com/3b1a',
    {
      ...none,
      scheme: 'blob',
      documentOrigin: 'http://portal.example.com',
      downloadHost: 'portal.example.com',
    },
  ],
  ['blob:null/3b1a', { ...none, scheme: 'blob' }],
  ['data:text/plain,notes', { ...none, scheme: 'data', download: true }],
  ['file:///etc/passwd', { ...none, scheme: 'file' }],
  [
    'ftp://files.example.com/a',
    { ...none, scheme: 'ftp', host: 'files.example.com', downloadHost: 'files.example.com' },
  ],
  ['about:blank', { ...none, scheme: 'about' }],
  ['mailto:a@example.com', { ...none, scheme: 'mailto' }],
  ['/admin', none],
  ['', none],
];

test('reads each address the one way the whole host reads it', () => {
  for (const [address, expected] of cases) {
    const read: Reading = {
      scheme: schemeOf(address),
      host: hostOf(address),
      httpsHost: httpsHost(address),
      origin: originOf(address),
      documentOrigin: documentOrigin(address),
      https: isHttpsAddress(address),
      download: downloadableAddress(address, portal),
      downloadHost: downloadHost(address),
    };
    assert.deepEqual(read, expected, address);
  }
});

test("the portal's origins are its launch address's and https: on the hosts the build names", () => {
  assert.deepEqual(portalOrigins('https://127.0.0.1:8443/admin', []), ['https://127.0.0.1:8443']);
  assert.deepEqual(
    portalOrigins('https://portal.example.com/', ['SSO.example.com', 'portal.example.com', '']),
    ['https://portal.example.com', 'https://sso.example.com'],
  );
});
