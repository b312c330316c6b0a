// The rest of the program, loaded once the portal's first page is on its way (see main.ts): the
// application with its window, and the app, which adopts the first view at its `launch`.
import { main } from '../../../app/main.ts';
import { acceptedHosts } from './accepted_hosts.ts';
import {
  applicationId,
  clientCertificate,
  testHooks,
  trustedCertificate,
} from '../common/build_settings.ts';
import type { EarlyStart } from './early_start.ts';
import { runApplication } from './tovaline_application.ts';

export function runApp(start: EarlyStart): number {
  return runApplication(
    {
      applicationId,
      trustedCertificate,
      clientCertificate,
      traceFile: testHooks.traceFile,
      runApp: main,
      acceptedHosts,
    },
    start,
  );
}
