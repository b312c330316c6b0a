// A page that posts notifications as fast as it can: a few reach the desktop, then one every few
// seconds; only the latest few stay there; their text arrives as plain text, cut to length; the
// app keeps nothing of the rest and still ends at once.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { startFakeDesktop } from '../_util/e2e_desktop_services.ts';
import { startSessionBus } from '../_util/e2e_session_bus.ts';
import { finished } from '../_util/e2e_view.ts';

after(stopDisplay);

/**
 * Used both for the page's loop and for the number of closes expected, so the two stay in step.
 */
const flood = 20_000;
/**
 * Holds a link, an image with a local address and over 5,000 characters, so one body tests both
 * the escaping and the cut.
 */
const hostileBody =
  '<a href="https://elsewhere.invalid/renew">Renew your password</a>' +
  '<img src="file:///etc/passwd"> ' +
  'x'.repeat(5000);

/**
 * The page counts `onclose` events and reports the count 4 s after the last post. Without
 * permission it posts a different message, so the wait for 'posted' fails instead of passing with
 * nothing sent.
 */
const portalPage = page(`<p>Portal</p><script>
  let closed = 0;
  if (Notification.permission === 'granted') {
    for (let i = 0; i < ${flood}; i++) {
      const n = new Notification('<b>Alert</b> ' + i + ' ' + 'T'.repeat(500), {
        body: ${JSON.stringify(hostileBody)},
      });
      n.onclose = () => { closed++; };
    }
    Print.postMessage('posted');
    setTimeout(() => Print.postMessage('closed=' + closed), 4000);
  } else {
    Print.postMessage('permission=' + Notification.permission);
  }
</script>`);

const messages = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message);

test('a flood of notifications: a few reach the desktop, as plain text, and the app ends at once', async () => {
  const server = await startFixtureServer({ '/': portalPage });
  const bus = await startSessionBus();
  const desktop = await startFakeDesktop(bus);
  const profile = AppProfile.create();
  const dataFolder = join(profile.dataHome, 'app.tovaline.Tovaline');
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  // Written before the launch, because the page reads its permission as soon as it loads. The
  // section name is the server's origin with its port, known only once the server has started.
  writeFileSync(
    join(dataFolder, 'permissions.ini'),
    `[${new URL(server.url('/')).origin}]\nnotifications=allow\n`,
  );
  const app = await launchApp({ portalUrl: server.url('/'), profile, sessionBus: bus.address });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    await app.waitFor('the flood posted', () =>
      messages(app).includes('posted') ? true : undefined,
    );
    const closedLine = await app.waitFor('the page counting its closed notifications', () =>
      messages(app).find((m) => m.startsWith('closed=')),
    );
    const notified = desktop.calls.filter((c) => c.call === 'Notify');
    const withdrawn = desktop.calls.filter((c) => c.call === 'CloseNotification');
    // 5 at once, then one every 2 s over the few seconds of the test.
    assert.ok(
      notified.length >= 5 && notified.length <= 12,
      `${notified.length} reached the desktop`,
    );
    // Each withdrawal takes one away, so the difference is what is still on the desktop: 9 shown
    // and 4 withdrawn leave 5.
    assert.ok(notified.length - withdrawn.length <= 5, 'at most 5 stay on the desktop');
    for (const call of notified) {
      const summary = call.summary as string;
      const body = call.body as string;
      // `Array.from` counts code points, so a character made of two UTF-16 units counts once.
      assert.ok(
        Array.from(summary).length <= 100,
        `title of ${Array.from(summary).length} characters`,
      );
      // Title and body differ: the title keeps its tags as literal characters, while in the body
      // they must arrive escaped, as checked next.
      assert.ok(summary.startsWith('<b>Alert</b> '), 'the title is the page text as it was');
      assert.ok(!body.includes('<') && !body.includes('>'), `no markup in ${body.slice(0, 80)}`);
      assert.ok(body.startsWith('&lt;a href=&quot;https://elsewhere.invalid/renew&quot;&gt;'));
      assert.ok(body.length < 1000, `a body of ${body.length} characters`);
    }
    // Only the 5 that may still be on the desktop can be missing, so at least 19,995 closes are
    // expected, including those of notifications that were not shown.
    const closed = Number(closedLine.slice('closed='.length));
    assert.ok(closed >= flood - 5, `the page heard ${closed} of ${flood} close`);
    const notices = app.stderr.split('\n').filter((line) => line.includes('was not shown'));
    assert.ok(notices.length <= 10, `${notices.length} lines on stderr`);
    assert.deepEqual(await app.close('signal'), { code: 0, signal: null }, app.stderr);
    // A clean exit code is not enough here: the app must also not have reported missing its
    // deadline for ending.
    assert.doesNotMatch(app.stderr, /did not end within/);
  } finally {
    // The app goes first, while the bus, the desktop and the server it talks to are still there.
    await app.dispose();
    profile.remove();
    await desktop.stop();
    await bus.stop();
    await server.close();
  }
});
