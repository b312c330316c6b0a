// The shell follows the desktop's light or dark style, live, without losing the state below it.
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';
import { HeadlessHost } from '../../platform/headless/index.ts';
import {
  AppShell,
  Center,
  CircularProgressIndicator,
  Colors,
  Scaffold,
  State,
  StatefulWidget,
  ThemeData,
} from '../../toolkit/index.ts';
import type { Widget } from '../../toolkit/index.ts';
import { paintedRects } from '../_util/app_harness.ts';

/**
 * Shared with the hook below. The second test makes no host, so the hook then runs again on the
 * host of the first, and dispose has to bear a second call.
 */
let host: HeadlessHost;
afterEach(() => {
  host.dispose();
});

/**
 * Counts initState calls over the whole file and is never reset; only the first test mounts a
 * Screen.
 */
let statesMade = 0;
class Screen extends StatefulWidget {
  createState(): State {
    return new ScreenState();
  }
}
class ScreenState extends State<Screen> {
  override initState(): void {
    statesMade++;
  }
  build(): Widget {
    return new Scaffold({ body: new Center({ child: new CircularProgressIndicator() }) });
  }
}

it('paints the dark form of its theme while the desktop is dark, and switches back live', () => {
  host = new HeadlessHost({ windowSize: { width: 200, height: 300 } });
  // The binding starts out as 'light', so this has to come before runApp for the first build to
  // see the dark style.
  host.binding.handlePlatformBrightness('dark');
  host.runApp(
    new AppShell({
      title: 'Shell',
      theme: ThemeData.fromSwatch(Colors.blue),
      debugShowCheckedModeBanner: false,
      home: new Screen(),
    }),
  );
  // Dark from the very first frame: no light background before the style is known.
  assert.deepEqual(paintedRects(host.pumpFrame()), [[0, 0, 200, 300, '#303030']]);

  host.binding.handlePlatformBrightness('light');
  assert.ok(host.hasFrameRequest, 'a change of style asks for a frame');
  assert.deepEqual(paintedRects(host.pumpFrame()), [[0, 0, 200, 300, '#FAFAFA']]);
  host.binding.handlePlatformBrightness('dark');
  assert.deepEqual(paintedRects(host.pumpFrame()), [[0, 0, 200, 300, '#303030']]);
  // Two switches rebuilt the shell, yet initState ran once. A shell that remounted its home on a
  // change would raise the count.
  assert.equal(statesMade, 1, 'the screen below keeps its state');
});

it('keeps the primary colour in both styles', () => {
  const light = ThemeData.fromSwatch(Colors.blue);
  const dark = light.withBrightness('dark');
  assert.equal(dark.brightness, 'dark');
  assert.deepEqual(dark.primaryColor, light.primaryColor);
  // Strict equality on objects compares identity, so asking for the brightness a theme already has
  // must return that same object, not an equal copy.
  assert.equal(light.withBrightness('light'), light);
});
