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
  vantreelEvents,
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

/** The events republished on a stream of their own; `javascriptChannelMessage` is dispatched. */
type StreamEventName = Exclude<VantreelEventName, 'javascriptChannelMessage'>;

/**
 * What an event's stream carries: the record built from its argument where one is named here,
 * else the argument's one value (nothing for an event without argument).
 */
const eventRecords = {
  onState: (args: unknown): WebViewStateChanged => {
    const map = new Map<string, unknown>();
    for (const [key, value] of requireMap('onState', args)) {
      if (typeof key === 'string') map.set(key, value);
    }
    return WebViewStateChanged.fromMap(map);
  },
  onHttpError: (args: unknown): WebViewHttpError => {
    const { code, url } = eventArguments('onHttpError', args);
    return new WebViewHttpError(code, url);
  },
} satisfies Partial<Record<StreamEventName, (args: unknown) => unknown>>;

type EventArgs<E extends StreamEventName> = VantreelEventArgs<E>;
type EventValue<E extends StreamEventName> = E extends keyof typeof eventRecords
  ? ReturnType<(typeof eventRecords)[E]>
  : EventArgs<E> extends null
    ? undefined
    : EventArgs<E>[keyof EventArgs<E>];
type EventStream<E extends StreamEventName> = NotificationStream<EventValue<E>>;

const streamEventNames: readonly StreamEventName[] = vantreelEvents
  .map(({ name }) => name)
  .filter((name): name is StreamEventName => name !== 'javascriptChannelMessage');

const recordOf: ReadonlyMap<string, (args: unknown) => unknown> = new Map(
  Object.entries(eventRecords),
);

function eventValue(name: StreamEventName, args: unknown): unknown {
  const record = recordOf.get(name);
  if (record !== undefined) return record(args);
  const [key, ...more] = Object.keys(eventArgKinds(name) ?? {});
  if (key === undefined) return undefined;
  if (more.length > 0) throw new Error(`the event ${name} needs a record of its own`);
  return (eventArguments(name, args) as Readonly<Record<string, unknown>>)[key];
}

let current: Vantreel | null = null;

export class Vantreel {
  readonly #channel: MethodChannel;
  readonly #javascriptChannels = new Map<string, JavascriptChannel>();
  #disposed = false;
  // One stream per event of the protocol's table, in its order.
  readonly #streams: ReadonlyMap<StreamEventName, NotificationStream<unknown>> = new Map(
    streamEventNames.map((name) => [name, newStream(name)]),
  );

  private constructor() {
    this.#channel = new MethodChannel(vantreelChannelName, Binding.instance.dispatcher.messenger);
    this.#channel.setMethodCallHandler((call) => this._handleMessages(call));
  }

  /** The current plugin, created (and made the receiver of events) if there is none. */
  static obtain(): Vantreel {
    current ??= new Vantreel();
    return current;
  }

  get onBack(): EventStream<'onBack'> {
    return this.#stream('onBack');
  }
  get onDestroy(): EventStream<'onDestroy'> {
    return this.#stream('onDestroy');
  }
  get onUrlChanged(): EventStream<'onUrlChanged'> {
    return this.#stream('onUrlChanged');
  }
  get onScrollXChanged(): EventStream<'onScrollXChanged'> {
    return this.#stream('onScrollXChanged');
  }
  get onScrollYChanged(): EventStream<'onScrollYChanged'> {
    return this.#stream('onScrollYChanged');
  }
  get onProgressChanged(): EventStream<'onProgressChanged'> {
    return this.#stream('onProgressChanged');
  }
  get onState(): EventStream<'onState'> {
    return this.#stream('onState');
  }
  get onHttpError(): EventStream<'onHttpError'> {
    return this.#stream('onHttpError');
  }

  /** The channels pages can post to, by name, as the last `launch` entered them. */
  get javascriptChannels(): ReadonlyMap<string, JavascriptChannel> {
    return this.#javascriptChannels;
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
    for (const channel of javascriptChannels) this.#javascriptChannels.set(channel.name, channel);
    args.set('javascriptChannelNames', this._extractJavascriptChannelNames(javascriptChannels));
    if (rect !== null) args.set('rect', rectToMap(rect));
    return this.#request('launch', args);
  }

  resize(rect: Rect): Promise<void> {
    return this.#request('resize', new Map([['rect', rectToMap(rect)]]));
  }

  close(): Promise<void> {
    this.#javascriptChannels.clear();
    return this.#request('close', null);
  }

  dispose(): void {
    this.#disposed = true;
    for (const stream of this.#streams.values()) stream.close();
    if (current === this) current = null;
  }

  private _extractJavascriptChannelNames(channels: ReadonlySet<JavascriptChannel>): string[] {
    return [...new Set([...channels].map((channel) => channel.name))];
  }

  private _handleMessages(call: MethodCall): null {
    // A disposed plugin accepts the last events of its view (onDestroy after the final
    // close) and publishes nothing; a fresh plugin takes over the channel when obtained.
    if (this.#disposed) return null;
    if (call.method === 'javascriptChannelMessage') {
      const { channel, message } = eventArguments(call.method, call.args);
      this._handleJavascriptChannelMessage(channel, message);
      return null;
    }
    // Any other name is accepted and ignored.
    const name = streamEventNames.find((event) => event === call.method);
    if (name !== undefined) this.#streams.get(name)?.add(eventValue(name, call.args));
    return null;
  }

  private _handleJavascriptChannelMessage(channel: string, message: string): void {
    const registered = this.#javascriptChannels.get(channel);
    if (registered !== undefined) {
      registered.onMessageReceived(new JavascriptMessage(message));
    } else {
      Binding.instance.writeLine(`Channel "${channel}" is not exstis`);
    }
  }

  #request(method: string, args: unknown): Promise<void> {
    const request = this.#channel.invokeMethod(method, args).then(() => undefined);
    request.catch((error: unknown) => {
      Binding.instance.reportError(error, `vantreel ${method} request`);
    });
    return request;
  }

  #stream<E extends StreamEventName>(name: E): EventStream<E> {
    const stream = this.#streams.get(name);
    if (stream === undefined) throw new Error(`the protocol has no event ${name}`);
    return stream as EventStream<E>;
  }
}

function newStream(name: StreamEventName): NotificationStream<unknown> {
  return new NotificationStream<unknown>(name, (error) => {
    Binding.instance.reportError(error, `vantreel ${name} listener`);
  });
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
