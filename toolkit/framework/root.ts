/*
 * Ties the element tree to the window's rendering. The root element takes the pipeline owner's
 * existing root as its render box instead of creating one, then mounts the single child widget.
 * The topmost box below it is handed to the pipeline owner through `attachRootChild`, and taken
 * away the same way.
 */
import type { PipelineOwner, RenderView } from '../rendering/pipeline_owner.ts';
import type { RenderBox } from '../rendering/render_box.ts';
import type { Element } from './element.ts';
import { RenderObjectElement, RenderObjectWidget } from './render_object_widget.ts';
import type { Widget } from './widget.ts';

/** The top of the tree: its render box is the window itself. */
export class RootWidget extends RenderObjectWidget<RenderView> {
  constructor(
    readonly child: Widget,
    readonly pipelineOwner: PipelineOwner,
  ) {
    super();
  }

  createElement(): Element {
    return new RootElement(this);
  }

  createRenderObject(): RenderView {
    return this.pipelineOwner.root;
  }
}

export class RootElement extends RenderObjectElement {
  #child: Element | null = null;

  override mount(parent: Element | null, slot: unknown): void {
    super.mount(parent, slot);
    this.#child = this.updateChild(null, (this.widget as RootWidget).child, null);
  }

  visitChildren(visitor: (child: Element) => void): void {
    if (this.#child !== null) visitor(this.#child);
  }

  insertRenderObjectChild(child: RenderBox): void {
    (this.widget as RootWidget).pipelineOwner.attachRootChild(child);
  }

  removeRenderObjectChild(child: RenderBox): void {
    const owner = (this.widget as RootWidget).pipelineOwner;
    // Detaches only the box that is still the root's child, so a different one in its place stays.
    if (owner.root.child === child) owner.attachRootChild(null);
  }
}
