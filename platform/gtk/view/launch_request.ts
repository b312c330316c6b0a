// The argument maps of the "vantreel" requests, checked and turned into typed values. A request
// that does not have exactly the shape the app sends is refused as a whole: nothing is half
// applied from a map with a missing or mistyped entry.

import {
  isOfKind,
  launchSettings,
  rectKeys,
  vantreelRequests,
} from '../../../app/src/vantreel_protocol.ts';
import type { RectMap, ValueKind, WebViewSettings } from '../../../app/src/vantreel_protocol.ts';
import { describeValue } from '../../../toolkit/index.ts';
import { hostOf, isHttpsAddress } from '../common/address.ts';

/** Where the view goes, in window logical pixels. */
export type ViewRect = RectMap;

export interface LaunchRequest {
  readonly url: string;
  /** The url's host (lower case): the portal's host. */
  readonly host: string;
  readonly settings: WebViewSettings;
  /** Each name once, in the order the app gave them. */
  readonly javascriptChannelNames: readonly string[];
  /** Absent: the view fills the layer. */
  readonly rect: ViewRect | null;
}

/** The request's arguments are not the map the method takes. */
export class BadArgumentsError extends Error {
  override readonly name = 'BadArgumentsError';
}

const launchKeys: ReadonlySet<string> = new Set(vantreelRequests.launch.map((entry) => entry.key));
const resizeKeys: ReadonlySet<string> = new Set(vantreelRequests.resize.map((entry) => entry.key));

const settingKindWords: Partial<Record<ValueKind, string>> = {
  boolean: 'a boolean',
  textOrNull: 'a text or null',
};

// A channel name becomes a property of the page's window and the name of a message handler,
// so it has to be something a page script can write as `<name>.postMessage(text)`.
const channelNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function parseLaunchRequest(args: unknown): LaunchRequest {
  const map = asTextKeyedMap(args, 'launch');
  for (const key of map.keys()) {
    if (!launchKeys.has(key)) throw new BadArgumentsError(`launch: unknown entry "${key}"`);
  }

  const url = map.get('url');
  if (typeof url !== 'string' || url === '') {
    throw new BadArgumentsError(
      `launch: "url" must be a non-empty text, got ${describeValue(url, 'value')}`,
    );
  }
  // The view only ever shows https: at the top level; refusing here names the caller's
  // mistake instead of opening a view that blocks its own first navigation.
  // Backslashes end the authority as they do in the engine's URL parser, so the host read here
  // is the host that will be loaded (and the one the trusted certificate goes to).
  const host = isHttpsAddress(url) ? hostOf(url) : null;
  if (host === null) {
    throw new BadArgumentsError(
      `launch: "url" must be an https: address with a host, got "${url}"`,
    );
  }

  const values: Record<string, unknown> = {};
  for (const { name, kind } of launchSettings) {
    const value = map.get(name);
    if (!isOfKind(kind, value)) {
      throw new BadArgumentsError(
        `launch: "${name}" must be ${settingKindWords[kind] ?? kind}, got ${describeValue(value, 'value')}`,
      );
    }
    values[name] = value;
  }
  const settings = values as unknown as WebViewSettings;
  if (settings.invalidUrlRegex !== null) {
    try {
      new RegExp(settings.invalidUrlRegex);
    } catch (error) {
      throw new BadArgumentsError(
        `launch: "invalidUrlRegex" is not a regular expression: ${(error as Error).message}`,
      );
    }
  }

  const rawNames = map.get('javascriptChannelNames');
  if (!Array.isArray(rawNames)) {
    throw new BadArgumentsError(
      `launch: "javascriptChannelNames" must be a list of texts, got ${describeValue(rawNames, 'value')}`,
    );
  }
  const names: string[] = [];
  for (const name of rawNames as unknown[]) {
    if (typeof name !== 'string' || !channelNamePattern.test(name)) {
      throw new BadArgumentsError(
        `launch: JavaScript channel name ${describeValue(name, 'value')} is not a script identifier`,
      );
    }
    if (!names.includes(name)) names.push(name);
  }

  const rect = map.has('rect') ? parseRect(map.get('rect'), 'launch') : null;

  return {
    url,
    host,
    settings,
    javascriptChannelNames: names,
    rect,
  };
}

/** `resize` takes a map with the single entry `rect`. */
export function parseResizeRequest(args: unknown): ViewRect {
  const map = asTextKeyedMap(args, 'resize');
  for (const key of map.keys()) {
    if (!resizeKeys.has(key)) throw new BadArgumentsError(`resize: unknown entry "${key}"`);
  }
  if (!map.has('rect')) throw new BadArgumentsError('resize: the "rect" entry is missing');
  return parseRect(map.get('rect'), 'resize');
}

function parseRect(value: unknown, method: string): ViewRect {
  const map = asTextKeyedMap(value, `${method} rect`);
  const numbers: { -readonly [K in keyof RectMap]: number } = {
    left: 0,
    top: 0,
    width: 0,
    height: 0,
  };
  for (const key of rectKeys) {
    const entry = map.get(key);
    if (typeof entry !== 'number' || !Number.isFinite(entry)) {
      throw new BadArgumentsError(
        `${method}: rect "${key}" must be a finite real, got ${describeValue(entry, 'value')}`,
      );
    }
    numbers[key] = entry;
  }
  if (numbers.width < 0 || numbers.height < 0) {
    throw new BadArgumentsError(
      `${method}: rect size must not be negative, got ${numbers.width} x ${numbers.height}`,
    );
  }
  if (map.size !== rectKeys.length) {
    throw new BadArgumentsError(`${method}: rect takes only left, top, width and height`);
  }
  return numbers;
}

function asTextKeyedMap(value: unknown, what: string): Map<string, unknown> {
  if (!(value instanceof Map)) {
    throw new BadArgumentsError(`${what}: expected a map, got ${describeValue(value, 'value')}`);
  }
  for (const key of (value as Map<unknown, unknown>).keys()) {
    if (typeof key !== 'string') {
      throw new BadArgumentsError(
        `${what}: map keys must be texts, got ${describeValue(key, 'value')}`,
      );
    }
  }
  return value as Map<string, unknown>;
}
