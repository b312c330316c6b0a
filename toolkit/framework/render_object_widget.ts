/**
 * Widgets that own a render box. The element creates the box at mount and inserts it into the
 * box of its nearest render-owning ancestor under its slot; at unmount it removes it again.
 * Elements in between (stateless and stateful ones) pass their slot down unchanged.
 */
import type { RenderBox } from '../rendering/render_box.ts';
import type { MultiChildRenderBox, RenderProxyBox } from '../rendering/render_box.ts';
import type { BuildContext } from './element.ts';
import { Element, unmountTree } from './element.ts';
import type { Key } from './key.ts';
import { Widget } from './widget.ts';

export abstract class RenderObjectWidget<R extends RenderBox = RenderBox> extends Widget {
  abstract createRenderObject(context: BuildContext): R;

  /**
   * Runs for each new widget and each rebuild of the element, not at mount, so
   * `createRenderObject` must configure the box completely.
   */
  updateRenderObject(_context: BuildContext, _renderObject: R): void {}
}

export abstract class RenderObjectElement extends Element {
  #renderObject: RenderBox | null = null;
  #ancestor: RenderObjectElement | null = null;

  get renderObject(): RenderBox {
    if (this.#renderObject === null) throw new Error('render object used before mount');
    return this.#renderObject;
  }

  /**
   * Gives null before mount where the `renderObject` getter throws, so a search through the tree
   * can pass over this element.
   */
  override ownRenderObject(): RenderBox | null {
    return this.#renderObject;
  }

  override mount(parent: Element | null, slot: unknown): void {
    super.mount(parent, slot);
    // The box exists and hangs in its ancestor before subclasses mount their children, which they
    // do after `super.mount`; a child's box is therefore inserted into a box that is ready.
    this.#renderObject = (this.widget as RenderObjectWidget).createRenderObject(this);
    this.#attachRenderObject(slot);
    this.dirty = false;
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    (this.widget as RenderObjectWidget).updateRenderObject(this, this.renderObject);
    this.dirty = false;
  }

  protected performRebuild(): void {
    (this.widget as RenderObjectWidget).updateRenderObject(this, this.renderObject);
    this.dirty = false;
  }

  override unmount(): void {
    super.unmount();
    // `unmountTree` has already unmounted the children, so their boxes left this one while it was
    // intact. The box is detached from its ancestor before it is disposed.
    this.#ancestor?.removeRenderObjectChild(this.renderObject, this.slot);
    this.#ancestor = null;
    this.renderObject.dispose();
  }

  #attachRenderObject(slot: unknown): void {
    let e = this.parent;
    // Component elements own no box and are skipped. At the top of the tree the search ends in
    // null and nothing is inserted.
    while (e !== null && !(e instanceof RenderObjectElement)) e = e.parent;
    this.#ancestor = e;
    e?.insertRenderObjectChild(this.renderObject, slot);
  }

  /**
   * Receives the slot the child element was mounted with; removal passes that same slot again.
   */
  abstract insertRenderObjectChild(child: RenderBox, slot: unknown): void;
  abstract removeRenderObjectChild(child: RenderBox, slot: unknown): void;
}

export abstract class LeafRenderObjectWidget<
  R extends RenderBox = RenderBox,
> extends RenderObjectWidget<R> {
  createElement(): Element {
    return new LeafRenderObjectElement(this);
  }
}

class LeafRenderObjectElement extends RenderObjectElement {
  visitChildren(): void {}
  insertRenderObjectChild(): void {
    throw new Error('a leaf render box takes no child');
  }
  removeRenderObjectChild(): void {}
}

export abstract class SingleChildRenderObjectWidget<
  R extends RenderProxyBox = RenderProxyBox,
> extends RenderObjectWidget<R> {
  constructor(
    readonly child: Widget | null,
    key: Key | null = null,
  ) {
    super(key);
  }

  createElement(): Element {
    return new SingleChildRenderObjectElement(this);
  }
}

class SingleChildRenderObjectElement extends RenderObjectElement {
  #child: Element | null = null;

  get #proxy(): RenderProxyBox {
    return this.renderObject as RenderProxyBox;
  }

  override mount(parent: Element | null, slot: unknown): void {
    super.mount(parent, slot);
    this.#child = this.updateChild(
      null,
      (this.widget as SingleChildRenderObjectWidget).child,
      null,
    );
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this.#child = this.updateChild(
      this.#child,
      (newWidget as SingleChildRenderObjectWidget).child,
      null,
    );
  }

  visitChildren(visitor: (child: Element) => void): void {
    if (this.#child !== null) visitor(this.#child);
  }

  insertRenderObjectChild(child: RenderBox): void {
    this.#proxy.child = child;
  }

  removeRenderObjectChild(child: RenderBox): void {
    // Only the box still in place is cleared, so removing another one leaves the current child
    // alone.
    if (this.#proxy.child === child) this.#proxy.child = null;
  }
}

export abstract class MultiChildRenderObjectWidget<
  R extends MultiChildRenderBox = MultiChildRenderBox,
> extends RenderObjectWidget<R> {
  constructor(
    readonly children: readonly Widget[],
    key: Key | null = null,
  ) {
    super(key);
  }

  createElement(): Element {
    return new MultiChildRenderObjectElement(this);
  }
}

interface ChildEntry {
  readonly slot: object;
  element: Element;
}

/**
 * Children are matched by key, or by position among the unkeyed ones, and of the same type;
 * a child's slot is a token of its own, so boxes inserted from deep inside stay in order.
 */
class MultiChildRenderObjectElement extends RenderObjectElement {
  #entries: ChildEntry[] = [];
  /**
   * Boxes by slot token. A slot has no box when nothing below it produced one, for example after a
   * failed first build.
   */
  readonly #boxes = new Map<object, RenderBox>();

  override mount(parent: Element | null, slot: unknown): void {
    super.mount(parent, slot);
    this.#updateChildren((this.widget as MultiChildRenderObjectWidget).children);
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this.#updateChildren((newWidget as MultiChildRenderObjectWidget).children);
  }

  /**
   * With old children text a, keyed k, image b and new widgets k, text, text, k is found by key,
   * the first text updates a, and the second is paired with b, whose type differs, so it gets a
   * new element. Only b is left in `old` and is unmounted.
   */
  #updateChildren(widgets: readonly Widget[]): void {
    const old = this.#entries.slice();
    const next: ChildEntry[] = [];
    let unkeyedIndex = 0;
    // Taken before the loop, because `old` shrinks with each match and its positions shift.
    const unkeyedOld = old.filter((e) => e.element.widget.key === null);
    for (const widget of widgets) {
      let match: ChildEntry | undefined;
      if (widget.key !== null) {
        // Matches have left `old`, so a second widget with the same key finds nothing here and
        // gets an element of its own.
        match = old.find(
          (e) => e.element.widget.key !== null && Widget.canUpdate(e.element.widget, widget),
        );
      } else {
        // The index advances even when the types differ, so one replaced child does not shift the
        // pairing of those after it.
        const candidate = unkeyedOld[unkeyedIndex++];
        if (candidate !== undefined && Widget.canUpdate(candidate.element.widget, widget))
          match = candidate;
      }
      if (match !== undefined) {
        old.splice(old.indexOf(match), 1);
        const updated = this.updateChild(match.element, widget, match.slot);
        if (updated !== null) next.push({ slot: match.slot, element: updated });
      } else {
        // An empty object serves as the token because the map compares objects by identity: no two
        // slots are equal, and the token survives a move among the siblings.
        const slot = {};
        next.push({ slot, element: this.inflateWidget(widget, slot) });
      }
    }
    for (const gone of old) unmountTree(gone.element);
    this.#entries = next;
    // Needed even when no box came or went, since reordered children insert nothing. Syncs during
    // the loop still used the old entries.
    this.#syncBoxes();
  }

  visitChildren(visitor: (child: Element) => void): void {
    for (const entry of this.#entries) visitor(entry.element);
  }

  insertRenderObjectChild(child: RenderBox, slot: unknown): void {
    this.#boxes.set(slot as object, child);
    this.#syncBoxes();
  }

  removeRenderObjectChild(child: RenderBox, slot: unknown): void {
    if (this.#boxes.get(slot as object) === child) this.#boxes.delete(slot as object);
    this.#syncBoxes();
  }

  #syncBoxes(): void {
    const ordered: RenderBox[] = [];
    for (const entry of this.#entries) {
      const box = this.#boxes.get(entry.slot);
      if (box !== undefined) ordered.push(box);
    }
    // Boxes of children being inflated right now are not in `entries` yet; keep them too.
    for (const [slot, box] of this.#boxes) {
      // During the first mount `#entries` is empty, so the boxes follow the order they were
      // inserted in until the final sync.
      if (!this.#entries.some((e) => e.slot === slot)) ordered.push(box);
    }
    (this.renderObject as MultiChildRenderBox).setChildren(ordered);
  }
}
