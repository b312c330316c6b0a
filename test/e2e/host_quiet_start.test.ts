// A start as on a desktop (a session bus with the accessibility bus on it) writes nothing to
// stderr on any stack: no warning from GTK, GJS, libadwaita or WebKit, no deprecation, no line of
// the app's own, from the first page to the end of a close.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import {
  accessibilityEnv,
  accessibilityMissing,
  startAccessibilityBus,
} from '../_util/e2e_accessibility.ts';
import { finished } from '../_util/e2e_view.ts';

after(stopDisplay);

const missing = accessibilityMissing();

test(
  'a start on a desktop session and a close from the keyboard write nothing to stderr',
  { skip: missing ?? false },
  async (t) => {
    const bus = await startAccessibilityBus();
    const server = await startFixtureServer({
      '/': page('<h1>Users</h1><p><a href="/other">Other page</a></p>'),
    });
    t.after(async () => {
      await server.close();
      await bus.stop();
    });
    const app = await launchApp({
      portalUrl: server.url('/'),
      sessionBus: bus.address,
      env: accessibilityEnv,
    });
    try {
      await app.waitForEvent('onState', finished(server.url('/')));
      // Long enough for libadwaita's style manager, the spelling and the web process's late
      // start-up to have said anything they would say.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const status = await app.close();
      assert.deepEqual(status, { code: 0, signal: null });
      assert.equal(app.stderr, '', 'stderr of a normal start');
    } finally {
      await app.dispose();
    }
  },
);
