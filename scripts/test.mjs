// `npm test`: install what is missing, then typecheck, lint, unit tests and end-to-end tests.
import { ensureDebianPackages, ensureNodeModules, root, run } from './lib/ensure.mjs';

ensureNodeModules();
ensureDebianPackages();
const npm = (script) => run('npm', ['run', '--silent', script], { cwd: root });
npm('typecheck');
npm('lint');
npm('test:unit');
npm('test:e2e');
