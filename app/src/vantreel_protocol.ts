/**
 * The "vantreel" channel between the app's web view plugin and the native web view component,
 * written down once: the requests and their argument maps, each launch setting with the value
 * this app sends, and each event with its argument keys. The app builds its requests and checks
 * its events against it; the component parses its requests and sends its events with it.
 *
 * Kinds are the kinds the standard encoding decodes: an integer is a bigint, a real a number,
 * a map a `Map`. Every map is written with its entries in the order given here.
 */

export const vantreelChannelName = 'vantreel';

interface KindValues {
  readonly boolean: boolean;
  readonly text: string;
  readonly textOrNull: string | null;
  readonly real: number;
  readonly integer: bigint;
  /** Text naming one of webViewStateNames. */
  readonly webViewState: WebViewStateName;
  readonly textList: readonly string[];
  readonly rect: RectMap;
}

/** What a value on the channel may be. */
export type ValueKind = keyof KindValues;
type ValueOfKind<K extends ValueKind> = KindValues[K];

/** The rectangle map: window logical pixels, with its entries in this order. */
export const rectKeys = ['left', 'top', 'width', 'height'] as const;
export type RectMap = Readonly<Record<(typeof rectKeys)[number], number>>;

/** Whether `value`, as the channel decoded it, is of `kind` (a rectangle: its map shape only). */
export function isOfKind(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'textOrNull':
      return value === null || typeof value === 'string';
    case 'real':
      return typeof value === 'number';
    case 'integer':
      return typeof value === 'bigint';
    case 'webViewState':
      return webViewStateNames.some((name) => name === value);
    case 'textList':
      return Array.isArray(value) && (value as unknown[]).every((v) => typeof v === 'string');
    case 'rect':
      return value instanceof Map;
  }
}

// Launch settings

interface LaunchSetting<N extends string, K extends ValueKind> {
  readonly name: N;
  readonly kind: K;
  /** The value this app sends. */
  readonly sent: ValueOfKind<K>;
}

function setting<N extends string, K extends ValueKind>(
  name: N,
  kind: K,
  sent: ValueOfKind<K>,
): LaunchSetting<N, K> {
  return { name, kind, sent };
}

/** The browser settings of the open request, in the order it carries them. */
export const launchSettings = Object.freeze([
  setting('withJavascript', 'boolean', true),
  setting('clearCache', 'boolean', false),
  setting('hidden', 'boolean', false),
  setting('clearCookies', 'boolean', false),
  setting('mediaPlaybackRequiresUserGesture', 'boolean', false),
  setting('enableAppScheme', 'boolean', true),
  setting('userAgent', 'textOrNull', null),
  setting('withZoom', 'boolean', false),
  setting('displayZoomControls', 'boolean', false),
  setting('withLocalStorage', 'boolean', true),
  setting('withLocalUrl', 'boolean', false),
  setting('localUrlScope', 'textOrNull', null),
  setting('scrollBar', 'boolean', true),
  setting('supportMultipleWindows', 'boolean', false),
  setting('appCacheEnabled', 'boolean', false),
  setting('allowFileURLs', 'boolean', false),
  setting('useWideViewPort', 'boolean', false),
  setting('invalidUrlRegex', 'textOrNull', null),
  setting('geolocationEnabled', 'boolean', false),
  setting('withOverviewMode', 'boolean', false),
  setting('debuggingEnabled', 'boolean', false),
  setting('ignoreSSLErrors', 'boolean', false),
] as const);

type LaunchSettingEntry = (typeof launchSettings)[number];
type LaunchSettingName = LaunchSettingEntry['name'];

/** The settings as values, one property a setting. */
export type WebViewSettings = {
  readonly [S in LaunchSettingEntry as S['name']]: ValueOfKind<S['kind']>;
};

export const webViewSettingNames: readonly LaunchSettingName[] = Object.freeze(
  launchSettings.map((s) => s.name),
);

/** The values this app sends. */
export const sentWebViewSettings: WebViewSettings = Object.freeze(
  Object.fromEntries(launchSettings.map((s) => [s.name, s.sent])) as unknown as WebViewSettings,
);

// Requests

interface RequestEntry {
  readonly key: string;
  readonly kind: ValueKind;
  /** Left out when the caller has no value for it. */
  readonly optional: boolean;
}

/**
 * Each request's argument: a map with these entries in this order, or null for none. `launch`
 * carries the portal address, the settings, the channel names, and the rectangle when known.
 */
export const vantreelRequests = Object.freeze({
  launch: Object.freeze<RequestEntry[]>([
    { key: 'url', kind: 'text', optional: false },
    ...launchSettings.map((s) => ({ key: s.name, kind: s.kind, optional: false })),
    { key: 'javascriptChannelNames', kind: 'textList', optional: false },
    { key: 'rect', kind: 'rect', optional: true },
  ]),
  resize: Object.freeze<RequestEntry[]>([{ key: 'rect', kind: 'rect', optional: false }]),
  close: null,
});

// Events

interface EventSpec<N extends string, A extends Readonly<Record<string, ValueKind>>> {
  readonly name: N;
  /** The argument map's keys and kinds, in order; none: the event carries no argument. */
  readonly args: A;
}

function event<N extends string, const A extends Readonly<Record<string, ValueKind>>>(
  name: N,
  args: A,
): EventSpec<N, A> {
  return Object.freeze({ name, args: Object.freeze(args) });
}

/** The load states an `onState` event names, in the order the app compares them. */
export const webViewStateNames = Object.freeze([
  'shouldStart',
  'startLoad',
  'finishLoad',
  'abortLoad',
] as const);
export type WebViewStateName = (typeof webViewStateNames)[number];

/** The events the component sends, in the order the app compares their names. */
export const vantreelEvents = Object.freeze([
  event('onBack', {}),
  event('onDestroy', {}),
  event('onUrlChanged', { url: 'text' }),
  event('onScrollXChanged', { xDirection: 'real' }),
  event('onScrollYChanged', { yDirection: 'real' }),
  event('onProgressChanged', { progress: 'real' }),
  // `navigationType` is the engine's kind of navigation the load state belongs to.
  event('onState', { type: 'webViewState', url: 'text', navigationType: 'integer' }),
  // `code` is the HTTP status as text.
  event('onHttpError', { code: 'text', url: 'text' }),
  event('javascriptChannelMessage', { channel: 'text', message: 'text' }),
] as const);

type EventEntry = (typeof vantreelEvents)[number];
export type VantreelEventName = EventEntry['name'];
type EventArgKinds<E extends VantreelEventName> = Extract<EventEntry, { name: E }>['args'];

/** An event's argument as values: null for an event without one. */
export type VantreelEventArgs<E extends VantreelEventName> = keyof EventArgKinds<E> extends never
  ? null
  : { readonly [K in keyof EventArgKinds<E>]: KindValues[EventArgKinds<E>[K] & ValueKind] };

/** Sends one event; how delivery fails is the sender's concern. */
export type VantreelEventSender = <E extends VantreelEventName>(
  name: E,
  args: VantreelEventArgs<E>,
) => void;

const eventsByName: ReadonlyMap<string, EventEntry> = new Map(
  vantreelEvents.map((e) => [e.name, e]),
);

/** The argument keys and kinds of `name`, in order; undefined for a name that is no event. */
export function eventArgKinds(name: string): Readonly<Record<string, ValueKind>> | undefined {
  return eventsByName.get(name)?.args;
}

/** The argument map of an event, its entries in the order of the table. */
export function eventArgsMap<E extends VantreelEventName>(
  name: E,
  args: VantreelEventArgs<E>,
): Map<string, unknown> | null {
  if (args === null) return null;
  const values = args as Readonly<Record<string, unknown>>;
  const kinds = eventArgKinds(name) ?? {};
  const keys = Object.keys(kinds).filter((key) => key in values);
  return new Map(keys.map((key) => [key, values[key]]));
}
