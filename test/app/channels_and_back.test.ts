/*
 * Drives the app in a headless host with the events its web view sends, and checks what the app
 * writes, paints, pops and asks of the web view in return. The channel tests compare host lines
 * with the moment at which a message arrives: before launch, after it, or after a close. The back
 * tests mostly place the app's screen in a navigator of their own, send `onBack`, and then read
 * the route stack and the recorded web view calls. Work is asynchronous, so `settle` lets pending
 * promises finish and `pumpFrame` carries out rebuilds before a result is read. One shared harness
 * is replaced by every test and disposed after it.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { MyApp } from '../../app/main.ts';
import { Vantreel } from '../../app/src/base.ts';
import type { HeadlessHost } from '../../platform/headless/index.ts';
import type { AppShell } from '../../toolkit/index.ts';
import {
  Navigator,
  PageRoute,
  RoutePopDisposition,
  SizedBox,
  State,
  StatefulWidget,
} from '../../toolkit/index.ts';
import type { BuildContext, NavigatorState, Widget } from '../../toolkit/index.ts';
import { startApp, startHost } from '../_util/app_harness.ts';
import type { AppHarness } from '../_util/app_harness.ts';

/**
 * Has to be assigned by each test, directly or through `withNavigator`, since the hook below
 * disposes whatever it holds.
 */
let app: AppHarness;
afterEach(() => {
  app.dispose();
});

describe('JavaScript channel messages', () => {
  it('hands "Print" to its handler without a line or a frame, empty text included', async () => {
    app = await startApp();
    app.host.pump(32);
    app.host.setOccluders([]);
    // Baselines taken after the app has painted. The picture is compared by identity, so even a
    // repaint with equal content would fail the test.
    const framesBefore = app.host.frameCount;
    const pictureBefore = app.host.lastPicture;
    for (const message of ['hello', '']) {
      assert.equal(
        await app.webView.sendEvent('javascriptChannelMessage', { channel: 'Print', message }),
        null,
      );
    }
    assert.deepEqual(app.host.lines, []);
    assert.equal(app.host.frameCount, framesBefore, 'nothing on screen changed');
    assert.equal(app.host.lastPicture, pictureBefore);
  });

  it('writes exactly one line naming any other channel', async () => {
    app = await startApp();
    // "print" differs from the registered name in case alone, which shows that the lookup is
    // exact; the empty name must still produce a line.
    for (const name of ['Other', 'print', '']) {
      await app.webView.sendEvent('javascriptChannelMessage', { channel: name, message: 'x' });
    }
    assert.deepEqual(app.host.lines, [
      'Channel "Other" is not exstis',
      'Channel "print" is not exstis',
      'Channel "" is not exstis',
    ]);
  });

  it('names "Print" in the line between a close and the next launch', async () => {
    // `startHost` with a separate `runApp` leaves a gap before the first frame, which is the state
    // this test needs.
    app = startHost();
    Vantreel.obtain();
    app.host.runApp(new MyApp());
    // The screen's creation sent close; its launch waits for the first paint.
    await app.webView.sendEvent('javascriptChannelMessage', { channel: 'Print', message: 'early' });
    assert.deepEqual(app.host.lines, ['Channel "Print" is not exstis']);
    // The frame lets the waiting launch go out and `settle` lets it finish. "now" then finds its
    // handler, so the count of lines stays at 1.
    app.host.pumpFrame();
    await app.host.settle();
    await app.webView.sendEvent('javascriptChannelMessage', { channel: 'Print', message: 'now' });
    assert.equal(app.host.lines.length, 1, 'launch registered it');
    // Not awaited: the registration must already be gone when "late" is delivered right after the
    // call. That message adds the second line.
    void Vantreel.obtain().close();
    await app.webView.sendEvent('javascriptChannelMessage', { channel: 'Print', message: 'late' });
    assert.deepEqual(app.host.lines, [
      'Channel "Print" is not exstis',
      'Channel "Print" is not exstis',
    ]);
  });
});

/** The app's screen inside a navigator a test can push onto. */
class Stack extends StatefulWidget {
  createState(): State {
    return new StackState();
  }
}
/**
 * Draws an empty box and never touches the web view. As the first route it gives the app's screen
 * something to be popped back to, and any recorded web view call comes from the screen above it.
 */
class StackState extends State<Stack> {
  build(): Widget {
    return new SizedBox({ width: 0, height: 0 });
  }
}

/**
 * Builds the app widget by hand and takes the screen out of its shell, so that a test can put it
 * on a route of its own navigator.
 */
function screen(): Widget {
  return (new MyApp().build() as AppShell).home;
}

/**
 * Passes its child through and keeps the context of its latest build. That context lies below the
 * navigator, which is what `Navigator.of` needs to find it from outside the widget tree.
 */
class Capture extends StatefulWidget {
  static context: BuildContext | null = null;
  constructor(readonly child: Widget) {
    super();
  }
  createState(): State {
    return new (class extends State<Capture> {
      build(context: BuildContext): Widget {
        Capture.context = context;
        return this.widget.child;
      }
    })();
  }
}

/**
 * Starts a host whose first route shows `first`, and returns the navigator. The context exists
 * only once a frame has built that route, so the lookup has to follow `pumpFrame`.
 */
async function withNavigator(
  first: Widget,
): Promise<{ navigator: NavigatorState; host: HeadlessHost }> {
  app = startHost({ width: 360, height: 640 });
  Vantreel.obtain();
  app.host.runApp(new Navigator({ initialRoute: new PageRoute(() => new Capture(first)) }));
  app.host.pumpFrame();
  await app.host.settle();
  assert.ok(Capture.context);
  return { navigator: Navigator.of(Capture.context), host: app.host };
}

/**
 * A route whose answer to a pop request the test controls. While `answer` is null the call yields
 * undefined and the normal `willPop` decides; once set, it runs again for every request, so tests
 * can count the questions.
 */
class VetoRoute extends PageRoute {
  answer: (() => Promise<RoutePopDisposition>) | null = null;
  override willPop(): Promise<RoutePopDisposition> {
    return this.answer?.() ?? super.willPop();
  }
}

describe('the back action', () => {
  it('changes nothing while the screen is the only route', async () => {
    app = await startApp();
    // Drops the calls made during start, so an empty list afterwards means that the back action
    // itself sent nothing. Other tests clear for the same reason.
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    await app.host.settle();
    app.host.pump(16);
    assert.deepEqual(app.webView.methods, [], 'the web view stays open');
    assert.ok(app.host.lastPicture, 'the app stays on screen');
  });

  // The web view screen is the first route here, so one remaining route and no recorded call mean
  // that just the box above it went away.
  it('pops a poppable route above the screen and leaves the web view open', async () => {
    const { navigator, host } = await withNavigator(screen());
    const above = new PageRoute(() => new SizedBox({ width: 1, height: 1 }));
    void navigator.push(above);
    host.pumpFrame();
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    await host.settle();
    host.pumpFrame();
    assert.equal(navigator.routes.length, 1);
    assert.deepEqual(app.webView.methods, []);
  });

  it('closes the web view and then pops when the screen is the route on top of another', async () => {
    const { navigator, host } = await withNavigator(new Stack());
    const route = new PageRoute(() => screen());
    void navigator.push(route);
    host.pumpFrame();
    await host.settle();
    // Creating the screen sends a close before its launch, so both are expected before the back
    // action is tried.
    assert.deepEqual(app.webView.methods, ['close', 'launch']);
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    await host.settle();
    // The pop's rebuild disposes the screen: its own close follows the back action's.
    host.pumpFrame();
    await host.settle();
    assert.equal(navigator.routes.length, 1);
    assert.equal(route.isActive, false);
    assert.deepEqual(app.webView.methods, ['close', 'close']);
  });

  it('reaches no one after the screen was disposed', async () => {
    const { navigator, host } = await withNavigator(new Stack());
    void navigator.push(new PageRoute(() => screen()));
    host.pumpFrame();
    await host.settle();
    navigator.pop();
    host.pumpFrame();
    await host.settle();
    app.webView.clear();
    // The event is still answered with null, not a failure, although the screen that would act on
    // it is gone.
    assert.equal(await app.webView.sendEvent('onBack'), null);
    await host.settle();
    assert.deepEqual(app.webView.methods, []);
    assert.equal(navigator.routes.length, 1);
  });

  it('asks afresh for each notification, even while an earlier one waits for its answer', async () => {
    const { navigator, host } = await withNavigator(new Stack());
    const screenRoute = new VetoRoute(() => screen());
    void navigator.push(screenRoute);
    host.pumpFrame();
    await host.settle();
    // Collects the resolvers in the order of the questions, so `answers[0]` belongs to the first
    // `onBack` and can be settled apart from the second.
    const answers: ((d: RoutePopDisposition) => void)[] = [];
    screenRoute.answer = () => new Promise((resolve) => answers.push(resolve));
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    // Both sends complete while no question has been answered, so the reply to the event does not
    // wait for the route's decision.
    await app.webView.sendEvent('onBack');
    assert.equal(answers.length, 2, 'both asked');
    answers[0]?.(RoutePopDisposition.doNotPop);
    await host.settle();
    assert.deepEqual(app.webView.methods, [], 'the first answer kept the route');
    // The earlier refusal must not bind this answer: the second question alone pops the route,
    // giving one close from the back action and one from disposal.
    answers[1]?.(RoutePopDisposition.pop);
    await host.settle();
    host.pumpFrame();
    await host.settle();
    assert.equal(screenRoute.isActive, false);
    assert.deepEqual(app.webView.methods, ['close', 'close']);
  });

  it('pops only the route it asked when a second notification comes while the first waits', async () => {
    const { navigator, host } = await withNavigator(screen());
    const above = new VetoRoute(() => new SizedBox({ width: 1, height: 1 }));
    const answers: ((d: RoutePopDisposition) => void)[] = [];
    above.answer = () => new Promise((resolve) => answers.push(resolve));
    void navigator.push(above);
    host.pumpFrame();
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    await app.webView.sendEvent('onBack');
    assert.equal(answers.length, 2, 'both asked the route above');
    // Both answers say pop, yet one route may go: the first removes `above`, and the second must
    // not fall through to the screen beneath, which would close the web view.
    for (const answer of answers) answer(RoutePopDisposition.pop);
    await host.settle();
    host.pumpFrame();
    await host.settle();
    assert.equal(above.isActive, false);
    assert.equal(navigator.routes.length, 1);
    assert.deepEqual(app.webView.methods, [], 'the web view stays open');
  });

  it('pops nothing when a route was pushed over the one it asked', async () => {
    const { navigator, host } = await withNavigator(new Stack());
    const screenRoute = new VetoRoute(() => screen());
    void navigator.push(screenRoute);
    host.pumpFrame();
    await host.settle();
    let answer: ((d: RoutePopDisposition) => void) | null = null;
    screenRoute.answer = () => new Promise((resolve) => (answer = resolve));
    app.webView.clear();
    await app.webView.sendEvent('onBack');
    // Pushed after the question was asked and before it is answered, so the route that was asked
    // is no longer on top when its answer arrives.
    const pushed = new PageRoute(() => new SizedBox({ width: 1, height: 1 }));
    void navigator.push(pushed);
    host.pumpFrame();
    // The cast is for the type checker, which does not see the assignment inside the callback and
    // would take `answer` to be null still.
    (answer as ((d: RoutePopDisposition) => void) | null)?.(RoutePopDisposition.pop);
    await host.settle();
    host.pumpFrame();
    await host.settle();
    // The three are the empty first route, the screen's route and the pushed one.
    assert.equal(navigator.routes.length, 3);
    assert.ok(navigator.topRoute === pushed && screenRoute.isActive, 'both routes stay');
    assert.deepEqual(app.webView.methods, [], 'the web view stays open');
  });

  it('does nothing more when the screen leaves while its route is answering', async () => {
    const { navigator, host } = await withNavigator(new Stack());
    const screenRoute = new VetoRoute(() => screen());
    void navigator.push(screenRoute);
    host.pumpFrame();
    await host.settle();
    let answer: ((d: RoutePopDisposition) => void) | null = null;
    screenRoute.answer = () => new Promise((resolve) => (answer = resolve));
    await app.webView.sendEvent('onBack');
    // Removes the screen by a direct pop while the answer to `onBack` is still open; the frame
    // after it disposes the screen.
    navigator.pop();
    host.pumpFrame();
    await host.settle();
    // Cleared after the disposal, whose own close would otherwise be counted against the late
    // answer.
    app.webView.clear();
    (answer as ((d: RoutePopDisposition) => void) | null)?.(RoutePopDisposition.pop);
    await host.settle();
    assert.deepEqual(app.webView.methods, []);
    assert.equal(navigator.routes.length, 1, 'the first route was not popped');
  });
});
