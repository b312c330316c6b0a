/**
 * The screen that holds the web view. Its body is a placeholder, showing the centred progress
 * indicator, that reports the rectangle it was painted at; the native web view is laid over
 * that rectangle and hides the indicator.
 *
 * Requests for one screen reach the component in this order: `close` when the state is created
 * (a view left open by an earlier screen goes first), `launch` at the first paint of the body,
 * a `resize` 250 ms after the last of any later changes, and `close` when the state is
 * disposed. Disposal releases in order: back subscription, resize timer, web view, plugin.
 */
import {
  Center,
  CircularProgressIndicator,
  Navigator,
  Rect,
  RenderProxyBox,
  Route,
  RoutePopDisposition,
  Scaffold,
  SingleChildRenderObjectWidget,
  State,
  StatefulWidget,
  Timer,
} from '../../toolkit/index.ts';
import type {
  BuildContext,
  Canvas,
  Key,
  Offset,
  Subscription,
  Widget,
} from '../../toolkit/index.ts';
import { Vantreel } from './base.ts';
import type { JavascriptChannel } from './javascript_channel.ts';
import type { WebViewSettings } from './vantreel_protocol.ts';
import { webViewSettingNames } from './vantreel_protocol.ts';

const resizeDebounceMs = 250;

interface WebviewScaffoldOptions extends WebViewSettings {
  readonly url: string;
  readonly javascriptChannels: ReadonlySet<JavascriptChannel>;
  readonly key?: Key;
}

export class WebviewScaffold extends StatefulWidget {
  readonly url: string;
  readonly javascriptChannels: ReadonlySet<JavascriptChannel>;
  readonly settings: WebViewSettings;

  constructor(options: WebviewScaffoldOptions) {
    super(options.key ?? null);
    this.url = options.url;
    this.javascriptChannels = options.javascriptChannels;
    const settings: Partial<Record<keyof WebViewSettings, unknown>> = {};
    for (const name of webViewSettingNames) settings[name] = options[name];
    this.settings = Object.freeze(settings as WebViewSettings);
  }

  createState(): State {
    return new _WebviewScaffoldState();
  }
}

class _WebviewScaffoldState extends State<WebviewScaffold> {
  #obtainedPlugin: Vantreel | null = null;
  #rect: Rect | null = null;
  #resizeTimer: Timer | null = null;
  #onBack: Subscription | null = null;

  get #plugin(): Vantreel {
    if (this.#obtainedPlugin === null)
      throw new Error('the web view screen is used before its creation');
    return this.#obtainedPlugin;
  }

  override initState(): void {
    this.#obtainedPlugin = Vantreel.obtain();
    void this.#obtainedPlugin.close();
    this.#onBack = this.#obtainedPlugin.onBack.listen(() => {
      void this.#handleBack();
    });
  }

  override dispose(): void {
    this.#onBack?.cancel();
    this.#onBack = null;
    this.#resizeTimer?.cancel();
    this.#resizeTimer = null;
    void this.#plugin.close();
    this.#plugin.dispose();
  }

  build(): Widget {
    return new Scaffold({
      appBar: null,
      persistentFooterButtons: null,
      bottomNavigationBar: null,
      resizeToAvoidBottomInset: false,
      body: new _WebviewPlaceholder({
        onRectChanged: (rect) => {
          this.#onRectChanged(rect);
        },
        child: new Center({ child: new CircularProgressIndicator() }),
      }),
    });
  }

  #onRectChanged(rect: Rect): void {
    if (this.#rect === null) {
      this.#rect = rect;
      void this.#plugin.launch(
        this.widget.url,
        this.widget.javascriptChannels,
        this.widget.settings,
        rect,
      );
      return;
    }
    if (rect.equals(this.#rect)) return;
    this.#rect = rect;
    this.#resizeTimer?.cancel();
    this.#resizeTimer = Timer.start(resizeDebounceMs, () => {
      this.#resizeTimer = null;
      if (this.#rect !== null) void this.#plugin.resize(this.#rect);
    });
  }

  /** The top of the stack that holds this screen, found without removing anything. */
  private _topMostRoute(): Route | null {
    for (const route of Navigator.of(this.context).routesFromTop()) return route;
    return null;
  }

  async #handleBack(): Promise<void> {
    if (!this.mounted) return;
    const asked = this._topMostRoute();
    if (asked === null) return;
    const disposition = await asked.willPop();
    // The screen may have left the tree while the route was answering.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (disposition !== RoutePopDisposition.pop || !this.mounted) return;
    // The answer is about the route that gave it. If an earlier back action popped that route
    // meanwhile, or another route was pushed over it, popping now would take a route nobody
    // asked, and closing would leave the screen's own route without its web view.
    if (this._topMostRoute() !== asked) return;
    if (asked === Route.of(this.context)) void this.#plugin.close();
    Navigator.of(this.context).pop();
  }
}

class _WebviewPlaceholder extends SingleChildRenderObjectWidget<_WebviewPlaceholderRender> {
  readonly onRectChanged: (rect: Rect) => void;

  constructor(options: { onRectChanged: (rect: Rect) => void; child: Widget; key?: Key }) {
    super(options.child, options.key ?? null);
    this.onRectChanged = options.onRectChanged;
  }

  createRenderObject(): _WebviewPlaceholderRender {
    return new _WebviewPlaceholderRender(this.onRectChanged);
  }

  override updateRenderObject(
    _context: BuildContext,
    renderObject: _WebviewPlaceholderRender,
  ): void {
    renderObject.onRectChanged = this.onRectChanged;
  }
}

/** Takes its child's size and reports, in window coordinates, where it was painted. */
class _WebviewPlaceholderRender extends RenderProxyBox {
  #rect: Rect | null = null;
  #onRectChanged: (rect: Rect) => void;

  constructor(onRectChanged: (rect: Rect) => void) {
    super();
    this.#onRectChanged = onRectChanged;
  }

  get rect(): Rect | null {
    return this.#rect;
  }

  get onRectChanged(): (rect: Rect) => void {
    return this.#onRectChanged;
  }

  set onRectChanged(callback: (rect: Rect) => void) {
    if (callback === this.#onRectChanged) return;
    this.#onRectChanged = callback;
    this.notifyRect();
  }

  override paint(canvas: Canvas, offset: Offset): void {
    super.paint(canvas, offset);
    const rect = Rect.fromOffsetAndSize(offset, this.size);
    if (this.#rect === null || !rect.equals(this.#rect)) {
      this.#rect = rect;
      this.notifyRect();
    }
  }

  notifyRect(): void {
    if (this.#rect !== null) this.#onRectChanged(this.#rect);
  }
}
