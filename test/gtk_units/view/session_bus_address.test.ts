// Which session bus addresses may reach WebKit: its D-Bus proxy's sandbox binds the socket's folder
// read-write, so a socket directly in `/` would expose the host's root folder.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  busSocketPaths,
  socketFolder,
  unsafeBusAddressReason,
} from '../../../platform/gtk/view/session_bus_address.ts';

// An address with several entries is refused if a single one is bad, as the case of
// `/run/user/1000/bus` followed by `/bus` shows. Abstract sockets, other transports and text that
// is no address at all pass, since they name no socket path to bind.
test('refuses an address whose socket lies in / or has no absolute path, and no other', () => {
  const cases: [string, RegExp | null][] = [
    ['unix:path=/nonexistent', /directly in \//],
    ['unix:path=/bus', /directly in \//],
    ['unix:path=//bus', /directly in \//],
    ['unix:path=/./bus', /directly in \//],
    ['unix:path=/tmp/../bus', /directly in \//],
    ['unix:path=/run/..', /directly in \//],
    ['unix:path=%2fbus', /directly in \//],
    ['unix:guid=1234,path=/bus', /directly in \//],
    ['unix:path=/run/user/1000/bus;unix:path=/bus', /directly in \//],
    ['unix:path=bus', /not an absolute path/],
    ['unix:path=', /not an absolute path/],
    ['unix:path=/run/user/1000/bus', null],
    ['unix:path=/tmp/nonexistent', null],
    ['unix:path=/run/dbus/system_bus_socket,guid=00', null],
    ['unix:abstract=/tmp/dbus-XYZ', null],
    ['tcp:host=127.0.0.1,port=9', null],
    ['unixexec:path=/bin/true', null],
    ['', null],
    ['garbage', null],
  ];
  for (const [address, expected] of cases) {
    const reason = unsafeBusAddressReason(address);
    // A null reason means accepted. Where a refusal is expected, null becomes an empty string,
    // which neither pattern matches, so a wrongly accepted address fails here.
    if (expected === null) assert.equal(reason, null, address);
    else assert.match(reason ?? '', expected, address);
  }
});

test('reads every unix path of the address and resolves its folder by the text alone', () => {
  assert.deepEqual(busSocketPaths('unix:path=/a%20b/bus,guid=1;tcp:host=x;unix:path=/c'), [
    '/a b/bus',
    '/c',
  ]);
  // `%zz` is no valid escape and stays as it was written, without an error.
  assert.deepEqual(busSocketPaths('unix:path=/bad%zzescape'), ['/bad%zzescape']);
  assert.equal(socketFolder('/run/user/0/bus'), '/run/user/0');
  // Empty and `.` segments drop out and `..` takes `0` away, which leaves `/run/user/1`.
  assert.equal(socketFolder('/run//user/./0/../1/bus'), '/run/user/1');
  // `..` at the root stays at the root.
  assert.equal(socketFolder('/../../bus'), '/');
  assert.equal(socketFolder('run/bus'), null);
});
