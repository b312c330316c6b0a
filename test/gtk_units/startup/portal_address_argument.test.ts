// Which launch arguments open a page, and the one line a refused one gets.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  maxAddressLength,
  readLaunchArguments,
} from '../../../platform/gtk/startup/portal_address_argument.ts';

const accepted = {
  portalUrl: 'https://portal.example.com:8443/home',
  internalHosts: ['login.example.net'],
};

test('addresses on the portal host or an internal host open, as given', () => {
  for (const address of [
    'https://portal.example.com:8443/users/42',
    'https://portal.example.com/users/42?tab=roles#top',
    'HTTPS://Portal.Example.COM./',
    'https://portal.example.com',
    'https://login.example.net/sso?next=%2Fusers',
  ]) {
    assert.deepEqual(readLaunchArguments([address], accepted), { kind: 'open', address });
  }
  assert.deepEqual(readLaunchArguments([], accepted), { kind: 'none' });
});

test('anything else is refused with a reason that names the mistake', () => {
  const cases: [string[], RegExp][] = [
    [['https://evil.example.org/users/42'], /only addresses on portal\.example\.com/],
    [['https://portal.example.com.evil.org/'], /only addresses on/],
    [['http://portal.example.com/users/42'], /only https: addresses/],
    [['file:///etc/passwd'], /only https: addresses/],
    [['javascript:alert(1)'], /only https: addresses/],
    [['portal.example.com/users'], /not an address/],
    [['/users/42'], /not an address/],
    [['--help'], /not an address/],
    [['https:/portal.example.com/'], /not an address/],
    [['https://admin@portal.example.com/'], /user name/],
    [['https://admin:pw@portal.example.com/'], /user name/],
    [['https://evil.org\\@portal.example.com/'], /backslash/],
    [['https://portal.example.com/a b'], /space/],
    [['https://portal.example.com/\n'], /control/],
    [['https://portal.example.com:99999/'], /port is out of range/],
    [['https://portal.example.com%2eevil.org/'], /no usable host/],
    [['https:///users'], /no usable host/],
    [[`https://portal.example.com/${'a'.repeat(maxAddressLength)}`], /longer than 2048/],
    [['https://portal.example.com/', 'https://portal.example.com/'], /not 2 arguments/],
  ];
  for (const [args, reason] of cases) {
    const result = readLaunchArguments(args, accepted);
    assert.ok(result.kind === 'refused', args.join(' '));
    assert.match(result.reason, reason, args.join(' '));
    assert.doesNotMatch(result.reason, /\n/, 'one line');
    assert.ok(result.reason.length < 300, 'a long argument is shortened in the line');
  }
});
