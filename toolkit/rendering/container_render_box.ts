import { RenderBox } from './render_box.ts';
import type { MultiChildRenderBox } from './render_box.ts';

/** A render box with an ordered list of children, kept in step with its element's children. */
export abstract class ContainerRenderBox extends RenderBox implements MultiChildRenderBox {
  protected children: RenderBox[] = [];

  setChildren(children: readonly RenderBox[]): void {
    for (const child of this.children) if (!children.includes(child)) this.dropChild(child);
    for (const child of children) if (!this.children.includes(child)) this.adoptChild(child);
    this.children = children.slice();
  }

  visitChildren(visitor: (child: RenderBox) => void): void {
    for (const child of this.children) visitor(child);
  }
}
