import type { BuildContext } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { StatelessWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Color, ColorSwatch } from '../painting/color.ts';
import { colorFromArgb, Colors } from '../painting/color.ts';

/** The colours of the standard theme, generated from one primary swatch. */
export class ThemeData {
  private constructor(
    readonly primarySwatch: ColorSwatch,
    readonly primaryColor: Color,
    readonly accentColor: Color,
    readonly scaffoldBackgroundColor: Color,
    readonly canvasColor: Color,
  ) {}

  static fromSwatch(swatch: ColorSwatch): ThemeData {
    const background = colorFromArgb(0xfffafafa);
    return new ThemeData(swatch, swatch.shade(500), swatch.shade(500), background, background);
  }

  static readonly fallback = ThemeData.fromSwatch(Colors.blue);
}

/** Makes a theme available to the widgets below it. */
export class Theme extends StatelessWidget {
  readonly data: ThemeData;
  readonly child: Widget;

  constructor(options: { data: ThemeData; child: Widget; key?: Key }) {
    super(options.key ?? null);
    this.data = options.data;
    this.child = options.child;
  }

  static of(context: BuildContext): ThemeData {
    if (context.widget instanceof Theme) return context.widget.data;
    return context.findAncestorWidgetOfType(Theme)?.data ?? ThemeData.fallback;
  }

  build(): Widget {
    return this.child;
  }
}
