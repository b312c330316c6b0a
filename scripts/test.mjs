// `npm test`: install what is missing, then typecheck, lint, unit tests and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureDebianPackages, ensureNodeModules, root } from './lib/ensure.mjs';

ensureNodeModules();
ensureDebianPackages();
for (const step of ['typecheck', 'lint', 'test:unit', 'test:e2e']) {
  const result = spawnSync('npm', ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm test: ${step} failed`);
    process.exit(result.status ?? 1);
  }
}
