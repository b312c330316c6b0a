/*
 * Drives the widget tree on a headless host and checks which states survive a rebuild, when frames
 * run, and where boxes are painted. Probe states write their lifecycle calls to one shared log,
 * with a label and a running id, and tests compare that log in full. To swap a widget, a test
 * mounts it inside a Holder, asks the holder's state to show another, and pumps a frame so that
 * the rebuild happens. The log and the id counter outlive a test: the log is emptied after each
 * one, while the counter is set by the tests that compare ids.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { HeadlessHost } from '../../platform/headless/index.ts';
import {
  Center,
  ColoredBox,
  Colors,
  EdgeInsets,
  Key,
  Padding,
  SizedBox,
  State,
  StatefulWidget,
  StatelessWidget,
  colorFromArgb,
} from '../../toolkit/index.ts';
import type { Widget } from '../../toolkit/index.ts';
import { paintedRects } from '../_util/app_harness.ts';

const log: string[] = [];

class Probe extends StatefulWidget {
  constructor(
    readonly label: string,
    key: Key | null = null,
  ) {
    super(key);
  }
  createState(): State {
    return new ProbeState();
  }
}

/**
 * Shares everything with Probe, including the state class, so the widget's type is the one thing
 * that can make reconciliation replace the state.
 */
class OtherProbe extends Probe {}

let nextId = 1;
class ProbeState extends State<Probe> {
  /**
   * Taken when the state object is created, so an unchanged number in the log means the same
   * object was kept.
   */
  readonly id = nextId++;
  override initState(): void {
    log.push(`init ${this.widget.label}#${this.id}`);
  }
  override didUpdateWidget(old: Probe): void {
    log.push(`update ${old.label}->${this.widget.label}#${this.id}`);
  }
  build(): Widget {
    log.push(`build ${this.widget.label}#${this.id}`);
    return new SizedBox({ width: 10, height: 10 });
  }
  override dispose(): void {
    // Records that the state still counts as mounted while it is being disposed.
    log.push(`dispose ${this.widget.label}#${this.id} mounted=${this.mounted}`);
  }
}

/** A parent whose child widget a test swaps. */
class Holder extends StatefulWidget {
  constructor(readonly initial: Widget) {
    super();
  }
  createState(): State {
    return new HolderState();
  }
}
class HolderState extends State<Holder> {
  /**
   * Set when a holder's state enters the tree, so it refers to the holder mounted last; `mount`
   * reads it after the first frame.
   */
  static current: HolderState | null = null;
  child: Widget | null = null;
  override initState(): void {
    HolderState.current = this;
  }
  /**
   * Marks the holder dirty and no more. The swap takes effect in the next frame, which the caller
   * has to pump.
   */
  show(child: Widget): void {
    this.setState(() => {
      this.child = child;
    });
  }
  build(): Widget {
    // The Padding is the same on each build, so the difference that reconciliation meets is in the
    // child. Until `show` is called the child is the initial widget.
    return new Padding({ padding: EdgeInsets.zero, child: this.child ?? this.widget.initial });
  }
}

let host: HeadlessHost;
afterEach(() => {
  host.dispose();
  // Emptied after the host is disposed, so lines logged during disposal do not leak into the next
  // test.
  log.length = 0;
});

function mount(widget: Widget): HolderState {
  host = new HeadlessHost();
  host.runApp(new Holder(widget));
  host.pumpFrame();
  const state = HolderState.current;
  assert.ok(state);
  return state;
}

describe('reconciliation', () => {
  it('keeps the state when a rebuilt widget has the same type and key, and replaces it otherwise', () => {
    const holder = mount(new Probe('a'));
    // The cases build on each other, each replacing the widget of the case before. From b to c the
    // type changes, from c to d a key appears, from d to e type and equal key match and state 3 is
    // kept, and from e to f the key differs.
    const cases: [Widget, string[]][] = [
      [new Probe('b'), ['update a->b#1', 'build b#1']],
      [new OtherProbe('c'), ['dispose b#1 mounted=true', 'init c#2', 'build c#2']],
      [new OtherProbe('d', new Key(1)), ['dispose c#2 mounted=true', 'init d#3', 'build d#3']],
      [new OtherProbe('e', new Key(1)), ['update d->e#3', 'build e#3']],
      [new OtherProbe('f', new Key(2)), ['dispose e#3 mounted=true', 'init f#4', 'build f#4']],
    ];
    log.length = 0;
    // The mounted probe has id 1, so the first replacement must get 2.
    nextId = 2;
    for (const [widget, expected] of cases) {
      holder.show(widget);
      host.pumpFrame();
      // `splice(0)` hands over the lines and empties the log for the next case.
      assert.deepEqual(log.splice(0), expected, `after showing ${(widget as Probe).label}`);
    }
  });

  it('disposes every state once, children before parents, when the tree is detached', () => {
    // A stateless widget between the two probes, so disposal has to pass through a level that has
    // no state.
    class Pair extends StatelessWidget {
      build(): Widget {
        return new Padding({ padding: EdgeInsets.zero, child: new Probe('inner') });
      }
    }
    class Outer extends Probe {
      override createState(): State {
        return new (class extends ProbeState {
          override build(): Widget {
            // Called for its log line; the box it returns is dropped in favour of the pair.
            super.build();
            return new Pair();
          }
        })();
      }
    }
    nextId = 1;
    host = new HeadlessHost();
    host.runApp(new Outer('outer'));
    host.pumpFrame();
    host.binding.detachRootWidget();
    assert.deepEqual(log, [
      'init outer#1',
      'build outer#1',
      'init inner#2',
      'build inner#2',
      'dispose inner#2 mounted=true',
      'dispose outer#1 mounted=true',
    ]);
  });

  it('runs no frame until something asks for one, and builds a dirty state once per frame', () => {
    const holder = mount(new Probe('a'));
    // A null from `pumpFrame` means that no frame was due.
    assert.equal(host.pumpFrame(), null, 'nothing was dirty');
    holder.setState();
    holder.setState();
    assert.ok(host.pumpFrame());
    // The one frame above served both requests; a second frame here would mean they had been
    // queued separately.
    assert.equal(host.pumpFrame(), null);
  });

  it('refuses setState on a state that left the tree', () => {
    const holder = mount(new Probe('a'));
    host.binding.detachRootWidget();
    assert.throws(() => {
      holder.setState();
    }, /not mounted/);
  });
});

describe('layout and paint', () => {
  it('paints at window offsets in logical pixels through insets and centring', () => {
    host = new HeadlessHost({ windowSize: { width: 300, height: 200 } });
    const red = colorFromArgb(0xffff0000);
    host.runApp(
      new ColoredBox({
        color: Colors.white,
        child: new Padding({
          padding: EdgeInsets.fromLTRB(10, 20, 30, 40),
          child: new Center({
            child: new ColoredBox({ color: red, child: new SizedBox({ width: 50, height: 40 }) }),
          }),
        }),
      }),
    );
    // Centring leaves (260 − 50) / 2 = 105 at the side and (140 − 40) / 2 = 50 above, added to the
    // insets of 10 and 20.
    assert.deepEqual(paintedRects(host.pumpFrame()), [
      [0, 0, 300, 200, '#FFFFFF'],
      // The padded area is 260 × 140 at (10, 20); the 50 × 40 box sits in its middle.
      [10 + 105, 20 + 50, 50, 40, '#FF0000'],
    ]);
    host.setWindowSize({ width: 400, height: 200 });
    // The resize alone makes a new frame due. The padded width is now 360, so the side gap is (360
    // − 50) / 2 = 155, while the vertical position stays at 70.
    assert.deepEqual(paintedRects(host.pumpFrame())[1], [10 + 155, 70, 50, 40, '#FF0000']);
  });
});
