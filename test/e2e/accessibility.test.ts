// What a screen-reader or keyboard-only user meets, read through the desktop's accessibility
// bus (AT-SPI) as a screen reader reads it: the app's own parts named in words and with their
// roles, what appears out of sight announced, no editable object of the view that keeps typed
// text, and the keyboard's way between the page and the bars (F6, Escape, Tab at the page's
// ends). On GTK 4.8 the page's own tree is not attached to the window (WebKit's tree stays in
// its web process), so the page's place in the walk is read from the page itself.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import {
  accessibilityEnv,
  accessibilityMissing,
  find,
  focused,
  startAccessibilityBus,
  walk,
} from '../_util/e2e_accessibility.ts';
import type { AccessibilityBus, AccessibleNode } from '../_util/e2e_accessibility.ts';

const missing = accessibilityMissing();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const portalPage = page(
  '<h1>Users</h1><a id="help" href="/help">Help</a>' +
    '<form><label>Full name <input id="name"></label>' +
    '<label>Password <input id="password" type="password"></label>' +
    '<button id="save" type="button">Save</button></form>' +
    '<script>addEventListener("focusin", (e) => Print.postMessage("focus:" + e.target.id));' +
    'addEventListener("focusout", (e) => Print.postMessage("blur:" + e.target.id));</script>',
);

let bus: AccessibilityBus;
let server: FixtureServer;
before(async () => {
  if (missing !== null) return;
  bus = await startAccessibilityBus();
  server = await startFixtureServer({ '/': portalPage });
});
after(async () => {
  if (missing === null) {
    await server.close();
    await bus.stop();
  }
  await stopDisplay();
});

async function startApp(): Promise<TestApp> {
  const app = await launchApp({
    portalUrl: server.url('/'),
    sessionBus: bus.address,
    env: accessibilityEnv,
  });
  await app.waitForEvent('onState', (a: { type?: unknown }) => a.type === 'finishLoad');
  await app.waitFor('the window on the accessibility bus', async () =>
    find(await bus.tree(app.pid), (n) => n.role === 'frame') === undefined ? undefined : true,
  );
  return app;
}

const pageFocus = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage')
    .map((e) => (e.args as { message: string }).message)
    .filter((m) => m.startsWith('focus:'))
    .at(-1) ?? null;

const announced = (app: TestApp) =>
  app
    .events()
    .filter((e) => e.method === 'announced')
    .map((e) => (e.args as { text: string }).text);

/** Presses `key`, then gives the page and the bus a moment to say where the keyboard is. */
async function press(app: TestApp, key: string): Promise<string | null> {
  await app.key(key);
  await sleep(400);
  return focused(await bus.tree(app.pid));
}

const byRoleAndName = (roots: readonly AccessibleNode[], role: string, name: string) =>
  find(roots, (n) => n.role === role && n.name === name);

test(
  'the app parts are named in words, the strip is left out, the find count is announced',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    try {
      const start = await bus.tree(app.pid);
      // No widget goes by its class name, and the drawing of the strip and indicator is not there.
      for (const { node } of walk(start)) {
        // Plain containers are unnamed fillers; nothing the user meets goes by its class name.
        assert.doesNotMatch(node.name, /DrawingArea/);
        if (node.role !== 'filler') assert.doesNotMatch(node.name, /^Gtk/, node.role);
      }
      assert.equal(focused(start), 'filler:WebKitWebView');

      await app.key('ctrl+f');
      await app.xdotool(['type', 'Save']);
      await app.waitFor('the count announced', () =>
        announced(app).includes('1 of 1') ? true : undefined,
      );
      const tree = await bus.tree(app.pid);
      const bar = byRoleAndName(tree, 'form', 'Find in page');
      assert.ok(bar, JSON.stringify(tree));
      for (const [role, name] of [
        ['entry', 'Find in page'],
        ['push button', 'Previous match'],
        ['push button', 'Next match'],
        ['push button', 'Close find bar'],
        ['status bar', '1 of 1'],
      ] as const) {
        assert.ok(byRoleAndName([bar], role, name), `${role} "${name}" in the find bar`);
      }
      // GTK 4.8 has no announcements of its own: the live label says it, out of sight.
      assert.ok(byRoleAndName(tree, 'status bar', '1 of 1'));
      assert.ok(
        app
          .events()
          .some(
            (e) => e.method === 'announced' && (e.args as { how?: string }).how === 'live label',
          ),
      );
    } finally {
      await app.dispose();
    }
  },
);

test(
  'nothing of the view keeps what was typed into the page, a password included',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    try {
      await app.key('Tab');
      await app.key('Tab');
      await app.xdotool(['type', 'ann']);
      await app.key('Tab');
      await app.xdotool(['type', 'hunter2secret']);
      await sleep(400);
      const tree = await bus.tree(app.pid);
      for (const { node } of walk(tree)) {
        assert.doesNotMatch(`${node.name} ${node.text ?? ''}`, /hunter2|ann/, node.role);
        assert.ok(!(node.role === 'text' && node.states.includes('editable')), 'an editable text');
      }
      assert.equal(focused(tree), 'filler:WebKitWebView');
    } finally {
      await app.dispose();
    }
  },
);

test(
  'the keyboard walk: Tab wraps in the page, F6 goes page to bars and back, Escape leaves a bar',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    try {
      // Through the page and past its last element: the keyboard stays with the page, and the
      // next Tab comes round to its first element (on GTK 4.8 after one stop on the document).
      for (const id of ['help', 'name', 'password', 'save']) {
        assert.equal(await press(app, 'Tab'), 'filler:WebKitWebView');
        assert.equal(pageFocus(app), `focus:${id}`);
      }
      assert.equal(await press(app, 'Tab'), 'filler:WebKitWebView');
      await press(app, 'Tab');
      if (pageFocus(app) !== 'focus:help') {
        assert.equal(await press(app, 'Tab'), 'filler:WebKitWebView');
      }
      assert.equal(pageFocus(app), 'focus:help');

      // F6 with no bar leaves the keyboard in the page.
      assert.equal(await press(app, 'F6'), 'filler:WebKitWebView');
      await app.key('ctrl+f');
      await sleep(300);
      assert.equal(await press(app, 'F6'), 'filler:WebKitWebView');
      assert.equal(await press(app, 'F6'), 'entry:Find in page');
      assert.equal(await press(app, 'shift+F6'), 'filler:WebKitWebView');
      assert.equal(await press(app, 'shift+F6'), 'entry:Find in page');
      // Escape from a button of the bar: the keyboard is the page's again.
      assert.equal(await press(app, 'Tab'), 'push button:Previous match');
      assert.equal(await press(app, 'Escape'), 'filler:WebKitWebView');
      assert.ok(byRoleAndName(await bus.tree(app.pid), 'form', 'Find in page') === undefined);
    } finally {
      await app.dispose();
    }
  },
);
