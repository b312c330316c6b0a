/**
 * Widgets are immutable descriptions; elements keep the live tree. A rebuilt widget updates the
 * element in its place when both have the same type and key, otherwise it replaces it.
 *
 * A state object lives with its element: `initState` once at mount, `build` whenever it is
 * dirty or its widget changes, `dispose` once at unmount (the state still counts as mounted
 * while it disposes). Tickers a state created are disposed right after its `dispose`.
 */
import { ToolkitUsageError } from '../foundation/errors.ts';
import { Ticker } from '../scheduler/ticker.ts';
import type { BuildContext, Element } from './element.ts';
import { StatefulElement, StatelessElement } from './element.ts';
import { keysEqual } from './key.ts';
import type { Key } from './key.ts';

export abstract class Widget {
  constructor(readonly key: Key | null = null) {}

  abstract createElement(): Element;

  static canUpdate(oldWidget: Widget, newWidget: Widget): boolean {
    return (
      oldWidget.constructor === newWidget.constructor && keysEqual(oldWidget.key, newWidget.key)
    );
  }
}

export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): Widget;

  createElement(): Element {
    return new StatelessElement(this);
  }
}

export abstract class StatefulWidget extends Widget {
  abstract createState(): State;

  createElement(): Element {
    return new StatefulElement(this);
  }
}

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  /** @internal set by the element that owns this state */
  _element: StatefulElement | null = null;
  /** @internal */
  _widget: W | null = null;
  #tickers: Ticker[] = [];

  get widget(): W {
    if (this._widget === null) throw new ToolkitUsageError('this state has no widget yet');
    return this._widget;
  }

  get context(): BuildContext {
    if (this._element === null) throw new ToolkitUsageError('this state is not in the tree');
    return this._element;
  }

  get mounted(): boolean {
    return this._element !== null;
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  abstract build(context: BuildContext): Widget;

  dispose(): void {}

  setState(change?: () => void): void {
    if (this._element === null) {
      throw new ToolkitUsageError(
        `setState() called on a ${this.constructor.name} that is not mounted`,
      );
    }
    change?.();
    this._element.markNeedsBuild();
  }

  /** A ticker that lives no longer than this state. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    const owner = this._element?.owner;
    if (owner == null) throw new ToolkitUsageError('a ticker needs a state in a built tree');
    const ticker = new Ticker(onTick, owner.tickers);
    this.#tickers.push(ticker);
    return ticker;
  }

  /** @internal */
  _disposeTickers(): void {
    for (const ticker of this.#tickers) ticker.dispose();
    this.#tickers = [];
  }
}
