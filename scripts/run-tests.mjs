// Runs the unit tests (test/**/*.test.ts outside test/e2e) or the end-to-end tests (test/e2e)
// with node's own test runner; the TypeScript is loaded through tsx.
//
//   node scripts/run-tests.mjs unit
//   node scripts/run-tests.mjs e2e [--stack machine|debian-12|debian-13]... [--concurrency N]
//     [test/e2e/FILE.test.ts]...
//
// The end-to-end tests run on each GNOME stack in turn: the machine's own, then a Debian root of
// the other supported release, which the app runs inside (scripts/lib/test_stack.mjs). On each,
// they run on the rendering path the app chooses there; then the ones that look at what is
// painted run once more with builds forced onto the other path (TOVALINE_RENDERER), so that both
// paths are checked on both stacks. Each stack's results are reported on their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib/ensure.mjs';
import { gtkMinorVersion } from './lib/gtk_version.mjs';
import { renderNodes } from './lib/render_nodes.mjs';
import { defaultStacks, prepareStack, stackName, stackVariable } from './lib/test_stack.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    stack: { type: 'string', multiple: true },
    concurrency: { type: 'string', default: '4' },
  },
});
const kind = positionals[0] ?? 'unit';
const base = join(root, 'test');

function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name === '_util') continue;
      if (kind === 'unit' && path === join(base, 'e2e')) continue;
      collect(path, out);
    } else if (name.endsWith('.test.ts')) {
      out.push(relative(root, path));
    }
  }
  return out;
}

const files =
  positionals.length > 1
    ? positionals.slice(1)
    : collect(kind === 'e2e' ? join(base, 'e2e') : base, []).sort();
if (files.length === 0) {
  console.error(`no ${kind} tests found`);
  process.exit(1);
}
const args = ['--import', 'tsx', '--test'];
if (kind !== 'e2e') {
  const result = spawnSync(process.execPath, [...args, ...files], { cwd: root, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
args.push(`--test-concurrency=${values.concurrency}`);

const { chooseRenderingPath } = await tsImport(
  '../platform/gtk/common/rendering_path.ts',
  import.meta.url,
);
/**
 * The pass on the other rendering path of the stack whose gjs is `gjs`, or null when the
 * environment fixes the path.
 */
function otherRenderingPath(gjs) {
  if (process.env.TOVALINE_RENDERER) return null;
  const chosen = chooseRenderingPath({
    forced: null,
    environment: process.env,
    renderNodes: renderNodes(),
    gtkMinorVersion: gtkMinorVersion([gjs]),
  }).path;
  if (chosen === null) return null;
  return chosen === 'gl' ? 'software' : 'gl';
}
const painting = files.filter((file) =>
  /\.(waitForScreenshot|screenshot)\(/.test(readFileSync(join(root, file), 'utf8')),
);

const reports = mkdtempSync(join(tmpdir(), 'tovaline-e2e-report-'));
let passes = 0;

/** One run of node's test runner; the TAP copy gives the counts and the failed tests' names. */
function runPass(label, passFiles, env) {
  const tap = join(reports, `${passes++}.tap`);
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      ...args,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...passFiles,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  let text = '';
  try {
    text = readFileSync(tap, 'utf8');
  } catch {
    // The runner did not get as far as reporting.
  }
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  const failed = [...text.matchAll(/^( *)not ok \d+ - (.*)$/gm)]
    .filter((m) => m[1].length > 0 || !/\.test\.ts$/.test(m[2]))
    .map((m) => m[2]);
  return {
    label,
    ok: result.status === 0,
    pass: count('pass'),
    fail: count('fail'),
    skipped: count('skip'),
    failed,
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

const stacks =
  values.stack ?? (process.env[stackVariable] ? [process.env[stackVariable]] : defaultStacks());
const results = [];
for (const stack of stacks) {
  const name = stackName(stack);
  const rootCommand = `npm run test:e2e -- --stack ${stack}`;
  const prepared = prepareStack(stack, rootCommand);
  if (prepared === null) {
    results.push({ stack: name, passes: [], missing: `needs root: sudo ${rootCommand}` });
    continue;
  }
  try {
    const version = spawnSync(prepared.gjs, ['--version'], { encoding: 'utf8' });
    console.error(`\ne2e on ${name}: ${version.stdout.trim() || version.stderr.trim()}`);
    if (prepared.rootPath !== null) console.error(`e2e: the root is ${prepared.rootPath}`);
    const other = otherRenderingPath(prepared.gjs);
    const stackPasses = [runPass('the chosen rendering path', files, prepared.env)];
    if (other === null) {
      console.error('e2e: the rendering path is set in the environment; no second pass');
    } else if (painting.length > 0) {
      console.error(
        `\ne2e on ${name}, again on the ${other} rendering path: ${painting.join(' ')}`,
      );
      stackPasses.push(
        runPass(`the ${other} path`, painting, { ...prepared.env, TOVALINE_RENDERER: other }),
      );
    }
    results.push({ stack: name, passes: stackPasses });
  } finally {
    prepared.dispose();
  }
}
rmSync(reports, { recursive: true, force: true });

let ok = true;
console.error('\ne2e results');
for (const { stack, passes: stackPasses, missing } of results) {
  if (missing !== undefined) {
    ok = false;
    console.error(`  ${stack}: not run (${missing})`);
    continue;
  }
  for (const pass of stackPasses) {
    ok &&= pass.ok;
    const skipped = pass.skipped > 0 ? `, ${pass.skipped} skipped` : '';
    console.error(
      `  ${stack}, ${pass.label}: ${pass.ok ? 'ok' : 'FAILED'} (${pass.pass} passed, ${pass.fail} failed${skipped}; ${pass.seconds} s)`,
    );
    for (const test of pass.failed) console.error(`    failed on ${stack}: ${test}`);
  }
}
process.exit(ok ? 0 : 1);
