// A page's navigation that nobody clicked, to data:, file: or javascript: (a `window.open` on a
// timer, say), is refused without a word: no question is raised, nothing is offered as a file,
// and the user's next click reaches the page. A clicked `<a download>` to a data: address is the
// user's and still saves.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { clickInView, finished, viewRect } from '../_util/e2e_view.ts';
import { shownQuestions } from '../_util/e2e_questions.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

const clicks = (app: TestApp) =>
  app
    .events()
    .filter(
      (e) =>
        e.method === 'javascriptChannelMessage' &&
        (e.args as { message: string }).message === 'click',
    ).length;

test('gesture-less window.open and location changes to data:, file: and javascript: are refused silently', async (t) => {
  const profile = AppProfile.create();
  const downloads = join(profile.home, 'Downloads');
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const server = await startFixtureServer({
    '/': page(
      '<p>portal</p><script>' +
        'addEventListener("click", () => Print.postMessage("click"));' +
        'setTimeout(() => {' +
        '  window.open("data:text/html,<script>document.title=1<\\/script>");' +
        '  window.open("file:///etc/passwd");' +
        '  window.open("javascript:alert(1)");' +
        '  Print.postMessage("opened");' +
        '}, 300);' +
        'setTimeout(() => { location.href = "data:text/plain,hello"; }, 600);' +
        '</script>',
      { style: 'html, body { margin: 0; height: 100%; }' },
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  t.after(async () => {
    await app.dispose();
    profile.remove();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', finished(server.url('/')));
  await app.waitForEvent(
    'javascriptChannelMessage',
    (a: { message: string }) => a.message === 'opened',
  );
  await sleep(1500);
  assert.deepEqual(shownQuestions(app), [], 'a question was raised');
  await clickInView(app, rect);
  await app.waitFor('the click to reach the page', () => (clicks(app) === 1 ? true : undefined));
  assert.equal(existsSync(downloads) ? readdirSync(downloads).length : 0, 0, 'a file was kept');
  assert.ok(!app.events().some((e) => e.method === 'downloadLine'), 'it was offered as a download');
  const errorLines = app.stderr.split('\n').filter((l) => /tovaline/i.test(l));
  assert.ok(errorLines.length <= 3, errorLines.join('\n'));
});

test('a clicked <a download> to a data: address is saved without a question', async (t) => {
  const profile = AppProfile.create();
  const downloads = join(profile.home, 'Downloads');
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const server = await startFixtureServer({
    '/': page(
      '<a download="notes.txt" href="data:text/plain,made%20in%20the%20page" ' +
        'style="display:block;height:100%">Save notes</a>',
      { style: 'html, body { margin: 0; height: 100%; }' },
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  t.after(async () => {
    await app.dispose();
    profile.remove();
    await server.close();
  });
  const rect = await viewRect(app);
  await app.waitForEvent('onState', finished(server.url('/')));
  await clickInView(app, rect);
  const file = join(downloads, 'notes.txt');
  await app.waitFor('the saved file', () => (existsSync(file) ? true : undefined));
  assert.equal(readFileSync(file, 'utf8'), 'made in the page');
  assert.deepEqual(shownQuestions(app), [], 'a question was raised');
});
