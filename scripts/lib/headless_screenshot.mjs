// Runs a built app on a private Xvfb until the portal has loaded, saves a screenshot of its
// window and closes it. "Loaded" is the web view's first finishLoad in the build's trace file.
// WebKit paints the page some time after that (on a first run, after fontconfig has built its
// cache), and until then the view is one flat colour; so the picture is taken once the window
// below its top strip shows more than one colour and two screenshots in a row are the same.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { encodePng } from './png.mjs';
import { descendants, isRunning, readProcess, signalProcess } from './processes.mjs';
import { findWindow } from './xdotool.mjs';
import { startXvfb } from './xvfb.mjs';
import { cropImage, decodeXwd } from './xwd.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function finishedLoading(traceFile) {
  if (!existsSync(traceFile)) return false;
  return readFileSync(traceFile, 'utf8')
    .split('\n')
    .some((line) => {
      if (!line.includes('"finishLoad"')) return false;
      try {
        const event = JSON.parse(line);
        return event.method === 'onState' && event.args?.type === 'finishLoad';
      } catch {
        return false;
      }
    });
}

/** True when the lower four fifths of the image are a single colour: nothing painted there yet. */
function isFlat(image) {
  const words = new Uint32Array(image.data.buffer, image.data.byteOffset, image.data.length / 4);
  const from = Math.floor(image.height / 5) * image.width;
  for (let i = from + 1; i < words.length; i++) if (words[i] !== words[from]) return false;
  return true;
}

/**
 * @param {{ bundle: string, traceFile: string, screenshotPath: string, env?: object,
 *   loadTimeoutMs?: number, settleTimeoutMs?: number }} options
 * @returns {Promise<{ loaded: boolean, screenshotPath: string | null }>}
 */
export async function screenshotApp(options) {
  // A phone's screen, so the app opens at the phone size it is made for.
  const xvfb = await startXvfb({ width: 540, height: 960 });
  const started = new Map();
  let child = null;
  try {
    writeFileSync(options.traceFile, '');
    const env = {
      ...process.env,
      ...options.env,
      DISPLAY: xvfb.display,
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
    };
    delete env.WAYLAND_DISPLAY;
    child = spawn('gjs', ['-m', options.bundle], { env, stdio: ['ignore', 'inherit', 'inherit'] });
    const self = readProcess(child.pid);
    let exited = false;
    const exit = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        exited = true;
        resolve({ code, signal });
      });
    });
    const track = () => {
      for (const info of descendants(child.pid)) started.set(`${info.pid}/${info.startTime}`, info);
    };

    const deadline = Date.now() + (options.loadTimeoutMs ?? 60_000);
    let loaded = false;
    while (!exited && Date.now() < deadline) {
      track();
      if (finishedLoading(options.traceFile)) {
        loaded = true;
        break;
      }
      await sleep(100);
    }
    let screenshotPath = null;
    const window = exited ? null : await findWindow(xvfb.display, child.pid);
    if (window !== null) {
      const shoot = () =>
        cropImage(
          decodeXwd(readFileSync(xvfb.framebufferPath)),
          window.x,
          window.y,
          window.width,
          window.height,
        );
      let shot = shoot();
      const settleBy = Date.now() + (options.settleTimeoutMs ?? 10_000);
      while (Date.now() < settleBy) {
        await sleep(200);
        const next = shoot();
        const same = Buffer.compare(next.data, shot.data) === 0;
        shot = next;
        if (same && !isFlat(shot)) break;
      }
      mkdirSync(dirname(options.screenshotPath), { recursive: true });
      writeFileSync(options.screenshotPath, encodePng(shot));
      screenshotPath = options.screenshotPath;
    }
    track();
    if (!exited) {
      signalProcess(self, 'SIGTERM');
      const timer = setTimeout(() => signalProcess(self, 'SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    }
    return { loaded, screenshotPath };
  } finally {
    if (child !== null) {
      // WebKit's processes end with the app; whatever has not after a moment is ended here.
      for (let i = 0; i < 30 && [...started.values()].some(isRunning); i++) await sleep(100);
      for (const info of started.values()) signalProcess(info, 'SIGKILL');
    }
    await xvfb.stop();
  }
}
