// The two messages the app sends most: the web view's open request and a load-state event.
import { expectedLaunchEntries } from '../test/_util/launch_request.ts';

/** The `launch` argument exactly as the app sends it on the "vantreel" channel (25 entries). */
export const launchRequest: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ...expectedLaunchEntries('https://127.0.0.1:8443/'),
  [
    'rect',
    new Map<string, number>([
      ['left', 0.0],
      ['top', 29.0],
      ['width', 360.0],
      ['height', 611.0],
    ]),
  ],
]);

/** The argument of an `onState` event after the portal's first page has loaded. */
export const finishLoadEvent: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['type', 'finishLoad'],
  ['url', 'https://127.0.0.1:8443/'],
  ['navigationType', 0n],
]);
