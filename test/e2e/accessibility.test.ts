// What a screen-reader or keyboard-only user meets, read through the desktop's accessibility
// bus (AT-SPI) as a screen reader reads it: the portal's page in the window, the app's own parts
// named in words and with their roles, what appears out of sight announced, no editable object
// of the view that keeps typed text, and the keyboard's way between the page and the bars (F6,
// Escape, Tab at the page's ends). What is checked follows the GTK the app runs on, as its
// AT-SPI application reports it: GTK 4.8 does not attach the page's own tree to the window
// (WebKit's tree stays in its web process), so there the page's place in the walk is read from
// the page itself; GTK before 4.14 cannot announce, so there the out-of-sight label is read.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureServer, TestApp } from '../_util/e2e.ts';
import {
  accessibilityEnv,
  accessibilityMissing,
  find,
  focused,
  focusedWidget,
  gtkMinorVersion,
  startAccessibilityBus,
  walk,
} from '../_util/e2e_accessibility.ts';
import type { AccessibilityBus, AccessibleNode } from '../_util/e2e_accessibility.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';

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

/** What the running GTK can show a screen reader, asked of its tree. */
interface Stack {
  readonly gtkMinor: number;
  /** GTK 4.10 and later attach the page's own tree (WebKit's) inside the view. */
  readonly pageInTree: boolean;
  /** GTK 4.14 and later announce through the bus. */
  readonly announces: boolean;
  /** The view itself as the tree shows it while it has the keyboard. */
  readonly view: string;
}

function stackOf(tree: readonly AccessibleNode[]): Stack {
  const gtkMinor = gtkMinorVersion(tree);
  const pageInTree = gtkMinor >= 10;
  return {
    gtkMinor,
    pageInTree,
    announces: gtkMinor >= 14,
    view: pageInTree ? 'panel:' : 'filler:WebKitWebView',
  };
}

/** The page's elements: their ids, and how the tree names them where it shows the page. */
const elements = {
  help: 'link:Help',
  name: 'entry:Full name',
  password: 'password text:Password',
  save: 'push button:Save',
} as const;
type ElementId = keyof typeof elements;

/** The keyboard is on the page's element `id`: as the page says, and as the bus says if it can. */
function assertOnElement(app: TestApp, stack: Stack, at: string | null, id: ElementId): void {
  assert.equal(pageFocus(app), `focus:${id}`, `the page's focus (the bus: ${at})`);
  assert.equal(at, stack.pageInTree ? elements[id] : stack.view, `the bus's focus on ${id}`);
}

/** The nodes of the page's document, and those outside it. */
function split(tree: readonly AccessibleNode[]) {
  const inPage: AccessibleNode[] = [];
  const outside: AccessibleNode[] = [];
  for (const { node, path } of walk(tree)) {
    const within = node.role === 'document web' || path.some((p) => p.role === 'document web');
    (within ? inPage : outside).push(node);
  }
  return { inPage, outside };
}

test(
  'the page is in the window where GTK can attach it, and the error page offers a named Retry',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    let stack: Stack;
    try {
      const tree = await bus.tree(app.pid);
      stack = stackOf(tree);
      const frame = find(tree, (n) => n.role === 'frame' && n.name === 'Tovaline');
      assert.ok(frame, JSON.stringify(tree));
      const document = find([frame], (n) => n.role === 'document web');
      if (!stack.pageInTree) {
        // The view is an empty filler: a screen reader has nothing of the page on this GTK.
        assert.equal(document, undefined);
        const view = find([frame], (n) => `${n.role}:${n.name}` === stack.view);
        assert.ok(view, JSON.stringify(tree));
        assert.equal(view.children, undefined);
        return;
      }
      assert.ok(document, JSON.stringify(tree));
      assert.ok(byRoleAndName([document], 'heading', 'Users'));
      assert.ok(byRoleAndName([document], 'link', 'Help'));
      assert.ok(byRoleAndName([document], 'entry', 'Full name'));
      assert.ok(byRoleAndName([document], 'password text', 'Password'));
      assert.ok(byRoleAndName([document], 'push button', 'Save'));
    } finally {
      await app.dispose();
    }

    // Nothing listens there: the load fails and the error page is shown.
    const refused = await startFixtureServer({ '/': portalPage });
    const refusedUrl = refused.url('/');
    await refused.close();
    const failing = await launchApp({
      portalUrl: refusedUrl,
      sessionBus: bus.address,
      env: accessibilityEnv,
    });
    try {
      await failing.waitFor('the error page announced', () =>
        announced(failing).some((text) => text.includes('127.0.0.1')) ? true : undefined,
      );
      if (stack.announces) {
        await failing.waitFor('the announcement on the bus', () =>
          bus.announcements().some((text) => text.includes('127.0.0.1')) ? true : undefined,
        );
      }
      const retry = await failing.waitFor('the Retry button in the tree', async () =>
        byRoleAndName(await bus.tree(failing.pid), 'push button', 'Retry'),
      );
      assert.ok(retry.states.includes('focusable'));
    } finally {
      await failing.dispose();
    }
  },
);

test(
  'the app parts are named in words, the strip is left out, the find count is announced',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    try {
      const start = await bus.tree(app.pid);
      const stack = stackOf(start);
      for (const node of split(start).outside) {
        // Plain containers are unnamed fillers; nothing the user meets goes by its class name.
        assert.doesNotMatch(node.name, /DrawingArea/);
        if (node.role !== 'filler') assert.doesNotMatch(node.name, /^Gtk/, node.role);
      }
      assert.equal(focusedWidget(start), stack.view);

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
      ] as const) {
        assert.ok(byRoleAndName([bar], role, name), `${role} "${name}" in the find bar`);
      }
      // A status's words are its name on GTK 4.8, its text on later GTK.
      const count = find([bar], (n) => n.role === 'status bar');
      assert.equal(count?.name === '' ? count.text : count?.name, '1 of 1');
      const how = app
        .events()
        .filter((e) => e.method === 'announced')
        .map((e) => (e.args as { how?: string }).how);
      if (stack.announces) {
        assert.deepEqual([...new Set(how)], ['gtk']);
        await app.waitFor('the count announced on the bus', () =>
          bus.announcements().includes('1 of 1') ? true : undefined,
        );
      } else {
        // No announcements of its own: the live label says it, out of sight.
        assert.deepEqual([...new Set(how)], ['live label']);
        const live = find(
          split(tree).outside,
          (n) => n.role === 'status bar' && n.name === '1 of 1' && n !== count,
        );
        assert.ok(live, 'the live label');
      }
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
      const stack = stackOf(tree);
      const { inPage, outside } = split(tree);
      for (const node of outside) {
        assert.doesNotMatch(`${node.name} ${node.text ?? ''}`, /hunter2|ann/, node.role);
        // WebKit's key-binding text view may be listed (GTK 4.18), but sealed: nothing in it.
        if (node.role === 'text') {
          assert.ok(!node.states.includes('editable'), 'an editable text');
          assert.ok(!node.states.includes('focusable'), 'a focusable text');
          assert.equal(node.text ?? '', '');
        }
      }
      // The page's own fields say what the page shows: the name, and dots for the password.
      for (const node of inPage) {
        assert.doesNotMatch(`${node.name} ${node.text ?? ''}`, /hunter2/, node.role);
      }
      assert.equal(focusedWidget(tree), stack.view);
      if (stack.pageInTree) {
        assert.match(focused(tree) ?? '', /^password text:Password •+$/);
        assert.ok(find(inPage, (n) => n.role === 'entry' && n.text === 'ann'));
      }
    } finally {
      await app.dispose();
    }
  },
);

test(
  'the keyboard walk: Tab wraps in the page or goes on to a bar, F6 cycles, Escape leaves a bar',
  { skip: missing ?? false },
  async () => {
    const app = await startApp();
    try {
      const stack = stackOf(await bus.tree(app.pid));
      const ids = Object.keys(elements) as ElementId[];
      // Through the page and past its last element: the keyboard stays with the page, and the
      // next Tab comes round to its first element (after one stop on the document itself).
      for (const id of ids) assertOnElement(app, stack, await press(app, 'Tab'), id);
      const roundTo = async (key: string, id: ElementId) => {
        // The page keeps its last element's focus while it has not the keyboard: one press at
        // least, and a second one where the first stopped on the document.
        for (let stop = 0; stop === 0 || (stop < 2 && pageFocus(app) !== `focus:${id}`); stop++) {
          const at = await press(app, key);
          assert.equal(focusedWidget(await bus.tree(app.pid)), stack.view, `${key}: ${at}`);
        }
        assertOnElement(app, stack, focused(await bus.tree(app.pid)), id);
      };
      await roundTo('Tab', 'help');
      // And back past the first.
      await roundTo('shift+Tab', 'save');
      await roundTo('Tab', 'help');

      // F6 with no bar leaves the keyboard in the page.
      assertOnElement(app, stack, await press(app, 'F6'), 'help');
      await app.key('ctrl+f');
      await sleep(300);
      assert.equal(await press(app, 'F6'), stack.pageInTree ? elements.help : stack.view);
      assert.equal(await press(app, 'F6'), 'entry:Find in page');
      assert.equal(await press(app, 'shift+F6'), stack.pageInTree ? elements.help : stack.view);
      // With a bar shown, Tab inside the page stays in it, and past its ends goes to the bar.
      for (const id of ids.slice(1)) assertOnElement(app, stack, await press(app, 'Tab'), id);
      assert.equal(await press(app, 'Tab'), 'entry:Find in page');
      // Back into the page: one stop on the page itself, then its last element.
      assert.equal(
        focusedWidget((await press(app, 'shift+Tab'), await bus.tree(app.pid))),
        stack.view,
      );
      assertOnElement(app, stack, await press(app, 'shift+Tab'), 'save');
      for (const id of ids.slice(0, -1).reverse()) {
        assertOnElement(app, stack, await press(app, 'shift+Tab'), id);
      }
      assert.equal(await press(app, 'shift+Tab'), 'push button:Close find bar');
      // Past the bar's end, round into the page (GTK 4.18 stops on the page itself first).
      let at = await press(app, 'Tab');
      assert.equal(focusedWidget(await bus.tree(app.pid)), stack.view, String(at));
      if (stack.pageInTree && at !== elements.help) at = await press(app, 'Tab');
      assertOnElement(app, stack, at, 'help');
      assert.equal(await press(app, 'shift+F6'), 'entry:Find in page');
      // Escape from a button of the bar: the keyboard is the page's again.
      assert.equal(await press(app, 'Tab'), 'push button:Previous match');
      assert.equal(await press(app, 'Escape'), stack.pageInTree ? elements.help : stack.view);
      assert.ok(byRoleAndName(await bus.tree(app.pid), 'form', 'Find in page') === undefined);
    } finally {
      await app.dispose();
    }
  },
);

/** A group: GTK 4.8's bus says "panel", later ones "grouping". */
const downloadLine = (roots: readonly AccessibleNode[]) =>
  find(
    roots,
    (n) => (n.role === 'panel' || n.role === 'grouping') && n.name === 'Download report.csv',
  );

test(
  'a download line is a group named by its file, described by where it stands, with named buttons',
  { skip: missing ?? false },
  async () => {
    const downloads = await startFixtureServer({
      '/': page(
        '<a id="get" href="/report.csv" style="display:block;height:100vh">Get the report</a>',
      ),
      '/report.csv': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/csv',
          'content-disposition': 'attachment; filename="report.csv"',
        });
        response.end('name\nada\n');
      },
    });
    const app = await launchApp({
      portalUrl: downloads.url('/'),
      sessionBus: bus.address,
      env: accessibilityEnv,
    });
    try {
      await app.waitForEvent('onState', (a: { type?: unknown }) => a.type === 'finishLoad');
      await clickInView(app, await viewRect(app));
      const line = await app.waitFor('the download line on the bus', async () =>
        downloadLine(await bus.tree(app.pid)),
      );
      await app.waitFor('the line says it is saved', async () =>
        downloadLine(await bus.tree(app.pid))?.description.startsWith('Saved, ') ? true : undefined,
      );
      const saved = downloadLine(await bus.tree(app.pid)) ?? line;
      const buttons = [...walk([saved])]
        .filter(({ node }) => node.role === 'push button')
        .map(({ node }) => node.name);
      assert.deepEqual(buttons.sort(), ['Close', 'Open', 'Show in Files']);
      if (stackOf(await bus.tree(app.pid)).announces) {
        await app.waitFor('the download announced', () =>
          Promise.resolve(announced(app).some((t) => t.includes('report.csv')) ? true : undefined),
        );
      }
    } finally {
      await app.dispose();
      await downloads.close();
    }
  },
);
