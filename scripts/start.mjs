// `npm start`: installs what is missing, builds the app and runs it.
//
// Without TOVALINE_PORTAL_URL the bundled demo portal (demo-portal/) is served over HTTPS on
// 127.0.0.1, with a certificate made on the first run (.cache/demo-cert/), and the app is built
// against it, trusting that certificate. With a display the app runs until its window closes;
// without one it runs on a private Xvfb, a screenshot is saved once the portal has loaded, its
// path is printed, and the command ends.
//
// Flags for tests and tools (not product settings): --out <file> builds there instead of
// dist/tovaline.js; --screenshot <file.png> is where the headless screenshot goes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureDebianPackages, ensureNodeModules, root } from './lib/ensure.mjs';

ensureNodeModules();
ensureDebianPackages();
const { build, BuildSettingsError } = await import('./lib/build.mjs');
const { buildOptionsFromArgs } = await import('./lib/build_args.mjs');
const { ensureSelfSignedCert } = await import('./lib/cert.mjs');
const { serveFolder } = await import('./lib/static_server.mjs');
const { screenshotApp } = await import('./lib/headless_screenshot.mjs');

let options;
try {
  options = buildOptionsFromArgs(parseArgs, process.argv.slice(2), process.env, {
    screenshot: { type: 'string' },
  });
} catch (error) {
  console.error(`tovaline start: ${error.message}`);
  process.exit(1);
}

let demo = null;
if (options.portalUrl === null) {
  const certificate = ensureSelfSignedCert(join(root, '.cache', 'demo-cert'), {
    name: 'demo-portal',
    commonName: 'Tovaline demo portal',
  });
  demo = await serveFolder(join(root, 'demo-portal'), certificate);
  options.portalUrl = demo.url;
  options.trustedCertPath = certificate.certPath;
  console.log(`tovaline: serving the demo portal at ${demo.url}`);
}

async function finish(status) {
  await demo?.close();
  process.exit(status);
}

let built;
try {
  built = await build(options);
} catch (error) {
  if (!(error instanceof BuildSettingsError)) throw error;
  console.error(`tovaline start: ${error.message}`);
  await finish(1);
}
console.log(`tovaline: built ${built.outFile} for ${built.portalUrl}`);

if (process.env.DISPLAY) {
  const app = spawn('gjs', ['-m', built.outFile], { stdio: 'inherit' });
  // Ctrl+C reaches the app too; it closes its window and exits, and then so does this.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {
    app.kill('SIGTERM');
  });
  const status = await new Promise((resolve) => {
    app.once('error', (error) => {
      console.error(`tovaline start: cannot run gjs: ${error.message}`);
      resolve(1);
    });
    app.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
  await finish(status);
} else {
  // The screenshot run uses its own build with a trace, to see when the portal has loaded;
  // dist/ keeps the product build.
  const work = mkdtempSync(join(tmpdir(), 'tovaline-start-'));
  let status = 1;
  try {
    const traceFile = join(work, 'trace.jsonl');
    const traced = await build({
      ...options,
      outFile: join(work, 'tovaline.js'),
      generatedDir: join(work, 'generated'),
      traceFile,
    });
    console.log('tovaline: no display; running the app on Xvfb for a screenshot');
    const screenshotPath =
      options.values.screenshot ?? join(root, '.cache', 'screenshots', 'tovaline.png');
    const result = await screenshotApp({ bundle: traced.outFile, traceFile, screenshotPath });
    if (result.screenshotPath === null) {
      console.error('tovaline start: the app ended before its window could be captured');
    } else {
      if (!result.loaded)
        console.error('tovaline start: the portal did not finish loading in time');
      console.log(`tovaline: screenshot saved to ${result.screenshotPath}`);
      if (result.loaded) status = 0;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  await finish(status);
}
