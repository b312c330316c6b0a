/**
 * `Vantreel`: the app's one connection to the native web view component. It owns the command
 * channel "vantreel", sends `launch`, `resize` and `close`, republishes the component's events
 * on notification streams, and keeps the registry of JavaScript channels.
 *
 * One instance per process: obtaining it returns the current one or creates one, which makes
 * itself the receiver of the channel's events. `dispose` ends its streams and forgets it, so
 * the next request creates a fresh one with new streams and an empty registry.
 *
 * Requests are not awaited by their callers. One that fails is reported once by the host as an
 * uncaught asynchronous error (which request, which error) and nothing is retried.
 */
import { Binding, MethodChannel, NotificationStream, describeValue } from '../../toolkit/index.ts';
import type { MethodCall, Rect } from '../../toolkit/index.ts';
import { ArgumentError, UnimplementedError } from './errors.ts';
import type { JavascriptChannel } from './javascript_channel.ts';
import { JavascriptMessage } from './javascript_message.ts';
import {
  eventArgKinds,
  isOfKind,
  launchSettings,
  vantreelChannelName,
  webViewStateNames,
} from './vantreel_protocol.ts';
import type {
  ValueKind,
  VantreelEventArgs,
  VantreelEventName,
  WebViewSettings,
  WebViewStateName,
} from './vantreel_protocol.ts';

/** One of the load states an `onState` event names: `WebViewState.finishLoad` and so on. */
export type WebViewState = WebViewStateName;
export const WebViewState = Object.freeze(
  Object.fromEntries(webViewStateNames.map((name) => [name, name])),
) as { readonly [S in WebViewStateName]: S };

export class WebViewStateChanged {
  constructor(
    readonly type: WebViewState,
    readonly url: string,
    readonly navigationType: bigint,
  ) {}

  static fromMap(map: ReadonlyMap<string, unknown>): WebViewStateChanged {
    const received = map.get('type');
    const type = webViewStateNames.find((state) => state === received);
    if (type === undefined) {
      throw new UnimplementedError(
        `WebViewState type "${describeValue(received, 'text')}" is not supported.`,
      );
    }
    const { url, navigationType } = eventArguments('onState', map);
    return new WebViewStateChanged(type, url, navigationType);
  }
}

export class WebViewHttpError {
  constructor(
    readonly code: string,
    readonly url: string,
  ) {}
}

let current: Vantreel | null = null;

export class Vantreel {
  private readonly _channel: MethodChannel;
  private readonly _javascriptChannels = new Map<string, JavascriptChannel>();
  private _disposed = false;

  private readonly _onBack = this._stream<undefined>('onBack');
  private readonly _onDestroy = this._stream<undefined>('onDestroy');
  private readonly _onUrlChanged = this._stream<string>('onUrlChanged');
  private readonly _onScrollXChanged = this._stream<number>('onScrollXChanged');
  private readonly _onScrollYChanged = this._stream<number>('onScrollYChanged');
  private readonly _onProgressChanged = this._stream<number>('onProgressChanged');
  private readonly _onState = this._stream<WebViewStateChanged>('onState');
  private readonly _onHttpError = this._stream<WebViewHttpError>('onHttpError');

  private constructor() {
    this._channel = new MethodChannel(vantreelChannelName, Binding.instance.dispatcher.messenger);
    this._channel.setMethodCallHandler((call) => this._handleMessages(call));
  }

  /** The current plugin, created (and made the receiver of events) if there is none. */
  static obtain(): Vantreel {
    current ??= new Vantreel();
    return current;
  }

  get onBack(): NotificationStream<undefined> {
    return this._onBack;
  }
  get onDestroy(): NotificationStream<undefined> {
    return this._onDestroy;
  }
  get onUrlChanged(): NotificationStream<string> {
    return this._onUrlChanged;
  }
  get onScrollXChanged(): NotificationStream<number> {
    return this._onScrollXChanged;
  }
  get onScrollYChanged(): NotificationStream<number> {
    return this._onScrollYChanged;
  }
  get onProgressChanged(): NotificationStream<number> {
    return this._onProgressChanged;
  }
  get onState(): NotificationStream<WebViewStateChanged> {
    return this._onState;
  }
  get onHttpError(): NotificationStream<WebViewHttpError> {
    return this._onHttpError;
  }

  /** The channels pages can post to, by name, as the last `launch` entered them. */
  get javascriptChannels(): ReadonlyMap<string, JavascriptChannel> {
    return this._javascriptChannels;
  }

  launch(
    url: string,
    javascriptChannels: ReadonlySet<JavascriptChannel>,
    settings: WebViewSettings,
    rect: Rect | null = null,
  ): Promise<void> {
    const args = new Map<string, unknown>();
    args.set('url', url);
    for (const { name } of launchSettings) args.set(name, settings[name]);
    for (const channel of javascriptChannels) this._javascriptChannels.set(channel.name, channel);
    args.set('javascriptChannelNames', this._extractJavascriptChannelNames(javascriptChannels));
    if (rect !== null) args.set('rect', rectToMap(rect));
    return this._request('launch', args);
  }

  resize(rect: Rect): Promise<void> {
    return this._request('resize', new Map([['rect', rectToMap(rect)]]));
  }

  close(): Promise<void> {
    this._javascriptChannels.clear();
    return this._request('close', null);
  }

  dispose(): void {
    this._disposed = true;
    for (const stream of this._streams) stream.close();
    if (current === this) current = null;
  }

  private _extractJavascriptChannelNames(channels: ReadonlySet<JavascriptChannel>): string[] {
    return [...new Set([...channels].map((channel) => channel.name))];
  }

  private _handleMessages(call: MethodCall): null {
    // A disposed plugin accepts the last events of its view (onDestroy after the final
    // close) and publishes nothing; a fresh plugin takes over the channel when obtained.
    if (this._disposed) return null;
    const args = call.args;
    switch (call.method) {
      case 'onBack':
        this._onBack.add(undefined);
        break;
      case 'onDestroy':
        this._onDestroy.add(undefined);
        break;
      case 'onUrlChanged':
        this._onUrlChanged.add(eventArguments(call.method, args).url);
        break;
      case 'onScrollXChanged':
        this._onScrollXChanged.add(eventArguments(call.method, args).xDirection);
        break;
      case 'onScrollYChanged':
        this._onScrollYChanged.add(eventArguments(call.method, args).yDirection);
        break;
      case 'onProgressChanged':
        this._onProgressChanged.add(eventArguments(call.method, args).progress);
        break;
      case 'onState': {
        const map = new Map<string, unknown>();
        for (const [key, value] of requireMap(call.method, args)) {
          if (typeof key === 'string') map.set(key, value);
        }
        this._onState.add(WebViewStateChanged.fromMap(map));
        break;
      }
      case 'onHttpError': {
        const { code, url } = eventArguments(call.method, args);
        this._onHttpError.add(new WebViewHttpError(code, url));
        break;
      }
      case 'javascriptChannelMessage': {
        const { channel, message } = eventArguments(call.method, args);
        this._handleJavascriptChannelMessage(channel, message);
        break;
      }
      default:
        break;
    }
    return null;
  }

  private _handleJavascriptChannelMessage(channel: string, message: string): void {
    const registered = this._javascriptChannels.get(channel);
    if (registered !== undefined) {
      registered.onMessageReceived(new JavascriptMessage(message));
    } else {
      Binding.instance.writeLine(`Channel "${channel}" is not exstis`);
    }
  }

  private _request(method: string, args: unknown): Promise<void> {
    const request = this._channel.invokeMethod(method, args).then(() => undefined);
    request.catch((error: unknown) => {
      Binding.instance.reportError(error, `vantreel ${method} request`);
    });
    return request;
  }

  private get _streams(): NotificationStream<unknown>[] {
    return [
      this._onBack,
      this._onDestroy,
      this._onUrlChanged,
      this._onScrollXChanged,
      this._onScrollYChanged,
      this._onProgressChanged,
      this._onState,
      this._onHttpError,
    ] as NotificationStream<unknown>[];
  }

  private _stream<T>(name: VantreelEventName): NotificationStream<T> {
    return new NotificationStream<T>(name, (error) => {
      Binding.instance.reportError(error, `${name} listener`);
    });
  }
}

function rectToMap(rect: Rect): Map<string, number> {
  return new Map([
    ['left', rect.left],
    ['top', rect.top],
    ['width', rect.right - rect.left],
    ['height', rect.bottom - rect.top],
  ]);
}

function requireMap(method: string, args: unknown): ReadonlyMap<unknown, unknown> {
  if (!(args instanceof Map)) throw new ArgumentError(`${method} needs a map argument`);
  return args as ReadonlyMap<unknown, unknown>;
}

const kindWords: Readonly<Record<ValueKind, string>> = {
  boolean: 'a boolean',
  text: 'text',
  textOrNull: 'text or null',
  real: 'a real',
  integer: 'an integer',
  webViewState: 'a load state',
  textList: 'a list of texts',
  rect: 'a rectangle',
};

/** The event's argument entries, each checked against the kind the protocol gives it. */
function eventArguments<E extends VantreelEventName>(
  method: E,
  args: unknown,
): NonNullable<VantreelEventArgs<E>> {
  const map = requireMap(method, args);
  const values: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(eventArgKinds(method) ?? {})) {
    const value = map.get(key);
    if (!isOfKind(kind, value))
      throw new ArgumentError(`${method} needs "${key}" as ${kindWords[kind]}`);
    values[key] = value;
  }
  return values as NonNullable<VantreelEventArgs<E>>;
}
