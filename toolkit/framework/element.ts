/*
 * Keeps the live tree, in which an element holds its place while the widget configuring it can be
 * swapped. Mounting links an element to its parent, and component elements then build at once, so
 * a subtree is inflated from the top down in one recursive call. Later changes reach a component
 * element in two ways: its parent hands down a new widget through `update`, which rebuilds
 * immediately, or `markNeedsBuild` queues it with the build owner, which calls `rebuild` later.
 * Both end in `performRebuild`, where `updateChild` keeps, updates or replaces the child.
 */
import type { RenderBox } from '../rendering/render_box.ts';
import type { BuildOwner } from './build_owner.ts';
import type { State, StatefulWidget, StatelessWidget } from './widget.ts';
import { Widget } from './widget.ts';

type AbstractClass<T> = abstract new (...args: never[]) => T;

/** Where a widget is in the tree, handed to builds. */
export interface BuildContext {
  readonly widget: Widget;
  readonly mounted: boolean;
  findAncestorWidgetOfType<T extends Widget>(type: AbstractClass<T>): T | null;
  findAncestorStateOfType<T extends State>(type: AbstractClass<T>): T | null;
  /** The render box this element or its nearest descendant owns. */
  findRenderObject(): RenderBox | null;
}

export abstract class Element implements BuildContext {
  parent: Element | null = null;
  slot: unknown = null;
  depth = 0;
  owner: BuildOwner | null = null;
  dirty = true;
  /** @internal */
  _inDirtyList = false;
  #mounted = false;

  #widget: Widget;

  constructor(widget: Widget) {
    this.#widget = widget;
  }

  get widget(): Widget {
    return this.#widget;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * The owner is inherited here, so a root element needs its own set before mounting; otherwise
   * the elements below copy null and their marks schedule nothing. A child of an element at depth
   * 2 gets depth 3, the number the build owner sorts by.
   */
  mount(parent: Element | null, slot: unknown): void {
    this.parent = parent;
    this.slot = slot;
    this.depth = parent === null ? 0 : parent.depth + 1;
    if (parent !== null) this.owner = parent.owner;
    this.#mounted = true;
  }

  update(newWidget: Widget): void {
    this.#widget = newWidget;
  }

  /** Children are unmounted before their parent, so the deepest states are disposed first. */
  unmount(): void {
    this.#mounted = false;
  }

  abstract visitChildren(visitor: (child: Element) => void): void;

  protected abstract performRebuild(): void;

  markNeedsBuild(): void {
    // A new element starts out dirty, so a `setState` in `initState` queues nothing; the first
    // build follows anyway.
    if (!this.#mounted || this.dirty) return;
    this.dirty = true;
    this.owner?.scheduleBuildFor(this);
  }

  rebuild(): void {
    // A queued element may have been unmounted, or rebuilt by its parent's update, before its turn
    // comes.
    if (!this.#mounted || !this.dirty) return;
    this.performRebuild();
  }

  /** Reconciles one child with a new widget: same type and key updates it, else replaces it. */
  protected updateChild(
    child: Element | null,
    newWidget: Widget | null,
    slot: unknown,
  ): Element | null {
    if (newWidget === null) {
      if (child !== null) unmountTree(child);
      return null;
    }
    if (child !== null) {
      // The identical widget object ends the walk here without a rebuild. A kept or updated child
      // also keeps the slot it was mounted with; `slot` serves only a new one.
      if (child.widget === newWidget) return child;
      if (Widget.canUpdate(child.widget, newWidget)) {
        child.update(newWidget);
        return child;
      }
      unmountTree(child);
    }
    return this.inflateWidget(newWidget, slot);
  }

  protected inflateWidget(widget: Widget, slot: unknown): Element {
    const element = widget.createElement();
    element.mount(this, slot);
    return element;
  }

  findAncestorWidgetOfType<T extends Widget>(type: AbstractClass<T>): T | null {
    for (let e = this.parent; e !== null; e = e.parent) {
      if (e.widget instanceof type) return e.widget;
    }
    return null;
  }

  findAncestorStateOfType<T extends State>(type: AbstractClass<T>): T | null {
    for (let e = this.parent; e !== null; e = e.parent) {
      if (e instanceof StatefulElement && e.state instanceof type) return e.state;
    }
    return null;
  }

  findRenderObject(): RenderBox | null {
    let found: RenderBox | null = null;
    const visit = (element: Element): void => {
      if (found !== null) return;
      const own = element.ownRenderObject();
      if (own !== null) found = own;
      else element.visitChildren(visit);
    };
    visit(this);
    return found;
  }

  /** @internal the render box owned by this very element, if it owns one */
  ownRenderObject(): RenderBox | null {
    return null;
  }
}

/** Unmounts an element and everything below it, children first. */
export function unmountTree(element: Element): void {
  element.visitChildren(unmountTree);
  element.unmount();
}

/**
 * Marks an element and everything below it for a rebuild, for a change every build may read
 * (the theme's brightness): an unchanged widget below would otherwise keep its old build.
 */
export function markTreeNeedsBuild(element: Element): void {
  element.markNeedsBuild();
  element.visitChildren(markTreeNeedsBuild);
}

/** An element that builds one child from its widget or state. */
export abstract class ComponentElement extends Element {
  #child: Element | null = null;

  override mount(parent: Element | null, slot: unknown): void {
    super.mount(parent, slot);
    this.firstBuild();
  }

  protected firstBuild(): void {
    this.dirty = true;
    this.rebuild();
  }

  protected abstract build(): Widget;

  protected performRebuild(): void {
    let built: Widget;
    try {
      built = this.build();
    } catch (error) {
      // Cleared on failure too, since `markNeedsBuild` ignores a dirty element and could not queue
      // it again. The previous child stays in place; after a failed first build there is none.
      this.dirty = false;
      this.owner?.reportError(error, `${this.widget.constructor.name} build`);
      return;
    }
    // Cleared before the child is touched, so a mark made while the child mounts queues another
    // build.
    this.dirty = false;
    this.#child = this.updateChild(this.#child, built, this.slot);
  }

  visitChildren(visitor: (child: Element) => void): void {
    if (this.#child !== null) visitor(this.#child);
  }
}

export class StatelessElement extends ComponentElement {
  protected build(): Widget {
    return (this.widget as StatelessWidget).build(this);
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this.dirty = true;
    this.rebuild();
  }
}

export class StatefulElement extends ComponentElement {
  readonly state: State;

  constructor(widget: StatefulWidget) {
    super(widget);
    this.state = widget.createState();
    this.state._element = this;
    this.state._widget = widget;
  }

  protected override firstBuild(): void {
    // Comes after `super.mount` has set the owner, which `createTicker` needs.
    this.state.initState();
    super.firstBuild();
  }

  protected build(): Widget {
    return this.state.build(this);
  }

  override update(newWidget: Widget): void {
    const oldWidget = this.state.widget;
    super.update(newWidget);
    this.state._widget = newWidget as StatefulWidget;
    // The state already holds the new widget here. A `setState` in this call queues the element,
    // but the rebuild below clears the flag, so the queued one does nothing.
    this.state.didUpdateWidget(oldWidget);
    this.dirty = true;
    this.rebuild();
  }

  override unmount(): void {
    // With the element unmounted first, a `setState` in `dispose` neither throws nor schedules;
    // once `_element` is null, it throws.
    super.unmount();
    try {
      this.state.dispose();
    } catch (error) {
      this.owner?.reportError(error, `${this.state.constructor.name} dispose`);
    } finally {
      this.state._disposeTickers();
      this.state._element = null;
    }
  }
}
