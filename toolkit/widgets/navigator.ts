/**
 * A stack of routes. Every route stays built while it is on the stack (so its states live);
 * only the top one is painted. Asked whether a route may be popped, a route without anything
 * of its own answers "bubble" (leave it to the system) when it is the first of its stack and
 * "pop" otherwise.
 */
import { BoxConstraints } from '../foundation/geometry.ts';
import type { Offset } from '../foundation/geometry.ts';
import { ToolkitUsageError } from '../foundation/errors.ts';
import type { BuildContext } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { UniqueKey } from '../framework/key.ts';
import { MultiChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import { State, StatefulWidget, StatelessWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Canvas } from '../painting/picture.ts';
import { ContainerRenderBox } from '../rendering/container_render_box.ts';

export enum RoutePopDisposition {
  pop = 'pop',
  doNotPop = 'doNotPop',
  bubble = 'bubble',
}

export abstract class Route {
  /** @internal */
  _navigator: NavigatorState | null = null;
  readonly key: Key = new UniqueKey();
  #resolvePopped: (result: unknown) => void = () => {};
  readonly popped = new Promise<unknown>((resolve) => {
    this.#resolvePopped = resolve;
  });

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Whether this route may be popped now; a route with vetoes of its own overrides this. */
  willPop(): Promise<RoutePopDisposition> {
    return Promise.resolve(this.isFirst ? RoutePopDisposition.bubble : RoutePopDisposition.pop);
  }

  abstract buildContent(context: BuildContext): Widget;

  /** The route that contains `context`, or null outside any navigator. */
  static of(context: BuildContext): Route | null {
    if (context.widget instanceof RouteScope) return context.widget.route;
    return context.findAncestorWidgetOfType(RouteScope)?.route ?? null;
  }

  /** @internal */
  _didPop(result: unknown): void {
    this._navigator = null;
    this.#resolvePopped(result);
  }
}

export class PageRoute extends Route {
  readonly #builder: (context: BuildContext) => Widget;

  constructor(builder: (context: BuildContext) => Widget) {
    super();
    this.#builder = builder;
  }

  buildContent(context: BuildContext): Widget {
    return this.#builder(context);
  }
}

class RouteScope extends StatelessWidget {
  constructor(readonly route: Route) {
    super(route.key);
  }

  build(context: BuildContext): Widget {
    return this.route.buildContent(context);
  }
}

export class Navigator extends StatefulWidget {
  readonly initialRoute: Route;

  constructor(options: { initialRoute: Route; key?: Key }) {
    super(options.key ?? null);
    this.initialRoute = options.initialRoute;
  }

  createState(): State {
    return new NavigatorState();
  }

  static of(context: BuildContext): NavigatorState {
    const navigator = Navigator.maybeOf(context);
    if (navigator === null)
      throw new ToolkitUsageError('Navigator.of() called from outside a navigator');
    return navigator;
  }

  static maybeOf(context: BuildContext): NavigatorState | null {
    return context.findAncestorStateOfType(NavigatorState);
  }
}

export class NavigatorState extends State<Navigator> {
  #routes: Route[] = [];

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get topRoute(): Route | null {
    return this.#routes[this.#routes.length - 1] ?? null;
  }

  /** The routes from the top of the stack down; walking it removes nothing. */
  *routesFromTop(): Generator<Route> {
    for (let i = this.#routes.length - 1; i >= 0; i--) {
      const route = this.#routes[i];
      if (route !== undefined) yield route;
    }
  }

  override initState(): void {
    this.#install(this.widget.initialRoute);
    this.#routes = [this.widget.initialRoute];
  }

  push(route: Route): Promise<unknown> {
    this.#install(route);
    this.setState(() => {
      this.#routes = [...this.#routes, route];
    });
    return route.popped;
  }

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** Removes the top route; the first route of the stack stays. */
  pop(result?: unknown): boolean {
    const top = this.topRoute;
    if (top === null || !this.canPop()) return false;
    this.setState(() => {
      this.#routes = this.#routes.slice(0, -1);
    });
    top._didPop(result);
    return true;
  }

  /** Asks the top route and pops it when it answers "pop"; false when it bubbles. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.topRoute;
    if (top === null) return false;
    const disposition = await top.willPop();
    if (!this.mounted) return false;
    switch (disposition) {
      case RoutePopDisposition.bubble:
        return false;
      case RoutePopDisposition.doNotPop:
        return true;
      case RoutePopDisposition.pop:
        if (this.topRoute === top) this.pop(result);
        return true;
    }
  }

  override dispose(): void {
    for (const route of this.#routes) route._didPop(undefined);
    this.#routes = [];
  }

  build(): Widget {
    return new RouteStack(this.#routes.map((route) => new RouteScope(route)));
  }

  #install(route: Route): void {
    if (route._navigator !== null)
      throw new ToolkitUsageError('this route is already on a navigator');
    route._navigator = this;
  }
}

class RouteStack extends MultiChildRenderObjectWidget<RenderRouteStack> {
  createRenderObject(): RenderRouteStack {
    return new RenderRouteStack();
  }
}

/** Lays every route out over the whole area and paints only the top one. */
class RenderRouteStack extends ContainerRenderBox {
  protected performLayout(constraints: BoxConstraints): void {
    this.size = constraints.biggest;
    for (const child of this.children) child.layout(BoxConstraints.tight(this.size));
  }

  override paint(canvas: Canvas, offset: Offset): void {
    this.children[this.children.length - 1]?.paint(canvas, offset);
  }
}
