// The layer of native views above the toolkit's drawing. A plain Gtk.Fixed would take every
// pointer event outside its children; this one contains no point of its own, so clicks reach
// the drawing below unless they land on a view. It also tells who listens which parts of the
// window its views cover, so that nothing keeps painting where nobody can see it.
//
// Coverage is read when the layer is drawn: every put, move, resize, show or hide of a view
// redraws it, and then the views' allocations are current. (A Gtk.Fixed lays out through its
// layout manager, so an override of size_allocate would never run.)
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/** A covered part of the window, in logical pixels. */
export interface CoveredRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type CoverageListener = (rects: readonly CoveredRect[]) => void;

function sameRects(a: readonly CoveredRect[], b: readonly CoveredRect[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i];
      if (o === undefined) return false;
      return r.left === o.left && r.top === o.top && r.right === o.right && r.bottom === o.bottom;
    })
  );
}

export class PlatformViewLayer extends Gtk.Fixed {
  static {
    GObject.registerClass({ GTypeName: 'TovalinePlatformViewLayer' }, this);
  }

  #coverageListener: CoverageListener | null = null;
  #covered: readonly CoveredRect[] = [];
  #notifyId: number | null = null;

  override vfunc_contains(_x: number, _y: number): boolean {
    return false;
  }

  override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    super.vfunc_snapshot(snapshot);
    this.#updateCoverage();
  }

  /** One listener; it hears the coverage whenever it changes (soon after, not while drawing). */
  setCoverageListener(listener: CoverageListener | null): void {
    this.#coverageListener = listener;
    if (listener === null && this.#notifyId !== null) {
      GLib.source_remove(this.#notifyId);
      this.#notifyId = null;
    }
  }

  /** The parts of the layer that shown, fully opaque views cover now. */
  get coveredRects(): readonly CoveredRect[] {
    return this.#covered;
  }

  #updateCoverage(): void {
    const rects: CoveredRect[] = [];
    for (let child = this.get_first_child(); child !== null; child = child.get_next_sibling()) {
      if (!child.should_layout() || child.get_opacity() < 1) continue;
      const [ok, bounds] = child.compute_bounds(this);
      if (!ok || bounds.get_width() <= 0 || bounds.get_height() <= 0) continue;
      rects.push({
        left: bounds.get_x(),
        top: bounds.get_y(),
        right: bounds.get_x() + bounds.get_width(),
        bottom: bounds.get_y() + bounds.get_height(),
      });
    }
    if (sameRects(rects, this.#covered)) return;
    this.#covered = rects;
    if (this.#coverageListener === null || this.#notifyId !== null) return;
    this.#notifyId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#notifyId = null;
      this.#coverageListener?.(this.#covered);
      return GLib.SOURCE_REMOVE;
    });
  }
}
