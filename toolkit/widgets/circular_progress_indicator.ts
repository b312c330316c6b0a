/**
 * The animated circular progress indicator: an arc that grows, shrinks and turns, driven by a
 * ticker. When a native view covers all of it, its ticker is muted so that a hidden indicator
 * costs no frames; when it is painted uncovered again, it resumes.
 */
import type { BoxConstraints, Offset } from '../foundation/geometry.ts';
import { Rect } from '../foundation/geometry.ts';
import type { BuildContext } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { LeafRenderObjectWidget } from '../framework/render_object_widget.ts';
import { State, StatefulWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Color } from '../painting/color.ts';
import type { Canvas } from '../painting/picture.ts';
import { RenderBox } from '../rendering/render_box.ts';
import type { Ticker } from '../scheduler/ticker.ts';
import { Theme } from './theme.ts';

const periodMs = 1333 * 2;
const diameter = 36;
const strokeWidth = 4;

export class CircularProgressIndicator extends StatefulWidget {
  readonly color: Color | null;

  constructor(options: { color?: Color; key?: Key } = {}) {
    super(options.key ?? null);
    this.color = options.color ?? null;
  }

  createState(): State {
    return new CircularProgressIndicatorState();
  }
}

export class CircularProgressIndicatorState extends State<CircularProgressIndicator> {
  #ticker: Ticker | null = null;
  /**
   * Position within the current period, from 0 up to but not including 1.
   */
  #phase = 0;

  override initState(): void {
    this.#ticker = this.createTicker((elapsed) => {
      this.setState(() => {
        // The remainder makes the phase wrap: the period is 2666 ms, so an elapsed time of 3999 ms
        // leaves 1333 and gives 0.5. Elapsed time counts from the ticker's start and includes
        // muted stretches, so an indicator that is uncovered again continues where the clock has
        // got to, not where it stopped.
        this.#phase = (elapsed % periodMs) / periodMs;
      });
    });
    this.#ticker.start();
  }

  build(context: BuildContext): Widget {
    return new ProgressArc(
      this.widget.color ?? Theme.of(context).primaryColor,
      this.#phase,
      (occluded) => {
        // Runs from within the box's paint, so it changes only the ticker and does not call
        // setState. Muting keeps the ticker's start time.
        if (this.#ticker !== null) this.#ticker.muted = occluded;
      },
    );
  }
}

class ProgressArc extends LeafRenderObjectWidget<RenderProgressArc> {
  constructor(
    readonly color: Color,
    readonly phase: number,
    readonly onOcclusionChanged: (occluded: boolean) => void,
  ) {
    super();
  }

  createRenderObject(): RenderProgressArc {
    return new RenderProgressArc(this.color, this.phase, this.onOcclusionChanged);
  }

  /**
   * The render box outlives the widgets that each tick creates, which lets it remember its last
   * occlusion state between paints.
   */
  override updateRenderObject(_context: unknown, box: RenderProgressArc): void {
    box.update(this.color, this.phase, this.onOcclusionChanged);
  }
}

export class RenderProgressArc extends RenderBox {
  #occluded = false;

  #color: Color;
  #phase: number;
  #onOcclusionChanged: (occluded: boolean) => void;

  constructor(color: Color, phase: number, onOcclusionChanged: (occluded: boolean) => void) {
    super();
    this.#color = color;
    this.#phase = phase;
    this.#onOcclusionChanged = onOcclusionChanged;
  }

  update(color: Color, phase: number, onOcclusionChanged: (occluded: boolean) => void): void {
    this.#color = color;
    this.#phase = phase;
    this.#onOcclusionChanged = onOcclusionChanged;
    // Neither colour nor phase affects the size, so asking for paint is enough.
    this.markNeedsPaint();
  }

  protected performLayout(constraints: BoxConstraints): void {
    // The preferred 36 by 36 gives way to the constraints, so the box may end up larger, smaller
    // or not square.
    this.size = constraints.constrain({ width: diameter, height: diameter });
  }

  override paint(canvas: Canvas, offset: Offset): void {
    const bounds = Rect.fromOffsetAndSize(offset, this.size);
    const occluded = this.owner?.isOccluded(bounds) ?? false;
    // Reports changes only; the initial false matches a ticker that starts unmuted. A muted ticker
    // requests no frames, so resuming depends on a paint from elsewhere, such as the one
    // PipelineOwner requests when its occluders are set.
    if (occluded !== this.#occluded) {
      this.#occluded = occluded;
      this.#onOcclusionChanged(occluded);
    }
    if (occluded) return;
    // The head leads in the first half of a period and the tail catches up in the second.
    const t = this.#phase;
    // Cosine easing from 0 to 1, slow at both ends: 0.25 gives about 0.15 and 0.5 gives 0.5.
    const eased = (x: number) => 0.5 - Math.cos(Math.PI * x) / 2;
    const head = t < 0.5 ? eased(t * 2) : 1;
    const tail = t < 0.5 ? 0 : eased((t - 0.5) * 2);
    const minSweep = 0.05;
    // Angles begin at twelve o'clock, turn steadily with the phase, and move on further as the
    // tail advances. At phase 0.5 the head is 1 and the tail 0, so the start is π and the sweep
    // 1.5π; at 0.75 the tail is 0.5 and the sweep has halved to 0.75π.
    const start = -Math.PI / 2 + t * 2 * Math.PI * 1.5 + tail * 1.5 * Math.PI;
    // Head and tail coincide at phase 0, where the minimum keeps a short arc visible.
    const sweep = Math.max(minSweep, (head - tail) * 1.5 * Math.PI);
    // Leaves room for half the stroke on each side: a 36 by 36 box gives radius 16, and the
    // shorter side decides when the box is not square.
    const radius = (Math.min(this.size.width, this.size.height) - strokeWidth) / 2;
    canvas.strokeArc(
      offset.dx + this.size.width / 2,
      offset.dy + this.size.height / 2,
      radius,
      start,
      sweep,
      strokeWidth,
      this.#color,
    );
  }

  visitChildren(): void {}
}
