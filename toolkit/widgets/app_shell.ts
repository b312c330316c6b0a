import { Binding } from '../binding/binding.ts';
import type { Offset } from '../foundation/geometry.ts';
import { markTreeNeedsBuild } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { SingleChildRenderObjectWidget } from '../framework/render_object_widget.ts';
import { State, StatefulWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import { Colors } from '../painting/color.ts';
import type { Canvas } from '../painting/picture.ts';
import { RenderProxyBox } from '../rendering/render_box.ts';
import type { Locale } from './locale.ts';
import { Navigator, PageRoute } from './navigator.ts';
import { Theme, ThemeData } from './theme.ts';

export interface AppShellOptions {
  title: string;
  theme?: ThemeData;
  supportedLocales?: readonly Locale[];
  debugShowCheckedModeBanner?: boolean;
  home: Widget;
  key?: Key;
}

/**
 * The application shell: names the window, provides the theme (in the desktop's light or dark
 * style, as the host reports it) and a navigator whose first route is `home`, and marks debug
 * builds with a banner unless that is switched off.
 */
export class AppShell extends StatefulWidget {
  readonly title: string;
  readonly theme: ThemeData;
  readonly supportedLocales: readonly Locale[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly home: Widget;

  constructor(options: AppShellOptions) {
    super(options.key ?? null);
    this.title = options.title;
    this.theme = options.theme ?? ThemeData.fallback;
    this.supportedLocales = options.supportedLocales ?? [];
    this.debugShowCheckedModeBanner = options.debugShowCheckedModeBanner ?? true;
    this.home = options.home;
  }

  createState(): State {
    return new AppShellState();
  }
}

class AppShellState extends State<AppShell> {
  // The home route is made once, so rebuilds of the shell keep the stack and its states.
  readonly #homeRoute = new PageRoute(() => this.widget.home);

  #stopFollowingBrightness: (() => void) | null = null;

  override initState(): void {
    Binding.instance.dispatcher.setTitle?.(this.widget.title);
    this.#stopFollowingBrightness = Binding.instance.addBrightnessListener(() => {
      if (this._element !== null) markTreeNeedsBuild(this._element);
    });
  }

  override dispose(): void {
    this.#stopFollowingBrightness?.();
    this.#stopFollowingBrightness = null;
  }

  override didUpdateWidget(oldWidget: AppShell): void {
    if (oldWidget.title !== this.widget.title)
      Binding.instance.dispatcher.setTitle?.(this.widget.title);
  }

  build(): Widget {
    const navigator = new Navigator({ initialRoute: this.#homeRoute });
    return new Theme({
      data: this.widget.theme.withBrightness(Binding.instance.platformBrightness),
      child: this.widget.debugShowCheckedModeBanner ? new DebugBanner(navigator) : navigator,
    });
  }
}

class DebugBanner extends SingleChildRenderObjectWidget<RenderDebugBanner> {
  createRenderObject(): RenderDebugBanner {
    return new RenderDebugBanner();
  }
}

/** A red band in the top right corner that marks a debug build. */
class RenderDebugBanner extends RenderProxyBox {
  override paint(canvas: Canvas, offset: Offset): void {
    super.paint(canvas, offset);
    canvas.fillRect(offset.dx + this.size.width - 48, offset.dy, 48, 12, Colors.red);
  }
}
