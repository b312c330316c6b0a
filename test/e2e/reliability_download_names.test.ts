// What is already in the download folder under a download's name stays as it is, whatever kind
// of entry it is, and the download takes the next free name.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { windowGeometry } from '../../scripts/lib/xdotool.mjs';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureHandler, TestApp } from '../_util/e2e.ts';
import { clickInView, finished, viewRect } from '../_util/e2e_view.ts';
import { focusQuestion, questionUp } from '../_util/e2e_questions.ts';

after(stopDisplay);

/**
 * Height in px of each link in the first test's page; the click positions are worked out from it,
 * so the page's style and the clicks must share this one value.
 */
const rowHeight = 48;

/**
 * The name goes into the quoted header value unescaped, so it must hold no quote or backslash. The
 * occupants' plain ASCII names keep to that.
 */
const attachment =
  (name: string, body: string): FixtureHandler =>
  (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/plain',
      'content-disposition': `attachment; filename="${name}"`,
    });
    response.end(body);
  };

/** The latest widgets of the download line whose first label is `name`, once it satisfies `ok`. */
function waitForLine(app: TestApp, name: string, ok: (widgets: string[]) => boolean) {
  return app.waitFor(`the download line of ${name}`, () => {
    // Each poll goes through the events from the start and keeps the last match, so a line that
    // changed is judged by its newest widgets. Returning undefined keeps the wait going.
    let latest: string[] | undefined;
    for (const event of app.events()) {
      const args = event.args as { widgets?: string[] };
      // The method is compared first, because the arguments of other events need not be an object
      // with widgets.
      if (event.method === 'downloadLine' && args.widgets?.[0] === name) latest = args.widgets;
    }
    return latest !== undefined && ok(latest) ? latest : undefined;
  });
}

interface Occupant {
  readonly name: string;
  /** Puts the entry at `path`. */
  make(path: string, home: string): void;
  /** The entry is still exactly what `make` put there. */
  check(path: string, home: string): void;
}

const occupants: Occupant[] = [
  {
    name: 'dangling.txt',
    make: (path) => {
      symlinkSync('/nonexistent-tovaline-target', path);
    },
    check: (path) => {
      // readlinkSync throws if the entry is no longer a link, so this also catches a link replaced
      // by a file. The next check shows that nothing was created at its target.
      assert.equal(readlinkSync(path), '/nonexistent-tovaline-target');
      assert.equal(existsSync('/nonexistent-tovaline-target'), false);
    },
  },
  {
    name: 'link-to-home.txt',
    make: (path, home) => {
      // The target is never created, so this link dangles too, but it points into the profile's
      // home, where a download that followed it could create the file.
      symlinkSync(join(home, 'elsewhere.txt'), path);
    },
    check: (path, home) => {
      // lstatSync looks at the link itself; statSync would follow it and throw on the missing
      // target.
      assert.ok(lstatSync(path).isSymbolicLink());
      assert.equal(existsSync(join(home, 'elsewhere.txt')), false, 'nothing written through it');
    },
  },
  {
    name: 'folder.txt',
    make: (path) => {
      mkdirSync(path);
    },
    check: (path) => {
      assert.ok(lstatSync(path).isDirectory());
    },
  },
  {
    name: 'fifo.txt',
    make: (path) => {
      execFileSync('mkfifo', [path]);
    },
    check: (path) => {
      // Only the entry's type is looked at: opening a FIFO to read blocks until something opens it
      // to write.
      assert.ok(lstatSync(path).isFIFO());
    },
  },
];

test('a name taken by any directory entry, a dangling link too, gets the next free name', async () => {
  const server = await startFixtureServer({
    '/': page(
      occupants
        .map(
          ({ name }) =>
            `<a style="display:block;height:${rowHeight}px;background:#eee" href="/${name}">${name}</a>`,
        )
        .join(''),
      { style: 'body{margin:0}' },
    ),
    ...Object.fromEntries(
      occupants.map(({ name }) => [`/${name}`, attachment(name, `the file ${name}\n`)]),
    ),
  });
  const profile = AppProfile.create();
  const downloads = join(profile.home, 'Downloads');
  mkdirSync(downloads);
  // The entries must be in place before the app launches and the first link is clicked.
  for (const occupant of occupants) occupant.make(join(downloads, occupant.name), profile.home);
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    for (const [row, { name }] of occupants.entries()) {
      // Clicks the middle of the row, as a fraction of the view's height: row 2 is at 2 * 48 + 24
      // = 120 px, which is 0.2 in a view 600 px high.
      await clickInView(app, rect, 0.5, (row * rowHeight + rowHeight / 2) / rect.height);
      const saved = name.replace('.txt', ' (1).txt');
      // The file is read only once its line offers Open, so a download still under way is not
      // compared.
      const line = await waitForLine(app, saved, (widgets) => widgets.includes('button:Open'));
      assert.ok(line.length > 0);
      assert.equal(readFileSync(join(downloads, saved), 'utf8'), `the file ${name}\n`);
    }
    // Checked after the last download, so harm done to one entry by another's download shows as
    // well.
    for (const occupant of occupants) occupant.check(join(downloads, occupant.name), profile.home);
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
  }
});

/** The app's visible windows other than `main`. */
async function otherWindows(app: TestApp, main: string): Promise<string[]> {
  try {
    const out = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    return out.split('\n').filter((id) => id !== '' && id !== main);
  } catch (error) {
    // xdotool search exits with 1 when no window matches, which here means an empty list; other
    // failures are passed on.
    if ((error as { code?: unknown }).code === 1) return [];
    throw error;
  }
}

test('a name that hides its ending behind line separators is asked about in one line that fits the screen', async () => {
  // The name really ends in .desktop. Shown with its 40 paragraph separators as line breaks, it
  // would push that ending far below "Quarterly report.pdf".
  const hostile = `Quarterly report.pdf${'\u2029'.repeat(40)}launcher.desktop`;
  const server = await startFixtureServer({
    // Nobody touches the page: a script clicks the link, so the app asks first.
    '/': page(
      `<script>setTimeout(() => {
         const a = document.createElement('a');
         a.href = '/file';
         document.body.append(a); a.click();
       }, 300);</script>`,
    ),
    '/file': (_request, response) => {
      // A header cannot carry U+2029 as it is, so the name travels percent-encoded in `filename*`,
      // each separator as %E2%80%A9.
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(hostile)}`,
      });
      response.end('[Desktop Entry]\nExec=sh -c "echo owned"\n');
    },
  });
  const profile = AppProfile.create();
  // Unlike in the first test the folder is only named, not created, so the last check must allow
  // for its absence.
  const downloads = join(profile.home, 'Downloads');
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    // libadwaita before 1.5 asks in a window of its own; later ones inside the app's window.
    const question = await questionUp(app);
    if (!question.inWindow) {
      const [id] = await otherWindows(app, (await app.window()).id);
      assert.ok(id !== undefined);
      const box = await windowGeometry(app.xserver.display, id);
      assert.ok(box.y >= 0 && box.y + box.height <= 960, `the question at ${box.y}+${box.height}`);
    }
    // Forty line breaks at just 12 px each would already take 480 px, so a question that kept them
    // fails here.
    assert.ok(question.height < 480, `a question ${question.height} px tall`);
    // Escape goes to whatever has the keyboard, so the question must have it first.
    assert.ok(await focusQuestion(app, question), 'the question has the keyboard');
    await app.xdotool(['key', 'Escape']);
    // A file that must not appear gives no event to wait for, so a late write gets a second to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(existsSync(downloads) ? readdirSync(downloads) : [], [], 'nothing kept');
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
  }
});
