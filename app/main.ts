/**
 * The app: one screen whose body is the portal in a native web view, 29 logical pixels down
 * from the top of the window, with the channel "Print" for portal pages.
 */
import {
  AppShell,
  Binding,
  Colors,
  EdgeInsets,
  Locale,
  Padding,
  StatelessWidget,
  ThemeData,
} from '../toolkit/index.ts';
import type { Widget } from '../toolkit/index.ts';
import { portalUrl } from './build_settings.ts';
import { printChannelName } from './first_view_request.ts';
import { Vantreel } from './src/base.ts';
import { JavascriptChannel } from './src/javascript_channel.ts';
import { sentWebViewSettings } from './src/vantreel_protocol.ts';
import { WebviewScaffold } from './src/webview_scaffold.ts';

let channels: ReadonlySet<JavascriptChannel> | null = null;

/** The process's JavaScript channels, made on first read: the one channel "Print". */
export function jsChannels(): ReadonlySet<JavascriptChannel> {
  channels ??= new Set([
    new JavascriptChannel(printChannelName, () => {
      // Portal pages may post here; the app takes the message and does nothing with it.
    }),
  ]);
  return channels;
}

export class MyApp extends StatelessWidget {
  build(): Widget {
    const theme = ThemeData.fromSwatch(Colors.blue);
    const scaffold = new WebviewScaffold({
      url: portalUrl,
      javascriptChannels: jsChannels(),
      // The fixed browser settings, with the values the channel's table gives for this app.
      ...sentWebViewSettings,
    });
    const home = new Padding({ padding: EdgeInsets.fromLTRB(0, 29, 0, 0), child: scaffold });
    return new AppShell({
      home,
      title: 'Tovaline',
      theme,
      supportedLocales: [new Locale('en', 'US')],
      debugShowCheckedModeBanner: false,
    });
  }
}

export function main(): void {
  Binding.ensureInitialized();
  Vantreel.obtain();
  Binding.instance.runApp(new MyApp());
}
