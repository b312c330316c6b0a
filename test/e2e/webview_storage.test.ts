// The portal's cookies and local storage outlive the app: the next start of the same user sends
// the cookie and sees the stored value.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  send,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';

after(stopDisplay);

// The build and the profile are shared by both launches. The second start therefore finds the
// first one's data and opens the same address, which matters because local storage is kept per
// origin: another port would read null.
test('a cookie and local storage persist across a restart of the app', async () => {
  const server = await startFixtureServer();
  // The page posts the stored value before it sets one, so the first visit reports stored=null and
  // the next visit stored=kept.
  server.route('/', (request, response) => {
    // The cookie is sent just to a request that comes without it. Max-Age makes it persistent;
    // without it the cookie would end with the session and could not outlive a restart.
    const known = /(?:^|;\s*)session=s3cr3t(?:;|$)/.test(request.headers.cookie ?? '');
    send(response, {
      ...page(
        '<script>Print.postMessage("stored=" + localStorage.getItem("k"));' +
          'localStorage.setItem("k", "kept");</script>',
      ),
      headers: {
        'content-type': 'text/html; charset=utf-8',
        ...(known ? {} : { 'set-cookie': 'session=s3cr3t; Max-Age=86400; Path=/; Secure' }),
      },
    });
  });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  try {
    const first = await launchApp({ build, profile });
    try {
      await first.waitForEvent(
        'javascriptChannelMessage',
        (a: { message: string }) => a.message === 'stored=null',
      );
      await first.close('keyboard');
    } finally {
      await first.dispose();
    }
    assert.equal(server.requests.length, 1);
    assert.equal(server.requests[0]?.headers.cookie, undefined, 'a fresh user has no cookie');
    assert.ok(
      existsSync(join(profile.dataHome, 'app.tovaline.Tovaline', 'cookies.sqlite')),
      'cookies are kept in the app data folder',
    );

    const second = await launchApp({ build, profile });
    try {
      await second.waitForEvent(
        'javascriptChannelMessage',
        (a: { message: string }) => a.message === 'stored=kept',
      );
    } finally {
      await second.dispose();
    }
    // The server counts across both launches, so the request at index 1 is the restart's page
    // load.
    assert.equal(server.requests.length, 2);
    assert.match(String(server.requests[1]?.headers.cookie), /(?:^|;\s*)session=s3cr3t(?:;|$)/);
  } finally {
    profile.remove();
    build.remove();
    await server.close();
  }
});
