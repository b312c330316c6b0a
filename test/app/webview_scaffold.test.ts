/*
 * Runs the whole app in a simulated window and checks which requests its web view screen sends,
 * and when. A test sets a window size, moves time forward with pump, lets the host settle and
 * reads the recorded methods. Tests of later behaviour clear the recorded calls first, because
 * starting the app already sends close and launch. The body lies below a strip 29 pixels high,
 * which is why the expected rectangles have top 29 and a height 29 less than the window's.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { Vantreel } from '../../app/src/base.ts';
import { Rect } from '../../toolkit/index.ts';
import { entries, paintedArcs, paintedRects, startApp } from '../_util/app_harness.ts';
import type { AppHarness } from '../_util/app_harness.ts';
import { expectedLaunchEntries } from '../_util/launch_request.ts';
import { portalUrl } from '../../app/build_settings.ts';

let app: AppHarness;
afterEach(() => {
  app.dispose();
});

/**
 * Works for launch and resize alike, since both carry a rect entry. The values come back in the
 * order sent: left, top, width, height.
 */
function rectOf(call: { args: unknown } | undefined): number[] {
  const sent = new Map(entries(call?.args));
  return entries(sent.get('rect')).map(([, v]) => v as number);
}

describe('the web view screen', () => {
  it('closes at creation, launches at the first paint below the 29-pixel strip, and closes at disposal', async () => {
    app = await startApp({ width: 360, height: 640 });
    assert.deepEqual(app.webView.methods, ['close', 'launch']);
    const sent = entries(app.webView.calls[1]?.args);
    assert.deepEqual(
      sent.slice(0, 24),
      expectedLaunchEntries(portalUrl),
      'the settings of the app',
    );
    assert.deepEqual(rectOf(app.webView.calls[1]), [0, 29, 360, 611]);
    assert.equal(app.host.title, 'Tovaline');
    // Detaching the root widget disposes the screen, which sends the second close.
    app.host.binding.detachRootWidget();
    await app.host.settle();
    assert.deepEqual(app.webView.methods, ['close', 'launch', 'close']);
    assert.notEqual(Vantreel.obtain(), undefined);
  });

  it('shows the centred progress indicator below the strip, and draws nothing in the strip', async () => {
    app = await startApp({ width: 360, height: 640 });
    const picture = app.host.lastPicture;
    const [arc] = paintedArcs(picture);
    assert.ok(arc?.kind === 'arc');
    // The body runs from 29 to 640, so its middle is at 29 + 305.5 = 334.5, not at the window's
    // 320.
    assert.deepEqual([arc.cx, arc.cy], [180, 29 + 611 / 2], 'centred in the body');
    assert.deepEqual(
      [arc.color.r, arc.color.g, arc.color.b],
      [0x21, 0x96, 0xf3],
      'the blue primary',
    );
    for (const [, y] of paintedRects(picture))
      assert.ok(y >= 29, 'nothing is painted above the body');
  });

  it('debounces changes of the body into one resize 250 ms after the last, carrying it', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    app.host.setWindowSize({ width: 400, height: 640 });
    app.host.pump(100);
    app.host.setWindowSize({ width: 420, height: 700 });
    // This is still inside the wait, 249 ms after the second change, although 349 ms have passed
    // since the first. The next 16 ms bring it to 265, and a single resize leaves with height 700
    // - 29 = 671; the 400-wide size is never sent.
    app.host.pump(249);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, [], 'nothing before 250 ms of quiet');
    app.host.pump(16);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, ['resize']);
    assert.deepEqual(rectOf(app.webView.calls[0]), [0, 29, 420, 671]);
    app.host.pump(1000);
    await app.host.settle();
    assert.equal(app.webView.calls.length, 1);
  });

  it('restarts the timer for a change back to the earlier rectangle and sends that one', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    app.host.setWindowSize({ width: 500, height: 640 });
    app.host.pump(200);
    // This equals the rectangle of the launch, but the pending one is 500 wide, so it counts as a
    // change. At 400 ms in total only 200 have passed since the return; the resize leaves during
    // the following 100.
    app.host.setWindowSize({ width: 360, height: 640 });
    app.host.pump(200);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, [], 'the return restarted the timer');
    app.host.pump(100);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, ['resize']);
    assert.deepEqual(rectOf(app.webView.calls[0]), [0, 29, 360, 611]);
  });

  it('leaves a pending resize as it is when an equal rectangle is reported', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    app.host.setWindowSize({ width: 400, height: 640 });
    app.host.pump(200);
    // Every widget rebuilt anew: the placeholder gets a new callback and repaints the same rectangle.
    markAllDirty(app);
    // 200 + 16 + 34 is exactly 250 ms since the change. Had the repaint after 200 ms restarted the
    // timer, nothing would be sent before 450.
    app.host.pump(16);
    app.host.pump(34);
    await app.host.settle();
    assert.deepEqual(
      app.webView.methods,
      ['resize'],
      'fired 250 ms after the change, not restarted',
    );
    assert.deepEqual(rectOf(app.webView.calls[0]), [0, 29, 400, 611]);
  });

  it('sends nothing when the app is rebuilt with an unchanged body', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    markAllDirty(app);
    // Longer than the 250 ms wait, so a resize scheduled by the rebuild would show up here.
    app.host.pump(300);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, []);
  });

  it('sends close and never the pending resize when disposed during the wait', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    app.host.setWindowSize({ width: 300, height: 600 });
    app.host.pump(100);
    app.host.binding.detachRootWidget();
    // Runs far past the moment the resize was due, so the lone close shows that the wait was
    // cancelled. The timer count confirms that none is left behind.
    app.host.pump(1000);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, ['close']);
    assert.equal(app.host.clock.pendingTimerCount, 0);
  });

  it('does not shrink the body for the on-screen keyboard', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.webView.clear();
    // A body that gave way to the keyboard would be 611 - 300 = 311 high and would send a resize
    // within the 500 ms.
    app.host.setKeyboardInset(300);
    app.host.pump(500);
    await app.host.settle();
    assert.deepEqual(app.webView.methods, []);
  });

  it('stops animating the indicator once the web view covers the body', async () => {
    app = await startApp({ width: 360, height: 640 });
    app.host.pump(100);
    assert.equal(app.host.hasFrameRequest, true);
    // Given as edges, this rectangle covers the body exactly. The indicator is then hidden and
    // must stop asking for frames.
    app.host.setOccluders([new Rect(0, 29, 360, 640)]);
    app.host.pump(48);
    assert.equal(app.host.hasFrameRequest, false, 'an idle app asks for no frames');
  });
});

/** Marks every element dirty, as a theme or locale change would. */
function markAllDirty(harness: AppHarness): void {
  // The never parameter lets visit itself be passed to visitChildren. Each element is marked
  // before its children are visited.
  const visit = (element: {
    markNeedsBuild(): void;
    visitChildren(v: (c: never) => void): void;
  }) => {
    element.markNeedsBuild();
    element.visitChildren(visit);
  };
  // The cast reaches rootElement without relying on the declared type of the binding.
  const root = (harness.host.binding as unknown as { rootElement: Parameters<typeof visit>[0] })
    .rootElement;
  visit(root);
}
