// The page's own dialogs (alert, confirm, prompt) as native dialogs that fit a phone's window,
// answered by keyboard; a page that opens dialogs in a loop is offered to be stopped from the
// third in a row on, and the quit shortcut works while its dialogs come.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { clickInView, viewRect } from '../_util/e2e_view.ts';
import { focusQuestion, openQuestions, questionGone, questionUp } from '../_util/e2e_questions.ts';
import type { ShownQuestion } from '../_util/e2e_questions.ts';

after(stopDisplay);

/** A page whose click anywhere runs `script`. */
const clickPage = (script: string) =>
  page(
    '<button id="b" style="position:fixed;inset:0;width:100%;height:100%">go</button>' +
      `<script>document.getElementById("b").onclick = () => { ${script} };</script>`,
  );

/** Waits for a dialog other than `previous` (the one just answered). */
function nextDialog(app: TestApp, previous: ShownQuestion | null = null): Promise<ShownQuestion> {
  return questionUp(app, { after: previous });
}

async function noDialog(app: TestApp): Promise<void> {
  await questionGone(app);
}

const keys = async (app: TestApp, ...names: string[]) => {
  for (const name of names) await app.xdotool(['key', '--clearmodifiers', name]);
};

const posted = (app: TestApp, message: string) =>
  app.waitForEvent('javascriptChannelMessage', (a: { message: string }) => a.message === message);

async function open(t: { after: (fn: () => Promise<void>) => void }, script: string) {
  const server = await startFixtureServer({ '/': clickPage(script) });
  const app = await launchApp({ portalUrl: server.url('/') });
  t.after(async () => {
    await app.dispose();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', (a: { type: string }) => a.type === 'finishLoad');
  await clickInView(app, rect);
  return app;
}

test('confirm, prompt and alert are native dialogs, answered with Return or Escape', async (t) => {
  const app = await open(
    t,
    'const c = confirm("Delete the report? " + "This cannot be undone. ".repeat(6));' +
      'const p = prompt("Name of the copy", "draft");' +
      'alert("Done");' +
      'Print.postMessage("answers:" + c + ":" + p);',
  );
  let dialog = await nextDialog(app);
  // The dialog fits the phone-sized window: its long text wraps instead of widening it.
  const main = await app.window();
  assert.ok(dialog.width <= main.width, `the dialog is ${dialog.width} px wide`);

  await keys(app, 'Return');
  dialog = await nextDialog(app, dialog);
  await keys(app, 'ctrl+a');
  await app.xdotool(['type', '--delay', '20', 'copy 2']);
  await keys(app, 'Return');
  dialog = await nextDialog(app, dialog);
  await keys(app, 'Return');
  await posted(app, 'answers:true:copy 2');
  await noDialog(app);

  await clickInView(app, await viewRect(app));
  for (let i = 0; i < 3; i++) {
    dialog = await nextDialog(app, dialog);
    await keys(app, 'Escape');
  }
  await posted(app, 'answers:false:null');
});

test('a page that opens alerts in a loop is offered to stop them; stopped, it carries on', async (t) => {
  const app = await open(
    t,
    'for (let i = 0; i < 500; i++) alert("Again " + i); Print.postMessage("loop over");',
  );
  let dialog: ShownQuestion | null = null;
  for (let i = 0; i < 2; i++) {
    dialog = await nextDialog(app, dialog);
    await keys(app, 'Return');
  }
  await nextDialog(app, dialog);
  // The third dialog in a row offers to stop them: Tab reaches that answer.
  await keys(app, 'Tab', 'Return');
  await posted(app, 'loop over');
  await noDialog(app);
});

test('the quit shortcut works while a page opens dialog after dialog', async (t) => {
  const app = await open(t, 'for (;;) alert("Again");');
  const first = await nextDialog(app);
  await keys(app, 'Return');
  await nextDialog(app, first);
  await keys(app, 'ctrl+q');
  assert.deepEqual(await app.waitForExit(), { code: 0, signal: null }, app.stderr);
  assert.deepEqual(await app.leftoverProcesses(), [], 'processes the app started still run');
});

test("behind a dialog the app's own keys do nothing; the dialog keeps them", async (t) => {
  const app = await open(t, 'Print.postMessage("confirmed:" + confirm("Sure?"));');
  const dialog = await nextDialog(app);
  assert.ok(await focusQuestion(app, dialog), 'the dialog has the keyboard');
  // Reload, back, find: none may act on the page behind the question.
  await keys(app, 'F5', 'ctrl+r', 'alt+Left', 'ctrl+f');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const behind = app.events().filter((e) => e.t > dialog.t);
  assert.deepEqual(
    behind
      .filter((e) => ['onState', 'onBack', 'findPlace'].includes(e.method))
      .map((e) => e.method),
    [],
  );
  assert.deepEqual(openQuestions(app), [dialog]);
  await keys(app, 'Escape');
  await posted(app, 'confirmed:false');
  await noDialog(app);
});
