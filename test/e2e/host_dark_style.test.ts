// The app follows the desktop's light or dark style as libadwaita reads it: the settings portal's
// org.freedesktop.appearance color-scheme, here served on a private session bus. A dark desktop
// never sees a light frame while the portal loads, and the page's prefers-color-scheme follows a
// change of the setting while the app runs.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Screenshot, TestApp } from '../_util/e2e.ts';
import { launchApp, page, send, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import { startFakeDesktop } from '../_util/e2e_desktop_services.ts';
import { startSessionBus } from '../_util/e2e_session_bus.ts';
import { finished } from '../_util/e2e_view.ts';

after(stopDisplay);

const darkAwarePage = page(
  '<p>Portal</p><script>' +
    'const scheme = matchMedia("(prefers-color-scheme: dark)");' +
    'Print.postMessage("dark=" + scheme.matches);' +
    'scheme.addEventListener("change", (e) => Print.postMessage("dark=" + e.matches));' +
    '</script>',
  { style: ':root { color-scheme: light dark; }' },
);

/** The share of the window, sampled on a grid, that is nearly white (the page's text may be). */
function whiteShare(shot: Screenshot): number {
  let count = 0;
  let all = 0;
  for (let y = 0; y < shot.height; y += 8) {
    for (let x = 0; x < shot.width; x += 8) {
      const p = shot.pixel(x, y);
      if (p.r > 200 && p.g > 200 && p.b > 200) count++;
      all++;
    }
  }
  return count / all;
}

const posted = (app: TestApp, text: string, after?: number) =>
  app.waitForEvent('javascriptChannelMessage', (a: { message: string }) => a.message === text, {
    ...(after === undefined ? {} : { after }),
  });

test('a dark desktop gets a dark app from the first frame, and a change of style follows live', async () => {
  const server = await startFixtureServer();
  server.route('/', async (_request, response) => {
    await server.hold('/');
    send(response, darkAwarePage);
  });
  const bus = await startSessionBus();
  const desktop = await startFakeDesktop(bus, { colorScheme: 1 });
  const app = await launchApp({ portalUrl: server.url('/'), sessionBus: bus.address });
  try {
    // While the portal's answer is held back, the window shows the app's own loading view.
    await app.window();
    await server.waitForRequest('/');
    const shots: Screenshot[] = [];
    for (let i = 0; i < 5; i++) shots.push(await app.screenshot());
    server.release('/');
    const loaded = await posted(app, 'dark=true');
    await app.waitForEvent('onState', finished(server.url('/')));
    for (let i = 0; i < 5; i++) shots.push(await app.screenshot());
    for (const shot of shots) assert.ok(whiteShare(shot) < 0.02, 'no light frame in dark style');
    assert.ok(
      desktop.calls.some((c) => c.call === 'Read' || c.call === 'ReadAll'),
      'the style came from the settings portal',
    );

    await desktop.setColorScheme(2);
    await posted(app, 'dark=false', loaded.t);
    await app.waitForScreenshot('the light style', (s) => whiteShare(s) > 0.9);

    const lightAt = app.events().at(-1)?.t ?? 0;
    await desktop.setColorScheme(1);
    await posted(app, 'dark=true', lightAt);
    await app.waitForScreenshot('the dark style again', (s) => whiteShare(s) < 0.02);
  } finally {
    await app.dispose();
    await desktop.stop();
    await bus.stop();
    await server.close();
  }
});
