/**
 * End-to-end harness: the real app (gjs, GTK 4, WebKit) on a private Xvfb against HTTPS
 * fixtures on 127.0.0.1.
 *
 * Display
 *   display(): Promise<XvfbServer>     one Xvfb per test file, started on first use; a phone's
 *                                      screen (540 x 960) unless useScreenSize(w, h) came first
 *   stopDisplay()                      call in after(); it is also killed by pid at exit
 *
 * Fixture servers (e2e_server.ts)
 *   startFixtureServer(routes?, { certificate? }) → FixtureServer
 *     .origin, .url(path), .route(path, handler | response), .requests (every request),
 *     .waitForRequest(path), .hold(key) / .release(key) (make a handler wait for the test),
 *     .tlsHandshakes, .tlsFailures, .close()
 *   page(bodyHtml, { style?, status? }) → a response; send(res, response)
 *   testCertificate()      the certificate test builds trust for 127.0.0.1 (made once per file)
 *   untrustedCertificate() another certificate for 127.0.0.1 that no build trusts
 *
 * The app (e2e_app.ts)
 *   launchApp({ portalUrl | build, trustedCertPath?, profile?, env? }) → TestApp
 *     builds the app with a trace file (unless `build` is given), runs `gjs -m` with a fresh
 *     HOME/XDG_* (or `profile`), GTK_A11Y=none and no session bus.
 *   buildTestApp({ portalUrl, trustedCertPath?, plugins? }) → TestBuild (to launch twice, or
 *                                       with a module swapped by an esbuild plugin)
 *   AppProfile.create() → a user's HOME and XDG folders, kept across launches (cookie restart)
 *   TestApp
 *     .events()                           the trace so far: { t, direction, channel, method, args,
 *                                         reply | error } (maps → objects, integers → text)
 *     .waitForEvent(method, args => bool, { direction?, after?, timeoutMs? })
 *     .window()                           { id, x, y, width, height } once mapped
 *     .screenshot()                       the window's pixels (Screenshot from xwd.ts)
 *     .waitForScreenshot(what, shot => bool)  polls; saves the last PNG on timeout
 *     .key('alt+Left'), .click(x, y, button?), .resize(width, height), .xdotool(args)
 *     .close('keyboard' | 'signal') → { code, signal }  (Ctrl+Q or SIGTERM, awaits the exit)
 *     .waitForExit(), .stdout, .stderr, .waitForStderr(pattern, count?), .startedProcesses
 *     .leftoverProcesses(graceMs?)        processes it started that still run after its exit
 *     .dispose()                          kills what is left by pid, removes temp folders
 *
 * Typical test:
 *   const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
 *   const app = await launchApp({ portalUrl: server.url('/') });
 *   try {
 *     await app.waitForEvent('onState', (a) => a.type === 'finishLoad');
 *     const shot = await app.screenshot();
 *   } finally {
 *     await app.dispose();
 *     await server.close();
 *   }
 */
export { display, stopDisplay, useScreenSize } from './e2e_display.ts';
export {
  page,
  send,
  startFixtureServer,
  testCertificate,
  untrustedCertificate,
} from './e2e_server.ts';
export type {
  FixtureHandler,
  FixtureRequest,
  FixtureResponse,
  FixtureRoute,
  FixtureServer,
} from './e2e_server.ts';
export { AppProfile, TestApp, buildTestApp, launchApp } from './e2e_app.ts';
export type { Direction, ExitStatus, LaunchOptions, TestBuild, TraceEvent } from './e2e_app.ts';
export { Screenshot, colourDistance, hex, readScreen, rgb } from './xwd.ts';
export type { Pixel, Region, Rgb } from './xwd.ts';
