// Start-up: the program entry (this file), the application and its one instance per profile, the
// address given on the command line, the rendering path chosen before GTK starts, the temporary
// folder, and the signals that end the app.
//
// Program entry for gjs (bundled to dist/tovaline.js; run with `gjs -m dist/tovaline.js`).
import System from 'system';
import { portalUrl } from '../../../app/build_settings.ts';
import { main } from '../../../app/main.ts';
import {
  applicationId,
  clientCertificate,
  internalHosts,
  renderingPath,
  testHooks,
  trustedCertificate,
} from '../common/build_settings.ts';
import { startWebProcessSandboxProbe, runApplication } from './index.ts';
import { applyRenderingPath } from './rendering_path_setup.ts';
import { markStart } from '../common/start_marks.ts';
import { settleTemporaryFolder } from './temporary_folder.ts';

markStart('script runs');
settleTemporaryFolder(applicationId);
startWebProcessSandboxProbe();
// Before GTK opens the display: GTK reads its rendering variables then.
applyRenderingPath(renderingPath);
const status = runApplication(
  {
    applicationId,
    trustedCertificate,
    clientCertificate,
    traceFile: testHooks.traceFile,
    runApp: main,
    acceptedHosts: { portalUrl, internalHosts },
  },
  System.programArgs,
);
if (status !== 0) System.exit(status);
