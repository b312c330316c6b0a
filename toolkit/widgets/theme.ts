import type { BuildContext } from '../framework/element.ts';
import type { Key } from '../framework/key.ts';
import { StatelessWidget } from '../framework/widget.ts';
import type { Widget } from '../framework/widget.ts';
import type { Brightness, Color, ColorSwatch } from '../painting/color.ts';
import { colorFromArgb, Colors } from '../painting/color.ts';

/** The colours of the standard theme, generated from one primary swatch, light or dark. */
export class ThemeData {
  private constructor(
    readonly primarySwatch: ColorSwatch,
    readonly brightness: Brightness,
    readonly primaryColor: Color,
    readonly accentColor: Color,
    readonly scaffoldBackgroundColor: Color,
    readonly canvasColor: Color,
  ) {}

  static fromSwatch(swatch: ColorSwatch, brightness: Brightness = 'light'): ThemeData {
    // The standard light and dark backgrounds; the primary shade reads on both.
    const background = colorFromArgb(brightness === 'dark' ? 0xff303030 : 0xfffafafa);
    const canvas = colorFromArgb(brightness === 'dark' ? 0xff424242 : 0xfffafafa);
    return new ThemeData(
      swatch,
      brightness,
      swatch.shade(500),
      swatch.shade(500),
      background,
      canvas,
    );
  }

  /** The same theme in `brightness`: what the app shell shows when the desktop is dark. */
  withBrightness(brightness: Brightness): ThemeData {
    return brightness === this.brightness
      ? this
      : ThemeData.fromSwatch(this.primarySwatch, brightness);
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
