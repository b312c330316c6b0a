/*
 * Checks the navigation stack, the ticker behind an animation, timers and notification streams,
 * with a headless host whose frames and clock are moved by hand. Pages in the navigation tests are
 * probes that file their build context under a label, which gives a test a place inside the tree
 * from which to look up the navigator or the route. A page has to be built before its context
 * exists, so a frame is pumped after a push and before the lookup.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { HeadlessHost } from '../../platform/headless/index.ts';
import {
  CircularProgressIndicator,
  Navigator,
  NotificationStream,
  PageRoute,
  Rect,
  Route,
  RoutePopDisposition,
  SizedBox,
  State,
  StatefulWidget,
  Timer,
} from '../../toolkit/index.ts';
import type { BuildContext, NavigatorState, Widget } from '../../toolkit/index.ts';

let host: HeadlessHost;
afterEach(() => {
  host.dispose();
});

class ContextProbe extends StatefulWidget {
  /**
   * Kept across tests; a later build with the same label replaces the entry, so a lookup gives the
   * context built last.
   */
  static contexts = new Map<string, BuildContext>();
  constructor(readonly label: string) {
    super();
  }
  createState(): State {
    return new (class extends State<ContextProbe> {
      build(context: BuildContext): Widget {
        ContextProbe.contexts.set(this.widget.label, context);
        return new SizedBox({ width: 1, height: 1 });
      }
    })();
  }
}

/**
 * Starts an app with one page and finds its navigator from inside that page. The lookup needs a
 * context below the Navigator, hence the frame before it.
 */
function navigatorWith(label: string): NavigatorState {
  host = new HeadlessHost();
  host.runApp(new Navigator({ initialRoute: new PageRoute(() => new ContextProbe(label)) }));
  host.pumpFrame();
  const context = ContextProbe.contexts.get(label);
  assert.ok(context);
  return Navigator.of(context);
}

describe('navigation stack', () => {
  it('answers bubble for the first route, pop above it, and lets a route veto', async () => {
    const navigator = navigatorWith('home');
    const [first] = navigator.routes;
    assert.ok(first);
    // The first route has nothing beneath it to return to, so it passes the request on instead of
    // popping.
    assert.equal(await first.willPop(), RoutePopDisposition.bubble);

    const second = new PageRoute(() => new ContextProbe('second'));
    void navigator.push(second);
    host.pumpFrame();
    assert.equal(await second.willPop(), RoutePopDisposition.pop);
    // The first route answers the same while covered: its place in the stack decides, not whether
    // it is on top.
    assert.equal(await first.willPop(), RoutePopDisposition.bubble);

    class GuardedRoute extends PageRoute {
      override willPop(): Promise<RoutePopDisposition> {
        return Promise.resolve(RoutePopDisposition.doNotPop);
      }
    }
    const guarded = new GuardedRoute(() => new ContextProbe('guarded'));
    void navigator.push(guarded);
    host.pumpFrame();
    // True means that the request was dealt with, not that a route left; the check of the top
    // route tells the two apart.
    assert.equal(await navigator.maybePop(), true);
    assert.equal(navigator.topRoute, guarded, 'a veto keeps the route');
  });

  it('knows the route of an element and the top route, and pop removes only the top', async () => {
    const navigator = navigatorWith('home');
    const second = new PageRoute(() => new ContextProbe('second'));
    // Completes with the value given to `pop`, so awaiting it here would wait for ever. It is kept
    // and awaited after the pop.
    const popped = navigator.push(second);
    host.pumpFrame();
    const homeContext = ContextProbe.contexts.get('home');
    const secondContext = ContextProbe.contexts.get('second');
    assert.ok(homeContext && secondContext);
    assert.equal(Route.of(secondContext), second);
    assert.equal(Route.of(homeContext), navigator.routes[0]);
    // The walk starts at the top, the reverse of `routes`, where the first page has index 0.
    assert.deepEqual([...navigator.routesFromTop()], [second, navigator.routes[0]]);
    assert.equal(navigator.routes.length, 2, 'walking the stack removes nothing');

    assert.equal(navigator.pop('done'), true);
    // The page's elements leave the tree in a frame, so one is pumped before `mounted` is checked.
    host.pumpFrame();
    assert.equal(await popped, 'done');
    assert.equal(secondContext.mounted, false, 'the popped route left the tree');
    assert.equal(navigator.pop(), false, 'the first route stays');
    assert.equal(homeContext.mounted, true);
  });
});

describe('tickers and timers', () => {
  it('animates the indicator only while it is mounted and not covered by a native view', () => {
    host = new HeadlessHost({ windowSize: { width: 100, height: 100 } });
    host.runApp(new CircularProgressIndicator());
    host.pump(100);
    assert.equal(host.hasFrameRequest, true, 'an animation keeps frames coming');
    // A function rather than a value, because `lastPicture` has to be read afresh after each pump.
    const arcs = () => host.lastPicture?.ops.filter((op) => op.kind === 'arc') ?? [];
    assert.equal(arcs().length, 1);

    // The rectangle covers the whole 100 × 100 window, and so the indicator entirely.
    host.setOccluders([new Rect(0, 0, 100, 100)]);
    // The animation still has a frame pending from before it was covered, so frames must run
    // before the requests can be seen to stop.
    host.pump(16);
    host.pump(16);
    assert.equal(host.hasFrameRequest, false, 'a covered indicator asks for no frames');
    assert.equal(arcs().length, 0);

    host.setOccluders([]);
    host.pump(32);
    // Taking the cover away is enough to restart the animation; the widget is not rebuilt by the
    // test.
    assert.equal(host.hasFrameRequest, true, 'uncovered, it animates again');

    host.binding.detachRootWidget();
    host.pump(32);
    assert.equal(host.binding.activeTickerCount, 0, 'its ticker ended with its state');
    assert.equal(host.hasFrameRequest, false);
  });

  it('fires a timer once when due and never after it was cancelled', () => {
    host = new HeadlessHost();
    const fired: string[] = [];
    const a = Timer.start(250, () => fired.push('a'));
    const b = Timer.start(100, () => fired.push('b'));
    // One millisecond short of b's 100, so the cancel comes just in time. The next step brings the
    // clock to 599, past both due times, and a alone has fired, once.
    host.clock.advance(99);
    b.cancel();
    host.clock.advance(500);
    assert.deepEqual(fired, ['a']);
    assert.equal(a.isActive, false);
    assert.equal(b.isActive, false);
    // The cancelled timer is gone from the clock as well, not just silenced.
    assert.equal(host.clock.pendingTimerCount, 0);
  });
});

describe('notification streams', () => {
  it('broadcasts to every listener, drops values nobody hears, and ends every stream on close', () => {
    const errors: unknown[] = [];
    const stream = new NotificationStream<number>('numbers', (e) => errors.push(e));
    // Nobody listens yet, and the value is not kept for later: no listener hears a 0.
    stream.add(0);
    const heard: string[] = [];
    const first = stream.listen(
      (v) => heard.push(`1:${v}`),
      () => heard.push('1:done'),
    );
    // Registered between the two recording listeners, so that the third hearing a value proves
    // that the fault did not stop the round.
    stream.listen(() => {
      throw new Error('listener fault');
    });
    stream.listen(
      (v) => heard.push(`3:${v}`),
      () => heard.push('3:done'),
    );
    stream.add(1);
    first.cancel();
    stream.add(2);
    stream.close();
    // The first listener hears 1 and is then cancelled, so it gets neither 2 nor the end; the
    // third gets both values and the end.
    assert.deepEqual(heard, ['1:1', '3:1', '3:2', '3:done']);
    // One error for each of the values 1 and 2; closing adds none.
    assert.equal(errors.length, 2, 'a faulty listener does not keep the value from the others');
    // Adding after the close is an error, unlike adding while nobody listens, which is quietly
    // dropped.
    assert.throws(() => {
      stream.add(3);
    }, /closed/);
  });
});
