// Files out of the portal and into it: what the portal means as a file is saved into the
// user's download folder (with the portal's cookies, under a unique name, the page left as it
// was, the line in the window saying so), what no click started is asked about, what would
// travel over plain http: is never fetched, and a page's file input gets the file the user chose.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  downloadFileName,
  uniqueFileName,
} from '../../platform/gtk/downloads/download_file_name.ts';
import { AppProfile, launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { FixtureHandler, FixtureRoute, FixtureServer, TestApp } from '../_util/e2e.ts';
import { startFakeDesktop } from '../_util/e2e_desktop_services.ts';
import { locationKeys } from '../_util/e2e_file_chooser.ts';
import { startSessionBus } from '../_util/e2e_session_bus.ts';
import { clickInView, finished, states, viewRect } from '../_util/e2e_view.ts';
import type { ViewRect } from '../_util/e2e_view.ts';
import { focusQuestion, questionGone, questionUp } from '../_util/e2e_questions.ts';

// Registered at file level, so it runs once, after the last test has ended, whatever the results;
// the tests share that display.
after(stopDisplay);

/**
 * The tests that check request headers spell this pair out again in their patterns, so a change
 * here has to be made there too.
 */
const cookie = 'portal_session=c00kie';
/**
 * Both the style `portalPage` gives its links and the arithmetic in `clickRow` use this height; if
 * the two differed, clicks would land on the wrong link.
 */
const rowHeight = 48;

/** A user whose download folder is `folder` (relative to HOME), set in user-dirs.dirs. */
function profileWithDownloads(folder = 'Downloads'): { profile: AppProfile; downloads: string } {
  // The folder is named in the config file but not created. Tests rely on that: one calls
  // `mkdirSync` on it, which would throw if it existed, and others check that it is still absent
  // after a refused download.
  const profile = AppProfile.create();
  const downloads = join(profile.home, folder);
  writeFileSync(join(profile.configHome, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  return { profile, downloads };
}

/** The portal page: one full-width row a link, top to bottom, and the session cookie. */
function portalPage(rows: readonly string[], script = ''): FixtureHandler {
  // `replace` with a string pattern changes the first match, so a row is expected to hold a single
  // link starting with `<a `. The style goes in front of the link's own attributes. The script
  // comes after the rows, so it can look the links up as soon as it runs.
  const body =
    rows
      .map((row) =>
        row.replace('<a ', `<a style="display:block;height:${rowHeight}px;background:#eee" `),
      )
      .join('') + `<script>${script}</script>`;
  const answer = page(body, { style: 'body{margin:0}' });
  return (_request, response) => {
    // `Path=/` makes the cookie apply to every route of the server, and `Secure` keeps it off
    // plain http: requests. Downloads are later checked for it by their recorded request headers.
    response.writeHead(200, { ...answer.headers, 'set-cookie': `${cookie}; Path=/; Secure` });
    response.end(answer.body);
  };
}

interface OpenPortal {
  readonly app: TestApp;
  readonly rect: ViewRect;
  readonly profile: AppProfile;
  readonly downloads: string;
}

/**
 * Starts the app on the server's portal page for a user with a download folder (`folder`, made
 * ready by `prepare`), runs `body` once the page has loaded, then ends the app, the user's files
 * and the server.
 */
async function onPortal(
  server: FixtureServer,
  body: (portal: OpenPortal) => Promise<void>,
  options: { folder?: string; prepare?: (profile: AppProfile) => void } = {},
): Promise<void> {
  const { profile, downloads } = profileWithDownloads(options.folder);
  // This has to happen before the launch, so that the app meets the prepared files from its first
  // moment.
  options.prepare?.(profile);
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    // Clicks are placed by row position, so the rows must be there before `body` starts clicking.
    await app.waitForEvent('onState', finished(server.url('/')));
    await body({ app, rect, profile, downloads });
  } finally {
    // The app goes first because it still uses the profile's files and the server's connections.
    // As this is in `finally`, a failed assertion in `body` cleans up too.
    await app.dispose();
    profile.remove();
    await server.close();
  }
}

async function clickRow(app: TestApp, rect: ViewRect, row: number): Promise<void> {
  // `clickInView` takes fractions of the view, so the middle of the row is divided by the view's
  // height. Row 2 has its middle at 2 * 48 + 24 = 120 px, which in a view 600 px high is 0.2. A
  // row below the bottom edge would give a fraction above 1, so pages must keep their rows within
  // the view.
  await clickInView(app, rect, 0.5, (row * rowHeight + rowHeight / 2) / rect.height);
}

/** Each download line's latest widgets (label texts, buttons, progress), by line id. */
function downloadLines(app: TestApp): Map<number, string[]> {
  // Later events overwrite earlier ones, but a `Map` keeps the position of the first insertion, so
  // the lines come out in the order they first appeared. A line reported with no widgets stays in
  // the map with an empty list.
  const lines = new Map<number, string[]>();
  for (const event of app.events()) {
    if (event.method !== 'downloadLine') continue;
    const args = event.args as { id: number; widgets: string[] };
    lines.set(args.id, args.widgets);
  }
  return lines;
}

/** Every state a line was ever shown in. */
function lineHistory(app: TestApp): string[][] {
  // Unlike `downloadLines`, this keeps states that were since replaced. A percentage, for example,
  // is gone from the latest widgets once the download has finished, but can still be found here.
  return app
    .events()
    .filter((e) => e.method === 'downloadLine')
    .map((e) => (e.args as { widgets: string[] }).widgets);
}

async function waitForLine(
  app: TestApp,
  what: string,
  predicate: (widgets: readonly string[]) => boolean,
  timeoutMs?: number,
): Promise<string[]> {
  try {
    // The predicate sees the latest state of each line, and the first match in order of appearance
    // wins. A line left by an earlier download can therefore satisfy it at once, so a predicate
    // must tell the new line from the old ones, as the unique file names do. A short-lived state
    // may be missed; look for those in `lineHistory`.
    return await app.waitFor(
      `download line: ${what}`,
      () => [...downloadLines(app).values()].find(predicate),
      timeoutMs,
    );
  } catch (error) {
    // The same error is extended and thrown again, which keeps its type and stack. The names come
    // from the whole history, so a file saved under an unexpected name shows up in the failure
    // even if its line has already gone.
    if (error instanceof Error) {
      error.message += `\nlines: ${JSON.stringify([...downloadLines(app)])}`;
      error.message += `\nnames: ${JSON.stringify([...new Set(lineHistory(app).map((w) => w[0]))])}`;
      error.message += `\nstates: ${JSON.stringify(states(app).map((s) => `${s.type} ${s.url}`))}`;
    }
    throw error;
  }
}

/**
 * The first widget of a line is its file name. The two buttons tell a finished line from a running
 * one, which the tests recognise by Cancel, and from a failed one, which they recognise by Close.
 */
const finishedLine = (name: string) => (widgets: readonly string[]) =>
  widgets[0] === name &&
  widgets.includes('button:Open') &&
  widgets.includes('button:Show in Files');

/**
 * Comparing digests keeps a failure readable: a mismatch in the large file prints two short
 * strings instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the large response sends: 24 MiB in 1 MiB pieces, a little apart, so progress shows. */
const largePiece = Buffer.alloc(1024 * 1024, 0);
// Gives 7, 38, 69 and so on, wrapping at 256: i = 8 gives 255 and i = 9 gives 286 & 0xff = 30. As
// 31 is odd, the pattern runs through all 256 byte values before it repeats, and since a piece is
// a multiple of 256 long, it continues unbroken from one piece to the next.
for (let i = 0; i < largePiece.length; i++) largePiece[i] = (i * 31 + 7) & 0xff;
const largePieces = 24;
/**
 * 24 * 1,048,576 = 25,165,824 bytes, which is the "25.2 MB" that the progress check expects in
 * decimal units. Changing the piece size or the count means changing that pattern as well.
 */
const largeBytes = Buffer.concat(Array.from({ length: largePieces }, () => largePiece));

const serveLarge: FixtureHandler = async (_request, response) => {
  // The declared length is what makes a percentage possible; without it the receiver could not
  // know the total. It must equal the bytes written below.
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-disposition': 'attachment; filename="backup.bin"',
    'content-length': String(largeBytes.length),
  });
  for (let i = 0; i < largePieces; i++) {
    response.write(largePiece);
    // 24 pauses of 40 ms stretch the response to about a second at least, time enough for states
    // between start and end to be shown.
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  response.end();
};

const attachment =
  (type: string, name: string, body: string): FixtureHandler =>
  (_request, response) => {
    // The name is placed between the quotes as it is, so it must contain no quote and no control
    // character. The route with the hostile name therefore writes its own header.
    response.writeHead(200, {
      'content-type': type,
      'content-disposition': `attachment; filename="${name}"`,
    });
    response.end(body);
  };

const xlsxBody = 'PK\u0003\u0004 not really a spreadsheet, but served as one';
/**
 * Exactly 20 bytes, ten a line; the phone test expects the text "Saved, 20 bytes" for it.
 */
const csvBody = 'name,role\nada,admin\n';
const pdfBody = '%PDF-1.4\n%fixture\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n';
const blobBody = 'notes made in the page';
const dotBody = 'alias ls="rm -rf ~"\n';
/**
 * Four control characters (BEL, ESC, CR, LF) around ordinary text, then a name far longer than a
 * file system accepts. After the replacement below it starts with `_bell_[31m__`, followed by the
 * run of x.
 */
const hostileName = `\u0007bell\u001b[31m\r\n${'x'.repeat(10_000)}.txt`;
// eslint-disable-next-line no-control-regex
const webKitControls = /[\u0000-\u001f]/g;

test('files the portal serves are saved, named uniquely, with its cookies, the page left as it was', async () => {
  // The order must match the order of the links on the page below, because the index of a case is
  // used as the row to click. A null `path` marks the file built in the page itself, for which the
  // server sees no request.
  const cases = [
    { path: '/export.xlsx', name: 'report.xlsx', bytes: Buffer.from(xlsxBody) },
    { path: '/export.csv', name: 'users.csv', bytes: Buffer.from(csvBody) },
    { path: '/invoice', name: 'invoice.pdf', bytes: Buffer.from(pdfBody) },
    { path: null, name: 'notes.txt', bytes: Buffer.from(blobBody) },
    { path: '/large', name: 'backup.bin', bytes: largeBytes },
    // Hostile names: a path out of the folder to a dot file; control characters and 10 000
    // characters.
    { path: '/profile', name: 'bashrc', bytes: Buffer.from(dotBody) },
    {
      path: '/hostile',
      // WebKit itself turns each control character into "_"; the name is then cut to 255 bytes.
      name: downloadFileName(hostileName.replace(webKitControls, '_'), ''),
      bytes: Buffer.from(dotBody),
    },
  ];
  // Works out the name the second download should get by treating just the plain name as taken. It
  // calls the same function the platform code provides, so the test follows its numbering style
  // instead of fixing one.
  const second = (name: string) => uniqueFileName(name, (candidate) => candidate === name);
  // The blob link starts with `#`, but its click handler sets a blob URL before the link is
  // followed, so the click leads to a download and not to a jump within the page.
  const server = await startFixtureServer({
    '/': portalPage(
      [
        '<a href="/export.xlsx">Export .xlsx</a>',
        '<a href="/export.csv">Export CSV</a>',
        '<a href="/invoice">Invoice</a>',
        '<a id="blob" download="notes.txt" href="#">Notes</a>',
        '<a href="/large">Backup</a>',
        '<a href="/profile">Profile</a>',
        '<a href="/hostile">Hostile</a>',
      ],
      `document.getElementById('blob').onclick = (event) => {
         event.currentTarget.href = URL.createObjectURL(new Blob([${JSON.stringify(blobBody)}]));
       };`,
    ),
    '/export.xlsx': attachment(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'report.xlsx',
      xlsxBody,
    ),
    '/export.csv': attachment('text/csv', 'users.csv', csvBody),
    '/invoice': attachment('application/pdf', 'invoice.pdf', pdfBody),
    '/large': serveLarge,
    '/profile': attachment('text/plain', '../../.bashrc', dotBody),
    '/hostile': (_request, response) => {
      // A header cannot carry raw line breaks, since Node refuses to send them. Percent-encoding
      // in `filename*` is what lets the control characters reach WebKit at all.
      response.writeHead(200, {
        'content-type': 'text/plain',
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(hostileName)}`,
      });
      response.end(dotBody);
    },
  });
  await onPortal(server, async ({ app, rect, profile, downloads }) => {
    for (const [row, { name }] of cases.entries()) {
      for (const saved of [name, second(name)]) {
        await clickRow(app, rect, row);
        // The first download has to be finished before the link is clicked again: its file must
        // already hold the plain name for the second one to be given another.
        await waitForLine(app, `${saved} finished`, finishedLine(saved), 60_000);
      }
    }
    for (const { path, name, bytes } of cases) {
      for (const saved of [name, second(name)]) {
        const file = join(downloads, saved);
        assert.ok(existsSync(file), `${saved} saved`);
        assert.equal(sha(readFileSync(file)), sha(bytes), `${saved}: the bytes served`);
      }
      // The blob case has no path and so no requests to check.
      if (path !== null) {
        const requests = server.requests.filter((r) => r.path === path);
        // Two clicks, two requests: a third would mean that a response was dropped and the file
        // fetched again in order to save it.
        assert.equal(requests.length, 2, `${path}: one request a download`);
        for (const request of requests)
          assert.match(request.headers.cookie ?? '', /portal_session=c00kie/);
        // `shouldStart` is left out because a click on a link is first asked about as a
        // navigation. Any other state for this address would mean that the view had begun to load
        // it.
        assert.deepEqual(
          states(app).filter((s) => s.url === server.url(path) && s.type !== 'shouldStart'),
          [],
          `${path}: never loaded as a page`,
        );
      }
    }
    assert.deepEqual(
      readdirSync(downloads).sort(),
      cases.flatMap(({ name }) => [name, second(name)]).sort(),
      'nothing else in the folder (no partial files)',
    );
    // By now the latest state of this line is the finished one, so the running state has to be
    // found in the history.
    const progress = lineHistory(app).find(
      (widgets) =>
        widgets[0] === 'backup.bin' && widgets.some((w) => /^\d+ % of 25\.2 MB$/.test(w)),
    );
    assert.ok(progress !== undefined, 'the large one showed its progress');
    assert.ok(progress.some((w) => w.startsWith('progress:')));
    assert.ok(progress.includes('button:Cancel'));
    for (const name of readdirSync(downloads)) {
      // 0o111 covers the execute bits of owner, group and others; a mode such as 0o644 leaves 0.
      assert.equal(statSync(join(downloads, name)).mode & 0o111, 0, `${name} is not executable`);
    }
    assert.equal(existsSync(join(profile.home, '.bashrc')), false, 'nothing outside the folder');
    assert.deepEqual(
      app
        .events()
        .filter((e) => e.method === 'onUrlChanged')
        .map((e) => (e.args as { url: string }).url),
      [server.url('/')],
      'the portal page stayed',
    );
  });
});

test('a transfer the server breaks off leaves no file and the line says why', async () => {
  const server = await startFixtureServer({
    '/': portalPage(['<a href="/broken.zip">Logs</a>']),
    '/broken.zip': (_request, response) => {
      // The length promises 4 MiB while 256 KiB is sent, a sixteenth. That difference is how the
      // receiver can tell a broken transfer from a complete one.
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="logs.zip"',
        'content-length': String(4 * 1024 * 1024),
      });
      response.write(Buffer.alloc(256 * 1024, 1), () => {
        // Destroying the socket ends the connection without finishing the response. The wait after
        // the write gives the first bytes time to arrive, so that the break comes in the middle of
        // a download.
        setTimeout(() => response.socket?.destroy(), 200);
      });
    },
  });
  await onPortal(server, async ({ app, rect, downloads }) => {
    await clickRow(app, rect, 0);
    const line = await waitForLine(app, 'the failure', (w) => w.includes('button:Close'));
    assert.equal(line[0], 'logs.zip');
    assert.ok(
      line.includes(
        'The server ended the transfer before the file was complete. Download it again.',
      ),
      JSON.stringify(line),
    );
    assert.ok(!line.includes('button:Open'));
    assert.deepEqual(readdirSync(downloads), [], 'no file, no partial file');
    // The one load at launch is the whole list, so neither the click nor the failure made the view
    // load anything, such as an error page.
    assert.deepEqual(
      states(app)
        .filter((s) => s.type !== 'shouldStart')
        .map((s) => `${s.type} ${s.url}`),
      [`startLoad ${server.url('/')}`, `finishLoad ${server.url('/')}`],
      'the portal stayed as it was',
    );
  });
});

test('quitting during a download leaves nothing in the folder', async () => {
  const server = await startFixtureServer({
    '/': portalPage(['<a href="/export.zip">Export</a>']),
    '/export.zip': async (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="export.zip"',
        'content-length': String(8 * 1024 * 1024),
      });
      response.write(Buffer.alloc(512 * 1024, 2));
      // Nothing in this test releases the route, so the download is still running when the app is
      // told to quit. `server` may be used inside its own initialiser because the handler first
      // runs on a request, when the constant has long been set.
      await server.hold('/export.zip');
      response.end();
    },
  });
  await onPortal(server, async ({ app, rect, downloads }) => {
    await clickRow(app, rect, 0);
    await waitForLine(app, 'export.zip running', (w) => w.includes('button:Cancel'));
    // The folder is made when the first bytes arrive, which may be after the line shows.
    await app.waitFor('the partial file', () =>
      existsSync(downloads) && readdirSync(downloads).some((name) => name.endsWith('.part'))
        ? true
        : undefined,
    );
    const exit = await app.close('signal');
    // Code 0 shows that the app ended in an orderly way on the signal instead of being killed by
    // it.
    assert.equal(exit.code, 0);
    assert.deepEqual(readdirSync(downloads), [], 'no file, no partial file');
  });
});

test('a download folder that cannot be written: the line says so and nothing is kept', async () => {
  const server = await startFixtureServer({
    '/': portalPage(['<a href="/export.csv">Export CSV</a>']),
    '/export.csv': attachment('text/csv', 'users.csv', csvBody),
  });
  await onPortal(
    server,
    async ({ app, rect, profile, downloads }) => {
      await clickRow(app, rect, 0);
      const line = await waitForLine(app, 'the failure', (w) => w.includes('button:Close'));
      assert.ok(
        line.some((w) => w.startsWith(`The folder ${downloads} cannot be written.`)),
        JSON.stringify(line),
      );
      assert.equal(existsSync(downloads), false);
      // Looks for leftovers in the home folder too, in case a partial file was put there when the
      // download folder could not be used.
      assert.deepEqual(
        readdirSync(profile.home).filter((n) => n.startsWith('.tovaline')),
        [],
      );
    },
    {
      folder: 'not-a-folder/Downloads',
      // The folder would be inside a file: it can be neither created nor written, even by root.
      prepare: (profile) => {
        writeFileSync(join(profile.home, 'not-a-folder'), 'a file');
      },
    },
  );
});

test('a full or a read-only download folder: the line says so and nothing is kept', async (t) => {
  // A 1 MiB file system of its own, as a full disk, or mounted read-only (which holds for root
  // too); only where the tests may mount one.
  const folders = [
    {
      options: 'size=1m',
      says: (folder: string) =>
        `There is no space left in ${folder}. Free some space, then download it again.`,
    },
    {
      options: 'ro,size=1m',
      says: (folder: string) =>
        `The folder ${folder} cannot be written. Check that it exists and that you may write to it, then download it again.`,
    },
  ];
  // One server serves both rounds, so it is closed in the outer `finally`, while the app, the
  // mount and the profile belong to a single round and end in the inner one.
  const server = await startFixtureServer({
    '/': portalPage(['<a href="/large">Backup</a>']),
    '/large': serveLarge,
  });
  try {
    for (const { options, says } of folders) {
      const { profile, downloads } = profileWithDownloads();
      // A mount point must exist beforehand, and the profile does not make the folder. The file
      // system then covers it, so the app meets the small or read-only one under the usual path.
      mkdirSync(downloads);
      // `status` is null when the command could not be started at all, so a missing `mount` skips
      // the test just as a refused one does. The early return still passes through the outer
      // `finally`.
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', downloads]).status !== 0) {
        profile.remove();
        t.skip('cannot mount a small file system here');
        return;
      }
      const app = await launchApp({ portalUrl: server.url('/'), profile });
      try {
        const rect = await viewRect(app);
        await app.waitForEvent('onState', finished(server.url('/')));
        await clickRow(app, rect, 0);
        const line = await waitForLine(app, 'the failure', (w) => w.includes('button:Close'));
        assert.ok(line.includes(says(downloads)), JSON.stringify(line));
        assert.deepEqual(readdirSync(downloads), [], 'no file, no partial file');
      } finally {
        await app.dispose();
        // Unmounting has to wait until the app has gone, because open files keep a file system
        // busy, and has to come before the profile is removed, because a mounted folder cannot be
        // deleted.
        spawnSync('umount', [downloads]);
        profile.remove();
      }
    }
  } finally {
    await server.close();
  }
});

/** The app's visible windows (its main window, and any dialog over it). */
async function visibleWindows(app: TestApp): Promise<string[]> {
  try {
    const out = await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]);
    // The output ends with a line break, so splitting leaves an empty last entry, which
    // `filter(Boolean)` drops.
    return out.split('\n').filter(Boolean);
  } catch {
    // xdotool exits with an error when no window matches, which here simply means none.
    return [];
  }
}

async function waitForWindows(app: TestApp, count: number): Promise<string[]> {
  return app.waitFor(`${count} windows`, async () => {
    const windows = await visibleWindows(app);
    // The count must match exactly, so the same helper waits for a dialog to open (2) and for it
    // to close again (1). Callers find the new window by leaving out the id of the main one they
    // noted before.
    return windows.length === count ? windows : undefined;
  });
}

test('a download no click started is asked about, and Cancel keeps nothing', async () => {
  const server = await startFixtureServer({
    // While nobody touches the page, a script clicks a download link.
    '/': portalPage(
      ['<a href="/">Home</a>'],
      `setTimeout(() => {
         const a = document.createElement('a');
         a.href = '/auto.desktop'; a.download = 'evil.desktop';
         document.body.append(a); a.click();
       }, 300);`,
    ),
    '/auto.desktop': {
      headers: { 'content-type': 'application/x-desktop' },
      body: '[Desktop Entry]\nExec=sh -c "echo owned"\n',
    },
  });
  const { profile, downloads } = profileWithDownloads();
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    const question = await questionUp(app);
    // Escape goes to whatever has the keyboard, so it must not be sent before the question has it.
    // A false result becomes undefined, which makes `waitFor` try again.
    await app.waitFor('the question to have the keyboard', () =>
      focusQuestion(app, question).then((focused) => focused || undefined),
    );
    await app.xdotool(['key', 'Escape']);
    await questionGone(app, question);
    // That nothing happens cannot be waited for as an event, so a download that went ahead despite
    // Cancel gets a second to show itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The folder may not exist at all if no file was ever begun; that counts as empty.
    assert.equal(existsSync(downloads) ? readdirSync(downloads).length : 0, 0, 'nothing kept');
    assert.equal(existsSync(join(profile.home, 'evil.desktop')), false);
    assert.deepEqual(
      [...downloadLines(app).values()].filter((w) => w.length > 0),
      [],
      'no line',
    );
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
  }
});

test('"Download Linked File" on an http: link, or a download link redirected to http:, sends nothing and says so; an https: one is saved', async () => {
  // Records whatever reaches the plain server. The test passes when this is still empty at the
  // end, after both the direct link and the redirect.
  const plainRequests: string[] = [];
  const plain = createServer((request, response) => {
    plainRequests.push(request.url ?? '');
    response.end('plain');
  });
  // Port 0 lets the system choose a free port, which is known once the server is listening. The
  // address, and the portal page that links to it, can therefore be built after this and not
  // before.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/plain.txt`;
  const server = await startFixtureServer({
    '/': portalPage([
      `<a href="${plainUrl}">Plain</a>`,
      '<a href="/notes.txt">Notes</a>',
      '<a download href="/to-plain">Redirected</a>',
    ]),
    '/notes.txt': { headers: { 'content-type': 'text/plain' }, body: 'notes' },
    '/to-plain': { status: 302, headers: { location: plainUrl }, body: '' },
  });
  const { profile, downloads } = profileWithDownloads();
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // The first two links go through the context menu; the redirected one is clicked normally
    // further down.
    for (const row of [0, 1]) {
      const y = Math.round(rect.top + row * rowHeight + rowHeight / 2);
      // A motion first: a view that never saw the pointer move opens no menu.
      const w = await app.window();
      // `mousemove` takes screen positions, so the window's origin is added, while `app.click`
      // below is given positions within the window. The two x values differ (90 and 60), so the
      // pointer moves once more before the right button, 3, is pressed.
      await app.xdotool(['mousemove', String(w.x + rect.left + 90), String(w.y + y)]);
      await app.click(Math.round(rect.left + 60), y, 3);
      // The open menu counts as a window of its own, so two windows mean it is up. Waiting for one
      // again after the key makes sure that the menu of the first row is gone before the second is
      // opened.
      await waitForWindows(app, 2);
      // The menu item's mnemonic.
      await app.xdotool(['key', 'd']);
      await waitForWindows(app, 1);
    }
    const refused = await waitForLine(
      app,
      'the refusal',
      (w) => w[0] === 'plain.txt' && w.includes('button:Close'),
    );
    assert.ok(
      refused.includes(
        `Not downloaded: ${plainUrl} is not an https: address, so the file would travel unencrypted.`,
      ),
    );
    await waitForLine(app, 'notes.txt finished', finishedLine('notes.txt'));
    await clickRow(app, rect, 2);
    // The line is named after the link that was clicked, `to-plain`, while its message names the
    // http: address the redirect led to.
    const redirected = await waitForLine(
      app,
      'the redirect refused',
      (w) => w[0] === 'to-plain' && w.includes('button:Close'),
    );
    assert.ok(
      redirected.includes(
        `Not downloaded: ${plainUrl} is not an https: address, so the file would travel unencrypted.`,
      ),
      JSON.stringify(redirected),
    );
    assert.equal(readFileSync(join(downloads, 'notes.txt'), 'utf8'), 'notes');
    assert.match(
      server.requests.find((r) => r.path === '/notes.txt')?.headers.cookie ?? '',
      /portal_session=c00kie/,
    );
    assert.deepEqual(plainRequests, [], 'nothing went out over plain http');
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
    await new Promise((resolve) => plain.close(resolve));
  }
});

test('a download that ends while another window has the focus is told in a notification', async () => {
  const server = await startFixtureServer({
    '/': portalPage(['<a href="/slow.csv">Export CSV</a>']),
    '/slow.csv': async (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/csv',
        'content-disposition': 'attachment; filename="slow.csv"',
      });
      // Enough for WebKit to look at the type by before it decides on the response.
      response.write(`name,role\n${'ada,admin\n'.repeat(200)}`);
      // Held until the focus has moved to the other window, so that the end of the download falls
      // in the time when the app is in the background.
      await server.hold('/slow.csv');
      response.end('ada,admin\n');
    },
  });
  // A bus of its own leads the app's notifications to the fake desktop, where the test can read
  // them. It must be up before the desktop, which connects to it, and before the app, which is
  // given its address.
  const bus = await startSessionBus();
  const desktop = await startFakeDesktop(bus);
  const { profile } = profileWithDownloads();
  const app = await launchApp({ portalUrl: server.url('/'), profile, sessionBus: bus.address });
  // Stays null if the test fails before the program is started, which the optional call in
  // `finally` allows for.
  let other: ReturnType<typeof spawn> | null = null;
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    await clickRow(app, rect, 0);
    await waitForLine(app, 'slow.csv running', (w) => w.includes('button:Cancel'));
    // Another program's window (over the app's), to take the focus from it.
    other = spawn(
      'gjs',
      [
        '-c',
        "imports.gi.versions.Gtk = '4.0'; const { Gtk, GLib } = imports.gi; Gtk.init(); " +
          "new Gtk.Window({ title: 'Another program' }).present(); " +
          'GLib.MainLoop.new(null, false).run();',
      ],
      { env: { ...process.env, DISPLAY: app.xserver.display, GTK_A11Y: 'none' }, stdio: 'ignore' },
    );
    // The program needs a moment to show its window, and until then xdotool fails for want of a
    // match. The error is turned into undefined so that the wait goes on.
    const otherWindow = await app.waitFor('the other window', async () => {
      try {
        const ids = await app.xdotool(['search', '--onlyvisible', '--name', '^Another program$']);
        return ids.split('\n').find(Boolean);
      } catch {
        return undefined;
      }
    });
    await app.xdotool(['windowfocus', '--sync', otherWindow]);
    // The order matters: released any earlier, the download could finish while the app still had
    // the focus.
    server.release('/slow.csv');
    await waitForLine(app, 'slow.csv finished', finishedLine('slow.csv'));
    const notice = await desktop.waitForCall((call) => call.call === 'Notify');
    assert.equal(notice.summary, 'Download finished');
    assert.equal(notice.body, 'slow.csv');
  } finally {
    // The program's main loop does not end by itself, so it has to be killed.
    other?.kill('SIGKILL');
    await app.dispose();
    profile.remove();
    await desktop.stop();
    await bus.stop();
    await server.close();
  }
});

test('a file chosen in the file chooser reaches the server', async () => {
  // The input fills the whole page, so a click in the view lands on it. Choosing a file sends it
  // at once from the `change` handler; there is no form to submit.
  const server = await startFixtureServer({
    '/': page(
      '<input id="f" type="file" accept=".csv" style="position:fixed;inset:0;width:100%;height:100%">' +
        `<script>document.getElementById('f').onchange = (event) => {
           const body = new FormData();
           for (const file of event.target.files) body.append('file', file);
           fetch('/upload', { method: 'POST', body });
         };</script>`,
    ),
    '/upload': { body: 'ok' },
  });
  const { profile } = profileWithDownloads();
  const upload = join(profile.home, 'members.csv');
  writeFileSync(upload, 'name\nada\ngrace\n');
  const app = await launchApp({ portalUrl: server.url('/'), profile });
  try {
    const rect = await viewRect(app);
    await app.waitForEvent('onState', finished(server.url('/')));
    // The id is noted before the click, so that the chooser can be told apart as the window that
    // is not this one.
    const [main] = await waitForWindows(app, 1);
    await clickInView(app, rect);
    const [chooser] = (await waitForWindows(app, 2)).filter((id) => id !== main);
    assert.ok(chooser !== undefined);
    await app.xdotool(['windowfocus', '--sync', chooser]);
    // In the GTK file chooser this opens the field for typing a path, which spares the test from
    // finding the file in the list. The keys that follow must arrive one after the other, so each
    // is awaited.
    await app.xdotool(['key', 'ctrl+l']);
    for (const step of locationKeys(upload)) await app.xdotool(step);
    const request = await server.waitForRequest('/upload');
    assert.match(request.body, /filename="members\.csv"/);
    // The name alone would be there even for an empty upload; this shows that the file's content
    // travelled too.
    assert.match(request.body, /name\nada\ngrace\n/);
  } finally {
    await app.dispose();
    profile.remove();
    await server.close();
  }
});

test('Ctrl+P opens the print dialog over the window; Escape closes it', async () => {
  const server = await startFixtureServer({ '/': page('<p>Report</p>') });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    const [main] = await waitForWindows(app, 1);
    await app.key('ctrl+p');
    const [dialog] = (await waitForWindows(app, 2)).filter((id) => id !== main);
    assert.ok(dialog !== undefined);
    assert.equal((await app.xdotool(['getwindowname', dialog])).trim(), 'Print');
    await app.xdotool(['windowfocus', '--sync', dialog]);
    await app.xdotool(['key', 'Escape']);
    await waitForWindows(app, 1);
    // Together with the window count this shows that Escape ended the dialog and not the app.
    assert.equal(app.hasExited, false);
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('five downloads on a phone take one line, the newest with a count; then the lowest link is reached', async () => {
  const names = ['one.csv', 'two.csv', 'three.csv', 'four.csv', 'five.csv'];
  const routes: Record<string, FixtureRoute> = {
    // Five download links at the top, and one more at the very bottom of the window.
    '/': portalPage(
      names.map((name) => `<a href="/${name}">${name}</a>`),
      'const low = document.createElement("a"); low.href = "/low"; low.textContent = "Lowest";' +
        'low.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:40px;display:block;background:#ccd";' +
        'document.body.append(low);',
    ),
    '/low': page('<p>Reached</p>'),
  };
  // The routes are completed before the server is started with them. The numbering of the links on
  // the page follows `names` as well, so row and name stay in step.
  for (const name of names) routes[`/${name}`] = attachment('text/csv', name, csvBody);
  const server = await startFixtureServer(routes);
  await onPortal(server, async ({ app, rect, downloads }) => {
    const w = await app.window();
    // The checks on pixels below assume a narrow window, so a different default size should fail
    // here, with a clear cause.
    assert.deepEqual([w.width, w.height], [360, 720]);
    for (let row = 0; row < names.length; row++) {
      await clickRow(app, rect, row);
      await waitForLine(app, `${names[row]} finished`, finishedLine(names[row] ?? ''));
    }
    // A function and not a value, because the log keeps growing: it is read once after the
    // downloads and again while waiting for the notice to leave.
    const barStates = () =>
      app
        .events()
        .filter((e) => e.method === 'downloadBar')
        .map((e) => e.args as { newest: number | null; others: number });
    const bars = barStates();
    // The line shows the newest download; the others are counted, never stacked.
    assert.deepEqual(bars.at(-1), { newest: 5, others: 4 });
    const lines = downloadLines(app);
    assert.ok(lines.get(5)?.includes('Saved, 20 bytes'), JSON.stringify(lines.get(5)));
    // What the notice covers: one line's height at the bottom of the window.
    const shot = await app.screenshot();
    // The last pixel row of the view: with a top of 40 and a height of 680 it is 719.
    const bottom = Math.round(rect.top + rect.height) - 1;
    // Up from the bottom, until the page shows again (its lowest link, or its white body).
    const pageColours = [
      { r: 0xcc, g: 0xcc, b: 0xdd },
      { r: 0xff, g: 0xff, b: 0xff },
    ];
    let covered = 0;
    for (let y = bottom; y > bottom - 200; y--) {
      const { r, g, b } = shot.pixel(Math.round(rect.left + 100), y);
      // The three channel differences are added up, so small deviations in rendering still count
      // as the page's colour. The first such pixel ends the count, and the loop gives up after 200
      // px if none is found.
      if (pageColours.some((c) => Math.abs(r - c.r) + Math.abs(g - c.g) + Math.abs(b - c.b) < 12))
        break;
      covered++;
    }
    assert.ok(covered <= 64, `the notice covers ${covered} px`);
    for (const name of names) assert.equal(readFileSync(join(downloads, name), 'utf8'), csvBody);
    // The notices leave by themselves; the page's lowest link is the page's again.
    await app.waitFor(
      'the notice to leave',
      () => (barStates().at(-1)?.newest === null ? true : undefined),
      30_000,
    );
    // The link is 40 px high and sits on the bottom edge, so 20 px up is its middle; in a view 680
    // px high that is 660 / 680, about 0.97. The click would hit the notice if it were still
    // there, so loading `/low` proves that the space is free again.
    await clickInView(app, rect, 0.5, (rect.height - 20) / rect.height);
    await app.waitForEvent('onState', finished(server.url('/low')));
  });
});
