// Spelling is checked in the portal's text fields in the user's language: a misspelt word gets
// WebKit's red underline, a correct one none; with no dictionary for the language, nothing is
// marked and nothing breaks.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Screenshot, TestApp } from '../_util/e2e.ts';
import { buildTestApp, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { viewRect } from '../_util/e2e_view.ts';

after(stopDisplay);

const field = page(
  `<textarea id="t" spellcheck="true"></textarea><script>
      const t = document.getElementById('t');
      t.focus();
      Print.postMessage('focused');
      t.addEventListener('input', () => Print.postMessage('typed ' + t.value));
    </script>`,
  {
    style:
      'body { margin: 0; background: #fff; } ' +
      '#t { margin: 20px; width: 300px; height: 80px; font: 20px sans-serif; color: #000; ' +
      'border: none; outline: none; caret-color: transparent; resize: none; }',
  },
);

/** Pixels of the view that are clearly red (the misspelling underline; the page has no red). */
function redPixels(shot: Screenshot, rect: { left: number; top: number; width: number }) {
  let count = 0;
  for (let y = Math.ceil(rect.top); y < Math.min(shot.height, rect.top + 200); y++) {
    for (let x = Math.ceil(rect.left); x < Math.min(shot.width, rect.left + rect.width); x++) {
      const p = shot.pixel(x, y);
      if (p.r > 150 && p.g < 100 && p.b < 100) count++;
    }
  }
  return count;
}

async function marksIn(text: string, env: Record<string, string>): Promise<number> {
  const server = await startFixtureServer({ '/': field });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  let app: TestApp | null = null;
  try {
    app = await launchApp({ build, env });
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'focused',
    );
    const rect = await viewRect(app);
    // Typed as the user would: the checker marks a word once it is finished.
    const w = await app.window();
    await app.xdotool(['windowfocus', '--sync', w.id]);
    await app.xdotool(['type', '--delay', '20', `${text} `]);
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === `typed ${text} `,
    );
    const running = app;
    const marked = await running
      .waitForScreenshot('a marked word', (s) => redPixels(s, rect) > 20, 5000)
      .then((s) => redPixels(s, rect))
      .catch(async () => redPixels(await running.screenshot(), rect));
    return marked;
  } finally {
    await app?.dispose();
    build.remove();
    await server.close();
  }
}

test('a misspelt word is marked in the user language, a correct one is not', async () => {
  const english = { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' };
  assert.ok((await marksIn('Thsi sentense is wrnog', english)) > 20, 'misspellings are marked');
  assert.equal(await marksIn('This sentence is right', english), 0);
});

test('without a dictionary for the language, nothing is marked and the page works', async () => {
  assert.equal(await marksIn('Thsi sentense is wrnog', { LANG: 'C', LANGUAGE: 'xx_YY' }), 0);
});
