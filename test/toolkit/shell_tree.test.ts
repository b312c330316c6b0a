/*
 * Lays out and paints whole app shells on a headless host and compares the painted rectangles and
 * arcs with exact window coordinates. Each test makes its own host, mounts a shell with runApp and
 * then pumps a frame by hand to get the picture it checks. The hook disposes that host before the
 * next test replaces it.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';
import { HeadlessHost } from '../../platform/headless/index.ts';
import {
  AppShell,
  Center,
  CircularProgressIndicator,
  Colors,
  EdgeInsets,
  Locale,
  Padding,
  Scaffold,
  SizedBox,
  ThemeData,
} from '../../toolkit/index.ts';
import { paintedArcs, paintedRects } from '../_util/app_harness.ts';

let host: HeadlessHost;
afterEach(() => {
  host.dispose();
});

it('paints a shell with an inset screen frame and a centred, turning indicator where they belong', () => {
  host = new HeadlessHost({ windowSize: { width: 200, height: 300 } });
  host.runApp(
    new AppShell({
      title: 'Shell',
      theme: ThemeData.fromSwatch(Colors.blue),
      supportedLocales: [new Locale('en', 'US')],
      debugShowCheckedModeBanner: false,
      home: new Padding({
        padding: EdgeInsets.fromLTRB(0, 40, 0, 0),
        child: new Scaffold({
          appBar: new SizedBox({ width: 200, height: 20 }),
          body: new Center({ child: new CircularProgressIndicator() }),
          bottomNavigationBar: new SizedBox({ width: 200, height: 30 }),
        }),
      }),
    }),
  );
  const first = host.pumpFrame();
  assert.equal(host.title, 'Shell');
  // The top inset of 40 leaves 300 − 40 = 260 of height. The bars are bare sized boxes, so the
  // background is the only rectangle.
  assert.deepEqual(
    paintedRects(first),
    [[0, 40, 200, 260, '#FAFAFA']],
    'the frame background, below the inset',
  );
  const [arc] = paintedArcs(first);
  assert.ok(arc?.kind === 'arc');
  // Body: from 40 + 20 to 300 − 30, so its middle is at 60 + 210 / 2.
  assert.deepEqual([arc.cx, arc.cy, arc.radius, arc.strokeWidth], [100, 165, 16, 4]);
  assert.deepEqual(arc.color, Colors.blue.primary);

  host.pump(500);
  const [later] = paintedArcs(host.lastPicture);
  assert.ok(later?.kind === 'arc');
  assert.notEqual(later.startAngle, arc.startAngle, 'the indicator turns from frame to frame');
});

it('marks a debug build with a banner unless it is switched off', () => {
  host = new HeadlessHost({ windowSize: { width: 200, height: 100 } });
  host.runApp(new AppShell({ title: 'Debug', home: new SizedBox({ width: 0, height: 0 }) }));
  // The banner setting is left out here, so its default applies. The banner ends flush with the
  // right edge, 152 + 48 = 200, and the empty home adds no rectangle.
  assert.deepEqual(paintedRects(host.pumpFrame()), [[152, 0, 48, 12, '#F44336']]);
});
