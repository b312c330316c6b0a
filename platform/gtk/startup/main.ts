// Start-up: the program entry (this file) and its early start, the application and its one
// instance per profile, the address given on the command line and the hosts accepted, the
// temporary folder, and the signals that end the app.
//
// Program entry for gjs (bundled to dist/tovaline.js; run with `gjs -m dist/tovaline.js`). Only
// what the portal's first page needs is loaded before that page is asked for (early_start.ts);
// the application, its window, the toolkit and the app come after, while WebKit works.
import GLib from 'gi://GLib';
import System from 'system';
import { firstViewRequest } from '../../../app/first_view_request.ts';
import { acceptedHosts } from './accepted_hosts.ts';
import {
  applicationId,
  clientCertificate,
  renderingPath,
  trustedCertificate,
} from '../common/build_settings.ts';
import { beginStart } from './early_start.ts';
import { printErrorLine } from '../common/error_line.ts';
import { applyRenderingPath } from '../common/rendering_path_setup.ts';
import { markStart } from '../common/start_marks.ts';
import { settleTemporaryFolder } from './temporary_folder.ts';
import { startWebProcessSandboxProbe } from '../view/web_process_sandbox.ts';

markStart('script runs');
settleTemporaryFolder(applicationId);
startWebProcessSandboxProbe();
// Before GTK opens the display: GTK reads its rendering variables then.
applyRenderingPath(renderingPath);
const start = beginStart(
  {
    applicationId,
    trustedCertificate,
    clientCertificate,
    acceptedHosts,
    firstViewRequest,
    reportError: printErrorLine,
  },
  System.programArgs,
);
if (start.kind === 'exit') System.exit(start.status);
const started = start;
// The application runs from a main loop's callback, not from the promise job that the import
// resolves in: gjs runs no further promise jobs while one is running, and the app's channel
// needs them.
let status = 0;
const loading = new GLib.MainLoop(null, false);
import('./run_app.ts').then(
  ({ runApp }) => {
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      try {
        status = runApp(started);
      } finally {
        loading.quit();
      }
      return GLib.SOURCE_REMOVE;
    });
  },
  (error: unknown) => {
    printErrorLine(error, 'loading the app');
    status = 1;
    loading.quit();
  },
);
loading.run();
if (status !== 0) System.exit(status);
