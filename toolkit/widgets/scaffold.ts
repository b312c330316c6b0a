/**
 * The screen frame: an optional title bar at the top, the body, optional footer buttons and an
 * optional bottom navigation bar at the bottom, over the theme's background. While the
 * on-screen keyboard is shown the body shrinks by its height, unless that is switched off.
 */
import { BoxConstraints } from '../foundation/geometry.ts';
import type { Offset } from '../foundation/geometry.ts';
import type { BuildContext } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { MultiChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import { StatelessWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Canvas } from '../painting/picture.ts';
import { ContainerRenderBox } from '../rendering/container_render_box.ts';
import { ColoredBox } from './colored_box.ts';
import { Theme } from './theme.ts';

/**
 * Leaving a slot out and passing null mean the same; the constructor turns both into null. The
 * resize flag defaults to true.
 */
export interface ScaffoldOptions {
  appBar?: Widget | null;
  body?: Widget | null;
  persistentFooterButtons?: readonly Widget[] | null;
  bottomNavigationBar?: Widget | null;
  resizeToAvoidBottomInset?: boolean;
  key?: Key;
}

type SlotRole = 'appBar' | 'body' | 'footer' | 'bottomNavigationBar';

export class Scaffold extends StatelessWidget {
  readonly appBar: Widget | null;
  readonly body: Widget | null;
  readonly persistentFooterButtons: readonly Widget[] | null;
  readonly bottomNavigationBar: Widget | null;
  readonly resizeToAvoidBottomInset: boolean;

  constructor(options: ScaffoldOptions) {
    super(options.key ?? null);
    this.appBar = options.appBar ?? null;
    this.body = options.body ?? null;
    this.persistentFooterButtons = options.persistentFooterButtons ?? null;
    this.bottomNavigationBar = options.bottomNavigationBar ?? null;
    this.resizeToAvoidBottomInset = options.resizeToAvoidBottomInset ?? true;
  }

  /**
   * Builds two parallel lists, so that a child's index also finds its role. An empty slot is
   * skipped in both: with only a body and two buttons, the roles are body, footer, footer. The
   * order of the add calls matters, because layout stacks the bottom children from the end of the
   * list.
   */
  build(context: BuildContext): Widget {
    const roles: SlotRole[] = [];
    const children: Widget[] = [];
    const add = (role: SlotRole, widget: Widget | null) => {
      if (widget === null) return;
      roles.push(role);
      children.push(widget);
    };
    add('appBar', this.appBar);
    add('body', this.body);
    for (const button of this.persistentFooterButtons ?? []) add('footer', button);
    add('bottomNavigationBar', this.bottomNavigationBar);
    return new ColoredBox({
      color: Theme.of(context).scaffoldBackgroundColor,
      child: new ScaffoldLayout(children, roles, this.resizeToAvoidBottomInset),
    });
  }
}

class ScaffoldLayout extends MultiChildRenderObjectWidget<RenderScaffoldLayout> {
  constructor(
    children: readonly Widget[],
    readonly roles: readonly SlotRole[],
    readonly resizeToAvoidBottomInset: boolean,
  ) {
    super(children);
  }

  createRenderObject(): RenderScaffoldLayout {
    return new RenderScaffoldLayout(this.roles, this.resizeToAvoidBottomInset);
  }

  override updateRenderObject(_context: unknown, box: RenderScaffoldLayout): void {
    box.configure(this.roles, this.resizeToAvoidBottomInset);
  }
}

export class RenderScaffoldLayout extends ContainerRenderBox {
  /**
   * Indexed like the children; layout fills it and paint reads it.
   */
  #offsets: Offset[] = [];

  #roles: readonly SlotRole[];
  #resizeToAvoidBottomInset: boolean;

  constructor(roles: readonly SlotRole[], resizeToAvoidBottomInset: boolean) {
    super();
    this.#roles = roles;
    this.#resizeToAvoidBottomInset = resizeToAvoidBottomInset;
  }

  configure(roles: readonly SlotRole[], resizeToAvoidBottomInset: boolean): void {
    this.#roles = roles;
    this.#resizeToAvoidBottomInset = resizeToAvoidBottomInset;
    // Runs without comparing old and new values: each build makes a fresh roles array, so an
    // identity check would not spot an unchanged one.
    this.markNeedsLayout();
  }

  protected performLayout(constraints: BoxConstraints): void {
    this.size = constraints.biggest;
    const width = this.size.width;
    // Counts as 0 when the box has no owner or resizing is off.
    const keyboard = this.#resizeToAvoidBottomInset ? (this.owner?.viewInsets.bottom ?? 0) : 0;
    // Bars must span the full width but choose their own height, up to that of the whole box
    // rather than of the space still free.
    const loose = new BoxConstraints(width, width, 0, this.size.height);
    let top = 0;
    let bottom = this.size.height - keyboard;
    // Starts afresh on each layout, so the list matches the current number of children.
    this.#offsets = this.children.map(() => ({ dx: 0, dy: 0 }));
    // Bars first, from the outside in; the body takes what is left between them.
    this.children.forEach((child, i) => {
      if (this.#roles[i] === 'appBar') {
        child.layout(loose);
        this.#offsets[i] = { dx: 0, dy: top };
        top += child.size.height;
      }
    });
    // Walks backwards, so the navigation bar, added last, lands lowest and the footer buttons
    // stack above it in their given order. In a box 800 high with no keyboard, a bar of 56 goes at
    // 744, then two buttons of 40 at 704 and 664. Since the keyboard height is already off the
    // starting value, these children move up with it.
    for (let i = this.children.length - 1; i >= 0; i--) {
      const role = this.#roles[i];
      const child = this.children[i];
      if (child === undefined || (role !== 'footer' && role !== 'bottomNavigationBar')) continue;
      child.layout(loose);
      bottom -= child.size.height;
      this.#offsets[i] = { dx: 0, dy: bottom };
    }
    this.children.forEach((child, i) => {
      if (this.#roles[i] !== 'body') return;
      // Runs after both bar passes, which settle the top and bottom edges. With edges at 56 and
      // 664 the body is forced to 608. A tall keyboard can push the bottom edge above the top one,
      // say 44 against 56, and the clamp then gives 0 instead of -12.
      child.layout(BoxConstraints.tight({ width, height: Math.max(0, bottom - top) }));
      this.#offsets[i] = { dx: 0, dy: top };
    });
  }

  /**
   * Paints in list order, so where children overlap the later one covers the earlier.
   */
  override paint(canvas: Canvas, offset: Offset): void {
    this.children.forEach((child, i) => {
      const at = this.#offsets[i] ?? { dx: 0, dy: 0 };
      child.paint(canvas, { dx: offset.dx + at.dx, dy: offset.dy + at.dy });
    });
  }
}
