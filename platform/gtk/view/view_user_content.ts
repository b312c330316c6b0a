// The user content of one view: its channel and observer scripts, their message handlers, and
// the messages those handlers receive, passed on as plain values. User scripts and handlers
// belong to the content manager, so they hold across navigations and web process restarts.

import GLib from 'gi://GLib';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

import {
  leftKeyHandlerName,
  leftKeyScript,
  linkClickHandlerName,
  channelBatchHandlerName,
  channelBridgeScript,
  channelForwarderScript,
  channelWorld,
  hiddenScrollBarsStyleSheet,
  maxChannelMessageBytes,
  observerScript,
  observerWorld,
  scrollHandlerName,
} from './page_scripts.ts';
import { dialogOriginHandlerName, dialogOriginLog } from './dialog_origins.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export interface ViewUserContentEvents {
  /** Sends the app what pages post on their channels. */
  readonly send: VantreelEventSender;
  /** The top document's scroll position changed. */
  scrolled(x: number, y: number): void;
  /** A link (app-scheme or https:) was clicked in the top document. */
  linkClicked(uri: string): void;
  /** The page left a shortcut key that WebKit does not hand back ("Alt+ArrowLeft"). */
  leftKey(key: string): void;
  readonly reportError: ErrorReporter;
}

export interface ViewUserContentOptions {
  readonly channelNames: readonly string[];
  /** Origins (`https://host[:port]`) whose top documents get the channels; no other does. */
  readonly channelOrigins: readonly string[];
  readonly hideScrollBars: boolean;
}

export class ViewUserContent {
  readonly manager = new WebKit.UserContentManager();
  readonly #events: ViewUserContentEvents;
  readonly #signals = new SignalConnections();
  readonly #handlers: (readonly [name: string, world: string | null])[] = [];
  #disposed = false;

  constructor(options: ViewUserContentOptions, events: ViewUserContentEvents) {
    this.#events = events;
    const manager = this.manager;
    const top = WebKit.UserContentInjectedFrames.TOP_FRAME;
    const start = WebKit.UserScriptInjectionTime.START;

    const names = options.channelNames;
    if (names.length > 0) {
      const origins = options.channelOrigins;
      this.#registerBatches(names, origins);
      manager.add_script(
        WebKit.UserScript.new(channelBridgeScript(names, origins), top, start, null, null),
      );
      manager.add_script(
        WebKit.UserScript.new_for_world(
          channelForwarderScript(names, origins),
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
    this.#register(linkClickHandlerName, observerWorld, (value) => {
      if (value.is_string()) events.linkClicked(value.to_string());
    });
    manager.add_script(
      WebKit.UserScript.new_for_world(observerScript(), top, start, observerWorld, null, null),
    );
    this.#register(leftKeyHandlerName, observerWorld, (value) => {
      if (value.is_string()) events.leftKey(value.to_string());
    });
    manager.add_script(
      WebKit.UserScript.new_for_world(
        leftKeyScript(),
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        start,
        observerWorld,
        null,
        null,
      ),
    );

    // Every frame's dialogs say where they come from (dialog_origins.ts); in the page's world,
    // where its `alert` and `print` are.
    const origins = dialogOriginLog(manager);
    this.#register(dialogOriginHandlerName, null, (value) => {
      origins.note(value);
    });
    manager.add_script(
      WebKit.UserScript.new(
        origins.script,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        start,
        null,
        null,
      ),
    );

    if (options.hideScrollBars) {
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

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const id of this.#pendingAcks) GLib.source_remove(id);
    this.#pendingAcks.clear();
    this.#signals.disconnectAll();
    for (const [name, world] of this.#handlers) {
      this.manager.unregister_script_message_handler(name, world);
    }
    this.#handlers.length = 0;
    this.manager.remove_all_scripts();
    this.manager.remove_all_style_sheets();
  }

  #register(
    name: string,
    world: string | null,
    onValue: (value: JavaScriptCore.Value) => void,
  ): void {
    if (!this.manager.register_script_message_handler(name, world)) {
      throw new Error(`WebKit refused a script message handler named "${name}"`);
    }
    this.#handlers.push([name, world]);
    this.#signals.connect(this.manager, `script-message-received::${name}`, (_manager, value) => {
      try {
        onValue(value);
      } catch (error) {
        this.#events.reportError(error, `javascript channel message "${name}"`);
      }
    });
  }

  #batchDocument: string | null = null;
  #batchNumber = -1;
  readonly #pendingAcks = new Set<number>();

  #registerBatches(names: readonly string[], origins: readonly string[]): void {
    if (
      !this.manager.register_script_message_handler_with_reply(
        channelBatchHandlerName,
        channelWorld,
      )
    ) {
      throw new Error('WebKit refused the channel batch handler');
    }
    this.#handlers.push([channelBatchHandlerName, channelWorld]);
    const known = new Set(names);
    const allowedOrigins = new Set(origins);
    this.#signals.connect(
      this.manager,
      `script-message-with-reply-received::${channelBatchHandlerName}`,
      (
        _manager: WebKit.UserContentManager,
        value: JavaScriptCore.Value,
        reply: WebKit.ScriptMessageReply,
      ) => {
        try {
          this.#onBatch(known, allowedOrigins, value, reply);
        } catch (error) {
          this.#events.reportError(error, 'javascript channel batch');
        }
        return true;
      },
    );
  }

  #onBatch(
    known: ReadonlySet<string>,
    allowedOrigins: ReadonlySet<string>,
    value: JavaScriptCore.Value,
    reply: WebKit.ScriptMessageReply,
  ): void {
    const context = value.get_context();
    const parsed = JSON.parse(value.to_string()) as [
      string,
      number,
      [string, string | number][],
      unknown,
    ];
    const [document, number, items, origin] = parsed;
    const fresh = document !== this.#batchDocument || number > this.#batchNumber;
    // A batch from another origin is answered (so that nothing keeps sending it) and dropped.
    if (fresh && typeof origin === 'string' && allowedOrigins.has(origin)) {
      this.#batchDocument = document;
      this.#batchNumber = number;
      for (const [channel, item] of items) {
        if (known.has(channel)) this.#deliver(channel, item);
      }
    }
    // Acknowledged once the main loop has nothing more urgent (frames included) to do.
    const id = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.#pendingAcks.delete(id);
      reply.return_value(JavaScriptCore.Value.new_boolean(context, true));
      return GLib.SOURCE_REMOVE;
    });
    this.#pendingAcks.add(id);
  }

  /** One channel message: its text, or only the length of a text the page knew was too long. */
  #deliver(channel: string, item: string | number): void {
    if (typeof item === 'number') {
      this.#reportTooLong(channel, `${item} characters`);
      return;
    }
    const bytes = utf8ByteLength(item);
    if (bytes > maxChannelMessageBytes) this.#reportTooLong(channel, `${bytes} bytes`);
    else this.#events.send('javascriptChannelMessage', { channel, message: item });
  }

  #reportTooLong(channel: string, size: string): void {
    this.#events.reportError(
      new Error(
        `a message of ${size} on JavaScript channel "${channel}" was dropped: ` +
          `messages are limited to ${maxChannelMessageBytes} bytes`,
      ),
      'javascript channel',
    );
  }

  #onScrollValue(value: JavaScriptCore.Value): void {
    if (!value.is_object()) return;
    const x = value.object_get_property('x');
    const y = value.object_get_property('y');
    if (!x.is_number() || !y.is_number()) return;
    this.#events.scrolled(x.to_double(), y.to_double());
  }
}

/** The UTF-8 size of `text` without encoding it (lone surrogates count as U+FFFD, 3 bytes). */
function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
