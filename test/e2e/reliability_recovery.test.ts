// A web process that dies must not log the user out: the reload that follows carries the
// portal's session cookie (one without an expiry, kept only as long as the app runs), and the
// reloaded page's channel works.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { isRunning, signalProcess } from '../../scripts/lib/processes.mjs';
import { launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';

after(stopDisplay);

/** Kills the app's web content processes, as a crash would; the network process stays. */
function crashWebProcesses(app: TestApp): number {
  // Linux keeps only the first 15 characters of a process name, so the match is on the cut-off
  // form; spelled out in full it would find nothing. The isRunning check leaves out processes that
  // have already ended.
  const web = app.startedProcesses.filter((p) => p.name === 'WebKitWebProces' && isRunning(p));
  for (const process of web) signalProcess(process, 'SIGKILL');
  return web.length;
}

test('after a web process crash the reload still carries the session cookie', async (t) => {
  const cookies: (string | undefined)[] = [];
  const server = await startFixtureServer({
    '/': (request, response) => {
      // Pushed before the answer is built, so the length is 1 during the first visit and 2 during
      // the reload: the list doubles as the visit counter that decides which answer gets the
      // set-cookie headers.
      cookies.push(request.headers.cookie);
      const answer = page(
        '<p>Portal</p><script>Print.postMessage("loaded " + document.cookie);</script>',
      );
      send(response, {
        ...answer,
        headers: {
          ...answer.headers,
          // Only the first answer logs in; a session cookie: no Expires, no Max-Age.
          ...(cookies.length === 1
            ? {
                'set-cookie': [
                  'session=s3cr3t; Secure; HttpOnly; Path=/; SameSite=Lax',
                  'visible=1; Secure; Path=/',
                ],
              }
            : {}),
        },
      });
    },
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const loaded = () =>
    app
      .events()
      .filter(
        (e) =>
          e.method === 'javascriptChannelMessage' &&
          (e.args as { message: string }).message.startsWith('loaded'),
      );
  await app.waitFor('the first load', () => (loaded().length === 1 ? true : undefined));
  // The condition does the killing: a turn that finds no web process returns undefined and is
  // tried again, and the first turn that signals at least one ends the wait, so the crash happens
  // once.
  await app.waitFor('a web process', () => (crashWebProcesses(app) > 0 ? true : undefined));
  await app.waitFor('the reload', () => (loaded().length === 2 ? true : undefined));

  // A request without a Cookie header is recorded as undefined. The second entry shows both
  // cookies coming back, and the whole comparison that there were exactly two requests.
  assert.deepEqual(cookies, [undefined, 'session=s3cr3t; visible=1']);
  assert.equal(
    (loaded()[1]!.args as { message: string }).message,
    'loaded visible=1',
    'the reloaded page sees its cookies (the HttpOnly one stays hidden)',
  );
  await app.waitForStderr(/web process of 127\.0\.0\.1 crashed; reloading/);
});

test('after the network process dies, the portal of a build that trusts its certificate still loads', async (t) => {
  const server = await startFixtureServer({
    '/': page('<p>Portal</p><script>Print.postMessage("loaded");</script>'),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const loads = () =>
    app
      .events()
      .filter(
        (e) =>
          e.method === 'javascriptChannelMessage' &&
          (e.args as { message: string }).message === 'loaded',
      ).length;
  await app.waitFor('the first load', () => (loads() === 1 ? true : undefined));
  // Taken once, before the kill: the wait below looks at these very processes, not at a
  // replacement that may start under the same name.
  const network = app.startedProcesses.filter((p) => p.name === 'WebKitNetworkPr' && isRunning(p));
  // every() is true for an empty list, so without this check the wait below would pass with
  // nothing killed.
  assert.ok(network.length > 0, 'a network process to end');
  for (const process of network) signalProcess(process, 'SIGKILL');
  await app.waitFor('the network process gone', () =>
    network.every((p) => !isRunning(p)) ? true : undefined,
  );
  await app.key('F5');
  await app.waitFor('the portal again, not the error page', () =>
    loads() === 2 ? true : undefined,
  );
  assert.doesNotMatch(app.stderr, /not secure|certificate/i);
});
