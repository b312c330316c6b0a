// Program entry for gjs (bundled to dist/tovaline.js; run with `gjs -m dist/tovaline.js`).
import System from 'system';
import { main } from '../../app/main.ts';
import { applicationId, testHooks, trustedCertificate } from './build_settings.ts';
import { startWebProcessSandboxProbe, runApplication } from './index.ts';

startWebProcessSandboxProbe();
const status = runApplication({
  applicationId,
  trustedCertificate,
  traceFile: testHooks.traceFile,
  runApp: main,
});
if (status !== 0) System.exit(status);
