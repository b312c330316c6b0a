// Printing: a page cannot open the print dialog on its own (a timer, a script at load), only
// when the user asked; and whatever dialog is open, quitting ends the process.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { readProcess, signalProcess } from '../../scripts/lib/processes.mjs';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';
import { focusQuestion, questionGone, questionUp } from '../_util/e2e_questions.ts';

after(stopDisplay);

/** The app's visible windows: its main window and any dialog over it. */
async function windows(app: TestApp): Promise<string[]> {
  // A failed search, as when no window matches, counts as no windows, so callers that poll simply
  // try again.
  try {
    const out = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    return out.split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * The invisible button covers the whole view, so a click anywhere in it prints. The path decides
 * the rest: only under /timer does the page also print without a click, after 500 ms.
 */
const printingPage = page(
  '<button id="print" style="position:fixed;inset:0;opacity:0"></button><script>' +
    'Print.postMessage("loaded");' +
    'document.getElementById("print").onclick = () => { window.print(); };' +
    'if (location.pathname === "/timer") setTimeout(() => { window.print(); }, 500);' +
    '</script>',
);

test('quitting ends the app with the print dialog open, by SIGTERM or SIGINT', async () => {
  // Each signal gets a fresh server and app, since the first round ends its process.
  for (const how of ['SIGTERM', 'SIGINT'] as const) {
    const server = await startFixtureServer({ '/': printingPage });
    const app = await launchApp({ portalUrl: server.url('/') });
    try {
      const rect = await viewRect(app);
      await app.waitForEvent('javascriptChannelMessage');
      await app.window();
      await clickInView(app, rect);
      // Two visible windows mean the main one and the dialog. The signal must not be sent earlier,
      // or the test would only cover quitting without a dialog.
      await app.waitFor('the print dialog', async () =>
        (await windows(app)).length >= 2 ? true : undefined,
      );
      const self = readProcess(app.pid);
      assert.ok(self !== null);
      signalProcess(self, how);
      // Code 0 with no signal shows that the app handled the signal and shut down; the default
      // action would be reported as the signal's name.
      const status = await app.waitForExit(10_000);
      // Closing the dialog let the shutdown run: no exit by the deadline.
      assert.deepEqual(status, { code: 0, signal: null }, `${how}: ${app.stderr}`);
      assert.doesNotMatch(app.stderr, /did not end/);
    } finally {
      await app.dispose();
      await server.close();
    }
  }
});

test('a page that prints on its own is asked about; a click that prints opens the print dialog', async () => {
  const server = await startFixtureServer({ '/': printingPage, '/timer': printingPage });
  const app = await launchApp({ portalUrl: server.url('/timer') });
  try {
    const rect = await viewRect(app);
    const main = (await app.window()).id;
    // Lists the titles of the windows other than the main one, whose id was taken above, so an
    // empty list means that nothing is open over it.
    const dialogNames = async () => {
      const names: string[] = [];
      for (const id of await windows(app)) {
        if (id !== main) names.push((await app.xdotool(['getwindowname', id])).trim());
      }
      return names;
    };
    const asked = await questionUp(app, { heading: 'Print this page?' });
    // Checks for the one title instead of an empty list, because the question may itself be a
    // window.
    assert.ok(!(await dialogNames()).includes('Print'), 'not the print dialog');
    // Escape answers Cancel: no print dialog follows.
    await app.xdotool(['key', 'Escape']);
    await questionGone(app, asked);
    // A dialog that wrongly followed the Cancel gets a second to appear; checking at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(await dialogNames(), [], 'nothing printed');
    // The user's own click prints at once.
    await clickInView(app, rect);
    // An empty list would count as a result and end the wait, so it is turned into undefined to
    // keep polling.
    const printing = await app.waitFor('the print dialog', async () => {
      const names = await dialogNames();
      return names.length > 0 ? names : undefined;
    });
    // Exactly one window with this title: the click opened the dialog directly, with no question
    // beside it.
    assert.deepEqual(printing, ['Print']);
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('Ctrl+Q in the question about printing quits', async () => {
  const server = await startFixtureServer({ '/timer': printingPage });
  const app = await launchApp({ portalUrl: server.url('/timer') });
  try {
    const question = await questionUp(app, { heading: 'Print this page?' });
    // The key press below names no window and goes to whichever has the keyboard, so without this
    // check the shortcut might be tested on the main window instead.
    assert.ok(await focusQuestion(app, question), 'the question has the keyboard');
    await app.xdotool(['key', '--clearmodifiers', 'ctrl+q']);
    // The question is left unanswered, so the exit has to come from the shortcut alone.
    assert.deepEqual(await app.waitForExit(), { code: 0, signal: null }, app.stderr);
  } finally {
    await app.dispose();
    await server.close();
  }
});
