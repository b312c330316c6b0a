// Both rendering paths, forced by the build: the page paints, a 2D canvas paints, WebGL either
// draws or is reported absent (never a context that draws nothing), the page scrolls, a video
// plays and shows, and the app says which path it took in one debug line, and nothing on
// stdout otherwise. The user's own GTK and WebKit variables win over the app's choice.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  buildTestApp,
  hex,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { FixtureServer, Screenshot, TestApp, TestBuild } from '../_util/e2e.ts';
import { matroskaClip } from '../_util/matroska_clip.ts';

after(stopDisplay);

/**
 * Rows at the top of the window that are not the page's. Counting with `top: strip` leaves them
 * out, and with `bottom: strip` looks at them alone.
 */
const strip = 29;
/**
 * These repeat the colours written in the pages below and must change with them. The WebGL one is
 * the clear colour: 0x28, 0xC8, 0x50 are 40, 200, 80. They differ from one another so that a pixel
 * count tells which part was painted.
 */
const background = hex('#1E50C8');
const canvasColour = hex('#C81EA0');
const webglColour = hex('#28C850');
const lowerColour = hex('#E0B000');
/** What the clip's one colour (Y′CbCr 84, 200, 200) shows as. */
const videoColour = hex('#C000DE');

/**
 * Converted with the usual limited-range BT.601 formulas, the triple comes to about (194, 0, 224),
 * close to videoColour's (192, 0, 222). 64 × 48 has the same 4:3 shape as the 320 × 240 element,
 * so the colour fills it without bars.
 */
const clip = matroskaClip({ width: 64, height: 48, frames: 10, yuv: [84, 200, 200] });
// The clip loops; the page tells the server once it plays and once its time has moved on.
const videoPage = page(
  `<video id="clip" autoplay muted loop width="320" height="240" src="/clip.mkv"></video>
   <script>
     const clip = document.getElementById('clip');
     const tell = (what) => fetch('/report?' + what).catch(() => {});
     clip.addEventListener('playing', () => tell('playing'), { once: true });
     clip.addEventListener('error', () => tell('error=' + clip.error.code));
     clip.addEventListener('timeupdate', function moved() {
       if (clip.currentTime < 0.3) return;
       clip.removeEventListener('timeupdate', moved);
       tell('advanced');
     });
   </script>`,
  { style: 'html, body { margin: 0; background: #1E50C8; } video { display: block; }' },
);

// A tall page: the top half blue with the two canvases on it, the bottom half amber, so that a
// scroll shows in the pixels. What the page found out about WebGL goes to the server.
const canvasPage = page(
  `<canvas id="flat" width="120" height="80"></canvas>
   <canvas id="gl" width="120" height="80"></canvas>
   <div id="lower"></div>
   <script>
     const flat = document.getElementById('flat').getContext('2d');
     flat.fillStyle = '#C81EA0';
     flat.fillRect(0, 0, 120, 80);
     const gl = document.getElementById('gl').getContext('webgl');
     if (gl !== null) {
       gl.clearColor(40 / 255, 200 / 255, 80 / 255, 1);
       gl.clear(gl.COLOR_BUFFER_BIT);
     }
     fetch('/report?webgl=' + (gl !== null)).catch(() => {});
   </script>`,
  {
    style:
      'html, body { margin: 0; background: #1E50C8; } canvas { display: block; margin: 10px; }' +
      ' #lower { position: absolute; top: 1000px; height: 1000px; width: 100%; background: #E0B000; }',
  },
);

/**
 * Each value serves twice: as the build's `renderingPath` and as the name expected in the debug
 * line.
 */
const paths = ['software', 'gl'] as const;

async function launchOn(
  server: FixtureServer,
  build: TestBuild,
  env: Record<string, string> = {},
): Promise<TestApp> {
  // GLib drops debug messages unless their domain is named in this variable, and debugLine would
  // then wait in vain. The caller's variables come last and so can override it.
  return launchApp({ build, env: { G_MESSAGES_DEBUG: 'Gjs-Console', ...env } });
}

/**
 * Gives undefined until the line is there, which keeps waitFor waiting. Whatever the logger puts
 * before the text is cut off, so that the tests can match from the start of the line.
 */
const debugLine = (app: TestApp) =>
  app.waitFor('the rendering path line on stdout', () => {
    const line = app.stdout.split('\n').find((l) => l.includes('rendering path: '));
    return line?.replace(/^.*rendering path: /, 'rendering path: ');
  });

for (const path of paths) {
  describe(`the ${path} rendering path`, () => {
    test('paints the page, a 2D canvas and WebGL or its absence, and scrolls', async (t) => {
      const server = await startFixtureServer({ '/': canvasPage, '/report': page('') });
      const build = await buildTestApp({ portalUrl: server.url('/'), renderingPath: path });
      const app = await launchOn(server, build);
      t.after(async () => {
        await app.dispose();
        build.remove();
        await server.close();
      });

      const line = await debugLine(app);
      assert.match(line, new RegExp(`^rendering path: ${path}: forced by the build`));
      // Where painting is the CPU's, a wheel step moves the page at once instead of in frames.
      assert.equal(line.endsWith('; wheel steps scroll without animation'), path === 'software');
      // The page reports only after it has drawn on both canvases. `webgl` is true when it was
      // given a context, which then has to show its colour; the report's address is relative,
      // hence the base.
      const report = await server.waitForRequest('/report');
      const webgl = new URL(report.url, server.origin).searchParams.get('webgl') === 'true';
      // Each canvas has 120 × 80 = 9600 pixels, and more than 8640 of them must have its colour.
      // With a context that draws nothing, the green never appears and the wait fails.
      const shot = await app.waitForScreenshot(
        'the page, its 2D canvas and its WebGL canvas or nothing in its place',
        (s: Screenshot) =>
          s.count(background, { top: strip }) > 10_000 &&
          s.count(canvasColour) > 0.9 * 120 * 80 &&
          (webgl ? s.count(webglColour) > 0.9 * 120 * 80 : true),
      );
      assert.equal(shot.count(canvasColour, { bottom: strip }), 0, 'the page under the strip');
      if (!webgl) assert.equal(shot.count(webglColour), 0);
      // Both outcomes pass, so the test output records which one this machine gave.
      t.diagnostic(`WebGL on the ${path} path: ${webgl ? 'draws' : 'reported absent'}`);

      // Turn the wheel until the lower half is in view.
      const w = await app.window();
      // Wheel clicks go to whatever is under the pointer, so it is put over the page first.
      await app.xdotool(['mousemove', String(w.x + 180), String(w.y + 400)]);
      let scrolled: Screenshot | null = null;
      // Button 5 is the wheel turned down. Up to ten rounds of ten steps are tried, with a look
      // after each, so a scroll still being animated at one look can be caught at the next. The
      // amber half starts 1000 pixels down the page.
      for (let turn = 0; turn < 10 && scrolled === null; turn++) {
        await app.xdotool(['click', '--repeat', '10', '--delay', '20', '5']);
        const s = await app.screenshot();
        if (s.count(lowerColour, { top: strip }) > 20_000) scrolled = s;
      }
      assert.ok(scrolled !== null, 'the lower half of the page never scrolled into view');
    });

    test('plays a video and shows its frames', async (t) => {
      const server = await startFixtureServer({
        '/': videoPage,
        '/report': page(''),
        '/clip.mkv': (_request, response) => {
          response.writeHead(200, {
            'content-type': 'video/x-matroska',
            'content-length': String(clip.length),
          });
          response.end(clip);
        },
      });
      const build = await buildTestApp({ portalUrl: server.url('/'), renderingPath: path });
      const app = await launchOn(server, build);
      t.after(async () => {
        await app.dispose();
        build.remove();
        await server.close();
      });

      // Ends on either report: true once the clip's time has passed 0.3 seconds, or the address of
      // an error report, such as `/report?error=3`. A clip that fails to play is thus named by its
      // error code in the next assertion instead of running into a timeout.
      const advanced = await app.waitFor('the video playing on', () =>
        server.requests.some((r) => r.url.endsWith('?advanced'))
          ? true
          : server.requests.find((r) => r.url.includes('?error'))?.url,
      );
      assert.equal(advanced, true, `the video failed: ${String(advanced)}`);
      // 320 × 240 in the window, less the edges that scaling blends with the background.
      await app.waitForScreenshot(
        "the video's frames",
        (s: Screenshot) => s.count(videoColour, { top: strip }, 24) > 0.8 * 320 * 240,
      );
    });
  });
}

describe('the choice of path', () => {
  test("takes the user's own GTK variable over the build's choice, and says so", async (t) => {
    const server = await startFixtureServer({ '/': canvasPage, '/report': page('') });
    const build = await buildTestApp({ portalUrl: server.url('/'), renderingPath: 'software' });
    // The build says software and the environment says cairo, so the line can name only one of
    // them as the reason.
    const app = await launchOn(server, build, { GSK_RENDERER: 'cairo' });
    t.after(async () => {
      await app.dispose();
      build.remove();
      await server.close();
    });
    // Compared whole, so the note about wheel steps may not follow here either.
    assert.equal(
      await debugLine(app),
      'rendering path: as the environment says: left to the environment (GSK_RENDERER=cairo)',
    );
    await app.waitForScreenshot('the canvas', (s: Screenshot) => s.count(canvasColour) > 9000);
  });

  test('writes nothing to stdout without debug output asked for', async (t) => {
    const server = await startFixtureServer({ '/': canvasPage, '/report': page('') });
    // Started directly, since launchOn would switch on the very debug output that has to be
    // absent.
    const app = await launchApp({ portalUrl: server.url('/') });
    t.after(async () => {
      await app.dispose();
      await server.close();
    });
    await app.waitForScreenshot('the canvas', (s: Screenshot) => s.count(canvasColour) > 9000);
    // Disposed before stdout is read, so that output written while closing counts too. The hook
    // above disposes again, so a second call has to be harmless.
    await app.dispose();
    assert.equal(app.stdout, '');
  });
});

test('the build takes TOVALINE_RENDERER=gl or software and refuses anything else', (t) => {
  const work = mkdtempSync(join(tmpdir(), 'tovaline-renderer-build-'));
  t.after(() => {
    rmSync(work, { recursive: true, force: true });
  });
  // Runs the real build script with the value in its environment, overriding what the runner has
  // set. The script's path is relative, so the tests must be run from the folder that holds
  // `scripts`. Each value gets a folder of its own, and no build can pass on another's output.
  const build = (value: string) => {
    const outFile = join(work, value, 'tovaline.js');
    const result = spawnSync(process.execPath, ['scripts/build.mjs', '--out', outFile], {
      env: { ...process.env, TOVALINE_PORTAL_URL: '', TOVALINE_RENDERER: value },
      encoding: 'utf8',
    });
    return { ...result, outFile };
  };
  for (const value of ['gl', 'software']) {
    const result = build(value);
    assert.equal(result.status, 0, result.stderr);
    // The build writes its generated sources beside the output file, for `gl` under `gl/generated`
    // in the work folder.
    const settings = readFileSync(join(work, value, 'generated', 'gtk_build_settings.ts'), 'utf8');
    // The bars are escaped to match the type's own text; for `gl` the line must end its
    // declaration with `null = "gl"`.
    assert.match(settings, new RegExp(`renderingPath: 'gl' \\| 'software' \\| null = "${value}"`));
  }
  // `opengl` contains `gl`, so a check that only looked for the name somewhere in the value would
  // let it through.
  const refused = build('opengl');
  assert.equal(refused.status, 1);
  assert.match(refused.stderr, /TOVALINE_RENDERER must be gl or software .*"opengl"/);
});
