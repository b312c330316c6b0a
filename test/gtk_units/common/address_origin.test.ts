// The origin the channels are offered to must be spelled as the page's `window.origin` is.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { originOf, portalOrigins } from '../../../platform/gtk/common/address_origin.ts';

// Checks a table of addresses against `originOf`, then the list that `portalOrigins` builds from a
// launch address and extra host names. Both are plain calls with no shared state.
test('reads the origin of http(s) addresses as pages spell it', () => {
  // Null is expected where there is no usable web origin: a missing host, a port that is not a
  // number, or a scheme such as data:, file: or about:.
  const cases: [string, string | null][] = [
    ['https://127.0.0.1:40909/', 'https://127.0.0.1:40909'],
    ['https://Portal.Example.COM/admin?x=1#top', 'https://portal.example.com'],
    ['https://portal.example.com:443/', 'https://portal.example.com'],
    ['https://portal.example.com:0443/', 'https://portal.example.com'],
    ['https://portal.example.com:8443', 'https://portal.example.com:8443'],
    ['http://portal.example.com:80/', 'http://portal.example.com'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://user:pw@portal.example.com/', 'https://portal.example.com'],
    ['https://portal.example.com\\@evil.example/', 'https://portal.example.com'],
    ['https://portal.example.com?q', 'https://portal.example.com'],
    ['https:///nohost', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['about:blank', null],
    ['https://portal.example.com:port/', null],
  ];
  for (const [address, origin] of cases) assert.equal(originOf(address), origin, address);
});

test("the portal's origins are its launch address's and https: on the hosts the build names", () => {
  // The launch address keeps its port but loses its path.
  assert.deepEqual(portalOrigins('https://127.0.0.1:8443/admin', []), ['https://127.0.0.1:8443']);
  // Three names add one origin: SSO is lowercased, the launch host is not repeated, and the empty
  // name is skipped.
  assert.deepEqual(
    portalOrigins('https://portal.example.com/', ['SSO.example.com', 'portal.example.com', '']),
    ['https://portal.example.com', 'https://sso.example.com'],
  );
});
