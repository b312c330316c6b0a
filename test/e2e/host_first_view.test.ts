// The portal's first view is made and loading before the app is loaded: the app's launch adopts
// it when it asks for that very page with those settings, and gets everything the view said
// before, in order; when the launch asks for something else, that view is closed unseen and the
// launch gets a view of its own, as any later launch does.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import {
  buildTestApp,
  launchApp,
  page,
  send,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { TestApp, TraceEvent } from '../_util/e2e.ts';

after(stopDisplay);

// The page's first script posts at once: the channel's user script reached the first document.
const portalPage = page(
  '<p>Portal</p><script>Print.postMessage("first script " + location.pathname);</script>',
);

function startMarks(app: TestApp): string[] {
  return app
    .events()
    .map((e) => (e as TraceEvent & { mark?: string }).mark)
    .filter((mark): mark is string => mark !== undefined);
}

/** What the component told the app, in the order it was sent. */
function toApp(app: TestApp): TraceEvent[] {
  return app
    .events()
    .filter((e) => e.direction === 'platform→app' && e.channel === 'vantreel')
    .sort((a, b) => a.t - b.t);
}

/** The portal's page has run its first script and finished loading. */
async function portalPageLoaded(app: TestApp): Promise<void> {
  await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === 'first script /',
  );
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
}

function describe(e: TraceEvent): string {
  const args = e.args as { type?: string; url?: string; message?: string } | null;
  if (e.method === 'onState') return `onState ${args?.type ?? ''} ${args?.url ?? ''}`;
  if (e.method === 'onUrlChanged') return `onUrlChanged ${args?.url ?? ''}`;
  if (e.method === 'javascriptChannelMessage') return `message ${args?.message ?? ''}`;
  return e.method;
}

test('the launch adopts the first view: one page load, and every event the app missed, in order', async () => {
  const server = await startFixtureServer({ '/': portalPage });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await portalPageLoaded(app);
    const marks = startMarks(app);
    assert.ok(marks.includes('first view adopted'), marks.join(', '));
    assert.ok(!marks.includes('first view replaced'), marks.join(', '));
    // The first page was asked for before the app's modules had even been evaluated.
    assert.ok(marks.indexOf('load asked for') < marks.indexOf('GTK started'), marks.join(', '));
    assert.equal(server.requests.filter((r) => r.path === '/').length, 1, 'loaded once');

    const url = server.url('/');
    const told = toApp(app).map(describe);
    const launch = app.events().find((e) => e.method === 'launch');
    assert.ok(launch !== undefined);
    const order = [
      `onState shouldStart ${url}`,
      `onState startLoad ${url}`,
      'message first script /',
      `onState finishLoad ${url}`,
    ].map((line) => told.indexOf(line));
    assert.ok(
      order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!)),
      `in order, each once: ${told.join(' | ')}`,
    );
    for (const line of told.filter((l) => l.startsWith('onState'))) {
      assert.equal(told.filter((l) => l === line).length, 1, `once: ${line}`);
    }
    // Nothing reached the app unanswered: it was listening when each was delivered.
    assert.deepEqual(
      toApp(app).filter((e) => e.error !== undefined || e.thrown !== undefined),
      [],
    );
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('a launch that asks for another page closes the first view unseen and opens its own', async (t) => {
  const server = await startFixtureServer({ '/': portalPage, '/predicted': portalPage });
  // The entry's idea of the first page differs from the app's own launch.
  const work = mkdtempSync(join(tmpdir(), 'tovaline-first-view-'));
  t.after(() => {
    rmSync(work, { recursive: true, force: true });
  });
  const predictedModule = join(work, 'other_first_view_request.ts');
  const protocol = fileURLToPath(new URL('../../app/src/vantreel_protocol.ts', import.meta.url));
  writeFileSync(
    predictedModule,
    `import { sentWebViewSettings } from ${JSON.stringify(protocol)};\n` +
      "export const printChannelName = 'Print';\n" +
      `export const firstViewRequest = { url: ${JSON.stringify(server.url('/predicted'))}, ` +
      "settings: sentWebViewSettings, javascriptChannelNames: ['Print'] };\n",
  );
  const build = await buildTestApp({
    portalUrl: server.url('/'),
    plugins: [
      {
        name: 'other-first-view',
        setup(pluginBuild: {
          onResolve(
            options: { filter: RegExp },
            callback: (args: { path: string }) => { path: string },
          ): void;
        }) {
          pluginBuild.onResolve({ filter: /first_view_request\.ts$/ }, () => ({
            path: predictedModule,
          }));
        },
      },
    ],
  });
  t.after(() => {
    build.remove();
  });
  const app = await launchApp({ build });
  try {
    await portalPageLoaded(app);
    const marks = startMarks(app);
    assert.ok(marks.includes('first view replaced'), marks.join(', '));
    const told = toApp(app).map(describe);
    assert.deepEqual(
      told.filter((line) => line.includes('/predicted')),
      [],
      `the app hears nothing of the view it did not ask for: ${told.join(' | ')}`,
    );
    assert.equal(told.filter((l) => l === `onState finishLoad ${server.url('/')}`).length, 1);
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('a portal slow to answer gets the window at once: the app does not wait for its page', async () => {
  const server = await startFixtureServer({});
  server.route('/', async (_request, response) => {
    await server.hold('/');
    send(response, portalPage);
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await server.waitForRequest('/');
    await app.waitFor('the window shown', () =>
      startMarks(app).includes('window shown') ? true : undefined,
    );
    const marks = startMarks(app);
    assert.ok(marks.includes('first view adopted'), marks.join(', '));
    assert.deepEqual(
      app
        .events()
        .filter(
          (e) => e.method === 'onState' && (e.args as { type?: string }).type === 'finishLoad',
        ),
      [],
      'the page is still on its way',
    );
    server.release('/');
    await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
    assert.equal(server.requests.filter((r) => r.path === '/').length, 1, 'loaded once');
  } finally {
    server.release('/');
    await app.dispose();
    await server.close();
  }
});
