// The portal's notifications: the user is asked once, in a native dialog, and the answer holds
// across restarts; an allowed notification reaches the desktop's notification server (a stand-in
// on a private session bus) under the app's id, and a click on it reaches the page.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { findWindow, runXdotool } from '../../scripts/lib/xdotool.mjs';
import type { TestApp } from '../_util/e2e.ts';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import { startFakeDesktop } from '../_util/e2e_desktop_services.ts';
import type { FakeDesktop } from '../_util/e2e_desktop_services.ts';
import { startSessionBus } from '../_util/e2e_session_bus.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';
import { focusQuestion, openQuestions, questionUp } from '../_util/e2e_questions.ts';
import type { SessionBus } from '../_util/e2e_session_bus.ts';

// Each test builds a private world: a fixture server with a page that reports through the Print
// channel, a session bus with a fake desktop on it, and an app build pointed at that page.
// Launches within one `run` share a profile, so an answer stored by the first app is there for the
// second. A click in the view leads to the page's request, then to the native dialog, and the
// outcome comes back as posted messages that the tests wait for. What reached the desktop is read
// from the calls the fake one recorded.
after(stopDisplay);

/**
 * The button covers the whole viewport, so a click in the view lands on it without the test
 * knowing any layout.
 */
const pageStyle = '#ask { position: fixed; inset: 0; width: 100%; height: 100%; }';

// WebKit lets a page ask only from a user's gesture: the whole page is a button that asks.
const portalPage = page(
  `<button id="ask">Turn on notifications</button><script>
  Print.postMessage('permission=' + Notification.permission);
  document.getElementById('ask').onclick = () => {
    Notification.requestPermission().then((p) => Print.postMessage('answered=' + p));
  };
  if (Notification.permission === 'granted') {
    const n = new Notification('Build finished', { body: 'Job 42 passed' });
    n.onclick = () => { Print.postMessage('clicked'); n.close(); };
    n.onclose = () => Print.postMessage('closed');
    const reminder = new Notification('Reminder', { body: 'Stand-up at ten' });
    reminder.onshow = () => setTimeout(() => reminder.close(), 300);
  }
</script>`,
  { style: pageStyle },
);

/**
 * Page messages logged so far, in event order; the log is read again on each call, so the result
 * is a snapshot.
 */
const messages = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message);

const posted = (app: TestApp, text: string) =>
  app.waitForEvent('javascriptChannelMessage', (a: { message: string }) => a.message === text);

/** The app's visible windows other than its main one. */
async function otherWindows(app: TestApp): Promise<string[]> {
  // The search below finds windows by process, so the main one has to be known to be taken out of
  // the result.
  const main = await app.window();
  let ids: string[];
  try {
    ids = (
      await runXdotool(app.xserver.display, ['search', '--onlyvisible', '--pid', String(app.pid)])
    )
      .split('\n')
      .filter(Boolean);
  } catch (error) {
    // xdotool search exits with 1 when nothing matches, which here means no windows; any other
    // failure is passed on.
    if ((error as { code?: unknown }).code === 1) return [];
    throw error;
  }
  return ids.filter((id) => id !== main.id);
}

/** The user asks the page to turn notifications on. */
async function askForNotifications(app: TestApp): Promise<void> {
  // The same script run posts this and then installs the click handler, so an earlier click could
  // be lost. It also proves that the page starts without a grant.
  await posted(app, 'permission=default');
  await clickInView(app, await viewRect(app));
}

/** Answers the question dialog by keyboard. */
async function answerDialog(app: TestApp, key: string): Promise<void> {
  const dialog = await questionUp(app);
  // Again if the key was lost before the dialog had the keyboard.
  for (let attempt = 0; attempt < 5; attempt++) {
    // The key goes to whichever window has the keyboard, so focus is set again before each
    // attempt.
    await focusQuestion(app, dialog);
    await runXdotool(app.xserver.display, ['key', '--clearmodifiers', key]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Success is judged by this dialog's id leaving the open questions, after 400 ms for it to
    // close.
    if (!openQuestions(app).some((q) => q.id === dialog.id)) return;
  }
  throw new Error(`the dialog did not take ${key}`);
}

interface World {
  bus: SessionBus;
  desktop: FakeDesktop;
  url: string;
  /**
   * Runs `body` with a fresh profile; each `launch` call starts another app on that profile and on
   * the world's bus.
   */
  run<T>(body: (launch: () => Promise<TestApp>, profile: AppProfile) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The order matters: the build needs the server's address, and the fake desktop needs a running
 * bus.
 */
async function world(): Promise<World> {
  const server = await startFixtureServer({ '/': portalPage });
  const bus = await startSessionBus();
  const desktop = await startFakeDesktop(bus);
  const build = await buildTestApp({ portalUrl: server.url('/') });
  return {
    bus,
    desktop,
    url: server.url('/'),
    async run(body) {
      const profile = AppProfile.create();
      const apps: TestApp[] = [];
      try {
        return await body(async () => {
          const app = await launchApp({ build, profile, sessionBus: bus.address });
          apps.push(app);
          return app;
        }, profile);
      } finally {
        // Apps are disposed before their profile directory is removed, also when the body throws.
        // An app the test already closed is still in the list and is disposed too.
        for (const app of apps) await app.dispose();
        profile.remove();
      }
    },
    async close() {
      build.remove();
      // The fake desktop stops before the bus it is connected to.
      await desktop.stop();
      await bus.stop();
      await server.close();
    },
  };
}

// The page creates its notifications only when it loads with permission already granted, so the
// first launch just asks and the second one notifies.
test('allowed once, a notification reaches the desktop, and a click on it reaches the page', async () => {
  const w = await world();
  try {
    await w.run(async (launch, profile) => {
      const first = await launch();
      await askForNotifications(first);
      // Asked, and the page's request waits for the answer.
      await questionUp(first);
      // A second of silence shows that the request is still pending: had it been settled without
      // the user, an "answered=" message would be in the list.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.deepEqual(messages(first), ['permission=default']);
      await answerDialog(first, 'Return');
      await posted(first, 'answered=granted');
      // The permissions file is read only after the app has exited normally.
      assert.equal((await first.close('keyboard')).code, 0);
      const saved = join(profile.dataHome, 'app.tovaline.Tovaline', 'permissions.ini');
      assert.match(readFileSync(saved, 'utf8'), /^notifications=allow$/m);

      const second = await launch();
      await posted(second, 'permission=granted');
      const shown = await w.desktop.waitForCall(
        (c) => c.call === 'Notify' && c.summary === 'Build finished',
      );
      assert.equal(shown.body, 'Job 42 passed');
      assert.equal(shown.desktopEntry, 'app.tovaline.Tovaline');
      assert.equal(shown.appIcon === '' ? 'icon in hints' : shown.appIcon, 'icon in hints');
      // In the desktop notification protocol, "default" is the action invoked by a click on the
      // notification itself.
      assert.ok((shown.actions as string[]).includes('default'), 'clickable');
      assert.deepEqual(openQuestions(second), [], 'not asked again');

      // One the page closes itself is withdrawn from the desktop.
      const reminder = await w.desktop.waitForCall(
        (c) => c.call === 'Notify' && c.summary === 'Reminder',
      );
      // Matched by id, so closing the other notification would not satisfy it. The page closes the
      // reminder 300 ms after it is shown.
      await w.desktop.waitForCall((c) => c.call === 'CloseNotification' && c.id === reminder.id);

      // The page's click handler posts "clicked" and then closes the notification, which brings
      // the "closed" message.
      await w.desktop.invoke(shown.id as number);
      await posted(second, 'clicked');
      await posted(second, 'closed');
      assert.notEqual(await findWindow(second.xserver.display, second.pid), null);
    });
  } finally {
    await w.close();
  }
});

test("Escape is Don't allow, and that answer holds across a restart", async () => {
  const w = await world();
  try {
    await w.run(async (launch, profile) => {
      const first = await launch();
      await askForNotifications(first);
      await answerDialog(first, 'Escape');
      await posted(first, 'answered=denied');
      assert.equal((await first.close('keyboard')).code, 0);
      const saved = join(profile.dataHome, 'app.tovaline.Tovaline', 'permissions.ini');
      assert.ok(existsSync(saved));
      assert.match(readFileSync(saved, 'utf8'), /^notifications=deny$/m);

      // WebKit shows a page a refusal as "default" until it asks; asking is answered at once.
      const second = await launch();
      await askForNotifications(second);
      // No dialog is answered in this launch, so the reply can only come from the stored refusal.
      await posted(second, 'answered=denied');
      assert.deepEqual(openQuestions(second), [], 'not asked again');
      // The fake desktop lives as long as the world, so its calls cover both launches.
      assert.equal(
        w.desktop.calls.some((c) => c.call === 'Notify'),
        false,
      );
    });
  } finally {
    await w.close();
  }
});

test('"Reset permissions" in the page\'s context menu makes the next request ask again', async () => {
  const w = await world();
  try {
    await w.run(async (launch, profile) => {
      const app = await launch();
      await askForNotifications(app);
      await answerDialog(app, 'Return');
      await posted(app, 'answered=granted');
      const saved = join(profile.dataHome, 'app.tovaline.Tovaline', 'permissions.ini');
      assert.match(readFileSync(saved, 'utf8'), /notifications=allow/);

      const rect = await viewRect(app);
      const main = await app.window();
      // View coordinates are relative to the main window, while the mouse is moved in screen
      // coordinates.
      const at = (x: number, y: number) => [String(main.x + x), String(main.y + y)];
      await app.xdotool(['mousemove', ...at(rect.left + 100, rect.top + 200), 'click', '3']);
      // `waitFor` keeps polling while the callback gives undefined. The open menu counts as the
      // one window besides the main one.
      await app.waitFor('the menu', async () =>
        (await otherWindows(app)).length === 1 ? true : undefined,
      );
      await app.xdotool(['key', 'p']);
      await app.waitFor('the file to forget', () =>
        readFileSync(saved, 'utf8').includes('notifications=') ? undefined : true,
      );
      // The next click is meant for the page, so the menu must be gone first.
      await app.waitFor('the menu to go', async () =>
        (await otherWindows(app)).length === 0 ? true : undefined,
      );

      // A plain click, not `askForNotifications`: the page has not reloaded, so it posts no new
      // "permission=default" to wait for.
      await clickInView(app, rect);
      // Answered differently from the first time, so "answered=denied" can only belong to the
      // second request.
      await answerDialog(app, 'Escape');
      await posted(app, 'answered=denied');
    });
  } finally {
    await w.close();
  }
});
