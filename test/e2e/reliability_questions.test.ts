// Questions a page can raise again and again (a download nobody clicked, a print nobody asked
// for, every 150-300 ms) never trap the user: Ctrl+Q and the close button quit from inside any
// of them, one question of a kind is up at a time, and from the third in a row it offers to stop
// asking. Dialogs of another site's frame are not shown under the portal's name at all.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureHandler, TestApp } from '../_util/e2e.ts';
import { finished } from '../_util/e2e_view.ts';
import { pressCloseButton } from '../_util/e2e_window_close.ts';
import { focusQuestion, openQuestions } from '../_util/e2e_questions.ts';
import type { ShownQuestion } from '../_util/e2e_questions.ts';

after(stopDisplay);

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** The questions up now (`main`: the app's window, which no question is). */
function questions(app: TestApp, _main: string): Promise<ShownQuestion[]> {
  return Promise.resolve(openQuestions(app));
}

const attachment: FixtureHandler = (_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-disposition': 'attachment; filename="again.bin"',
  });
  response.end('again');
};

/** Pages that ask again and again without anyone touching them. */
const repeaters: { name: string; script: string }[] = [
  {
    name: 'a download every 150 ms',
    script: `setInterval(() => {
      const a = document.createElement('a'); a.href = '/again.bin';
      document.body.append(a); a.click(); a.remove();
    }, 150);`,
  },
  { name: 'print() every 300 ms', script: 'setInterval(() => print(), 300);' },
];

async function openRepeater(script: string) {
  const server = await startFixtureServer({
    '/': page(`<p>Portal</p><script>${script}</script>`),
    '/again.bin': attachment,
  });
  const profile = AppProfile.create();
  const downloads = join(profile.home, 'Downloads');
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  await app.waitForEvent('onState', finished(server.url('/')));
  const main = (await app.window()).id;
  const done = async () => {
    await app.dispose();
    profile.remove();
    await server.close();
  };
  return { app, main, downloads, done };
}

/** Escape into the question up now, `times` times; how many were up at once, at most. */
async function cancelQuestions(app: TestApp, main: string, times: number): Promise<number> {
  let most = 0;
  for (let i = 0; i < times; i++) {
    const up = await app.waitFor('a question', async () => {
      const ids = await questions(app, main);
      return ids.length > 0 ? ids : undefined;
    });
    most = Math.max(most, up.length);
    await focusQuestion(app, up[0]!);
    await app.xdotool(['key', 'Escape']);
    await sleep(400);
  }
  return most;
}

for (const { name, script } of repeaters) {
  test(`${name}: Ctrl+Q and the close button quit from inside the question`, async (t) => {
    for (const how of ['Ctrl+Q', 'the close button'] as const) {
      await t.test(how, async () => {
        const { app, main, done } = await openRepeater(script);
        try {
          const [question] = await app.waitFor('a question', async () => {
            const ids = await questions(app, main);
            return ids.length > 0 ? ids : undefined;
          });
          if (how === 'Ctrl+Q') {
            await focusQuestion(app, question!);
            await app.xdotool(['key', '--clearmodifiers', 'ctrl+q']);
          } else {
            await pressCloseButton(app.xserver.display, Number(main));
          }
          assert.deepEqual(await app.waitForExit(15_000), { code: 0, signal: null });
        } finally {
          await done();
        }
      });
    }
  });

  test(`${name}: one question at a time, and from the third on a way to stop asking`, async () => {
    const { app, main, downloads, done } = await openRepeater(script);
    try {
      const most = await cancelQuestions(app, main, 2);
      assert.equal(most, 1, 'one question at a time');
      // The third in a row offers "Stop Asking" beside Cancel, the default.
      const [third] = await app.waitFor('the third question', async () => {
        const ids = await questions(app, main);
        return ids.length > 0 ? ids : undefined;
      });
      await focusQuestion(app, third!);
      // Stacked on a phone, Stop Asking is below Cancel: Tab reaches it in libadwaita's alert
      // dialog, which goes down the stack; Shift+Tab in its message dialog (before libadwaita
      // 1.5), which goes in the order the answers are written.
      await app.xdotool(['key', third!.inWindow ? 'Tab' : 'shift+Tab', 'Return']);
      await sleep(2000);
      assert.deepEqual(await questions(app, main), [], 'no question after Stop Asking');
      assert.deepEqual(existsSync(downloads) ? readdirSync(downloads) : [], [], 'nothing saved');
    } finally {
      await done();
    }
  });
}

test("another site's frame cannot open dialogs or ask to print in the portal's name; the portal still can", async () => {
  const other = await startFixtureServer({
    '/frame': page(`<script>
      setTimeout(() => {
        const typed = prompt('Enter your portal password');
        const confirmed = confirm('Renew your session?');
        print();
        parent.postMessage('frame prompt=' + typed + ' confirm=' + confirmed, '*');
      }, 300);
    </script>`),
  });
  const server = await startFixtureServer({
    '/': page(`<iframe src="${other.url('/frame')}"></iframe><script>
      addEventListener('message', (event) => {
        Print.postMessage(String(event.data));
        setTimeout(() => { alert('From the portal'); Print.postMessage('portal alert answered'); }, 300);
      });
    </script>`),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    const main = (await app.window()).id;
    const said = await app.waitForEvent('javascriptChannelMessage', (a: { message: string }) =>
      a.message.startsWith('frame prompt='),
    );
    assert.equal((said.args as { message: string }).message, 'frame prompt=null confirm=false');
    await app.waitForStderr(/a dialog of a frame of https:\/\/127\.0\.0\.1:\d+ was not shown/);
    await app.waitForStderr(/a print request of a frame of https:\/\/127\.0\.0\.1:\d+ was dropped/);
    // The portal's own alert is a question as before.
    const [alert] = await app.waitFor('the portal alert', async () => {
      const ids = await questions(app, main);
      return ids.length > 0 ? ids : undefined;
    });
    await focusQuestion(app, alert!);
    await app.xdotool(['key', 'Return']);
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'portal alert answered',
    );
  } finally {
    await app.dispose();
    await server.close();
    await other.close();
  }
});
