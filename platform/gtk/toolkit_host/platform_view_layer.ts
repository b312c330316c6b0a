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
import { Rect } from '../../../toolkit/index.ts';

/** Hears the parts of the window, in logical pixels, that views cover. */
export type CoverageListener = (rects: readonly Rect[]) => void;

function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  return a.length === b.length && a.every((r, i) => r.equals(b[i]));
}

export class PlatformViewLayer extends Gtk.Fixed {
  static {
    GObject.registerClass({ GTypeName: 'TovalinePlatformViewLayer' }, this);
  }

  #coverageListener: CoverageListener | null = null;
  #covered: readonly Rect[] = [];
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

  #updateCoverage(): void {
    const rects: Rect[] = [];
    for (let child = this.get_first_child(); child !== null; child = child.get_next_sibling()) {
      if (!child.should_layout() || child.get_opacity() < 1) continue;
      const [ok, bounds] = child.compute_bounds(this);
      if (!ok || bounds.get_width() <= 0 || bounds.get_height() <= 0) continue;
      rects.push(
        Rect.fromOffsetAndSize(
          { dx: bounds.get_x(), dy: bounds.get_y() },
          { width: bounds.get_width(), height: bounds.get_height() },
        ),
      );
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
