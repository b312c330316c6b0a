// The user content of one view: its channel and observer scripts, their message handlers, and
// the messages those handlers receive, passed on as plain values. User scripts and handlers
// belong to the content manager, so they hold across navigations and web process restarts.

import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

import {
  appLinkHandlerName,
  channelBridgeScript,
  channelForwarderScript,
  channelWorld,
  hiddenScrollBarsStyleSheet,
  maxChannelMessageBytes,
  observerScript,
  observerWorld,
  scrollHandlerName,
} from './page_scripts.ts';
import { SignalConnections } from './signal_connections.ts';

export interface ViewUserContentEvents {
  channelMessage(channel: string, message: string): void;
  /** The top document's scroll position changed. */
  scrolled(x: number, y: number): void;
  appLinkClicked(uri: string): void;
  reportError(error: unknown, context: string): void;
}

export interface ViewUserContentOptions {
  readonly channelNames: readonly string[];
  readonly hideScrollBars: boolean;
}

export class ViewUserContent {
  /**
   * Public because the view must be built with this manager; the view also adds its https-only
   * filter here.
   */
  readonly manager = new WebKit.UserContentManager();
  readonly #events: ViewUserContentEvents;
  readonly #signals = new SignalConnections();
  /**
   * Name and world of each registered handler, since `dispose` needs both to unregister it.
   */
  readonly #handlers: (readonly [name: string, world: string])[] = [];
  #disposed = false;

  constructor(options: ViewUserContentOptions, events: ViewUserContentEvents) {
    this.#events = events;
    const manager = this.manager;
    const top = WebKit.UserContentInjectedFrames.TOP_FRAME;
    const start = WebKit.UserScriptInjectionTime.START;

    const names = options.channelNames;
    for (const name of names) {
      // The forwarder looks its handler up by this same name in this same world, so the two must
      // agree.
      this.#register(name, channelWorld, (value) => {
        this.#onChannelValue(name, value);
      });
    }
    if (names.length > 0) {
      // The bridge goes into the page's own world, where page scripts can call it; the forwarder
      // goes into the channel world, where the handlers are. Each is useless without the other.
      manager.add_script(WebKit.UserScript.new(channelBridgeScript(names), top, start, null, null));
      manager.add_script(
        WebKit.UserScript.new_for_world(
          channelForwarderScript(names),
          top,
          start,
          channelWorld,
          null,
          null,
        ),
      );
    }

    this.#register(scrollHandlerName, observerWorld, (value) => {
      this.#onScrollValue(value);
    });
    this.#register(appLinkHandlerName, observerWorld, (value) => {
      if (value.is_string()) events.appLinkClicked(value.to_string());
    });
    manager.add_script(
      WebKit.UserScript.new_for_world(observerScript(), top, start, observerWorld, null, null),
    );

    if (options.hideScrollBars) {
      // At user level, `!important` also wins over a page's own `!important` rules.
      manager.add_style_sheet(
        WebKit.UserStyleSheet.new(
          hiddenScrollBarsStyleSheet,
          top,
          WebKit.UserStyleLevel.USER,
          null,
          null,
        ),
      );
    }
  }

  /**
   * Runs once; later calls return early. Signals are disconnected first, so no message is passed
   * on while the handlers and scripts are being removed.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#signals.disconnectAll();
    for (const [name, world] of this.#handlers) {
      this.manager.unregister_script_message_handler(name, world);
    }
    this.#handlers.length = 0;
    this.manager.remove_all_scripts();
    this.manager.remove_all_style_sheets();
  }

  #register(name: string, world: string, onValue: (value: JavaScriptCore.Value) => void): void {
    // WebKit refuses a name already registered in the same world, so a channel listed twice makes
    // the constructor throw.
    if (!this.manager.register_script_message_handler(name, world)) {
      throw new Error(`WebKit refused a script message handler named "${name}"`);
    }
    this.#handlers.push([name, world]);
    // The detail after `::` limits this connection to messages for that handler name. An error in
    // `onValue` is reported here instead of escaping into the signal emission.
    this.#signals.connect(this.manager, `script-message-received::${name}`, (_manager, value) => {
      try {
        onValue(value);
      } catch (error) {
        this.#events.reportError(error, `vantreel script message "${name}"`);
      }
    });
  }

  /**
   * Applies the byte limit exactly, where the forwarder only compares UTF-16 units. For example,
   * 600,000 letters "é" pass the forwarder (600,000 is under 1,048,576) but count as 1,200,000
   * bytes here and are dropped. A message of exactly the limit is still delivered.
   */
  #onChannelValue(channel: string, value: JavaScriptCore.Value): void {
    if (value.is_string()) {
      const message = value.to_string();
      const bytes = utf8ByteLength(message);
      if (bytes <= maxChannelMessageBytes) {
        this.#events.channelMessage(channel, message);
        return;
      }
      this.#reportTooLong(channel, `${bytes} bytes`);
    } else if (value.is_number()) {
      // The forwarder sends only the length of a text it already knows is too long.
      this.#reportTooLong(channel, `${value.to_double()} characters`);
    }
  }

  #reportTooLong(channel: string, size: string): void {
    this.#events.reportError(
      new Error(
        `a message of ${size} on JavaScript channel "${channel}" was dropped: ` +
          `messages are limited to ${maxChannelMessageBytes} bytes`,
      ),
      'vantreel javascript channel',
    );
  }

  #onScrollValue(value: JavaScriptCore.Value): void {
    // A message without numeric `x` and `y` is ignored, so the view only ever gets numbers.
    if (!value.is_object()) return;
    const x = value.object_get_property('x');
    const y = value.object_get_property('y');
    if (!x.is_number() || !y.is_number()) return;
    this.#events.scrolled(x.to_double(), y.to_double());
  }
}

/** The UTF-8 size of `text` without encoding it (lone surrogates count as U+FFFD, 3 bytes). */
function utf8ByteLength(text: string): number {
  // Adds up sizes by code unit: "a€😀" gives 1 + 3 + 4 = 8 bytes from four units.
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A high surrogate followed by a low one is a single 4-byte character, so the extra `i++`
      // skips the low half, which would otherwise add 3 more. A high surrogate at the very end of
      // the text falls through to the last branch.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
