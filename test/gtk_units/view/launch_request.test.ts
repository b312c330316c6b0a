// The "vantreel" request maps as the channel decodes them (maps as Map, integers as bigint, reals
// as number): the shape the app sends is taken, and every entry with a wrong kind refuses the
// whole request with a message that names the entry.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  BadArgumentsError,
  parseLaunchRequest,
  parseResizeRequest,
} from '../../../platform/gtk/view/launch_request.ts';
import { encodeValue, decodeValue } from '../../../toolkit/channel/index.ts';
import { launchSettings } from '../../../app/src/vantreel_protocol.ts';

const booleanKeys = launchSettings.filter((s) => s.kind === 'boolean').map((s) => s.name);
const textKeys = launchSettings.filter((s) => s.kind === 'textOrNull').map((s) => s.name);

const rect = () =>
  new Map<string, unknown>([
    ['left', 0.0],
    ['top', 29.0],
    ['width', 360.0],
    ['height', 691.0],
  ]);

/** A launch as the app sends it, all 25 entries, decoded the way the channel decodes it. */
function launchArgs(): Map<string, unknown> {
  const args = new Map<string, unknown>([['url', 'https://portal.example:8443/start?x=1']]);
  booleanKeys.forEach((key, i) => args.set(key, i % 2 === 0));
  for (const key of textKeys) args.set(key, null);
  args.set('javascriptChannelNames', ['Print']);
  args.set('rect', rect());
  return decodeValue(encodeValue(args)) as Map<string, unknown>;
}

function withEntry(key: string, value: unknown): Map<string, unknown> {
  const args = launchArgs();
  if (value === absent) args.delete(key);
  else args.set(key, value);
  return args;
}

const absent = Symbol('absent');

/** Asserts a refusal whose message names `mention`. */
function refuses(parse: () => unknown, mention: string, label: string): void {
  assert.throws(
    parse,
    (error: unknown) => {
      assert.ok(error instanceof BadArgumentsError, `${label}: ${String(error)}`);
      assert.ok(
        error.message.includes(mention),
        `${label}: "${error.message}" does not name ${mention}`,
      );
      return true;
    },
    label,
  );
}

describe('launch', () => {
  test('takes the app’s 25 entries as typed values', () => {
    assert.equal(launchArgs().size, 25);
    const request = parseLaunchRequest(launchArgs());
    assert.equal(request.url, 'https://portal.example:8443/start?x=1');
    assert.equal(request.host, 'portal.example');
    booleanKeys.forEach((key, i) => {
      assert.equal(request.settings[key], i % 2 === 0, key);
    });
    for (const key of textKeys) assert.equal(request.settings[key], null, key);
    assert.deepEqual(request.javascriptChannelNames, ['Print']);
    assert.deepEqual(request.rect, { left: 0, top: 29, width: 360, height: 691 });

    const noRect = launchArgs();
    noRect.delete('rect');
    assert.equal(parseLaunchRequest(noRect).rect, null, 'no rect: the view fills the layer');
    const texts = withEntry('userAgent', 'Tovaline/1');
    texts.set('invalidUrlRegex', '^https://ads\\.');
    const parsed = parseLaunchRequest(texts);
    assert.equal(parsed.settings.userAgent, 'Tovaline/1');
    assert.equal(parsed.settings.invalidUrlRegex, '^https://ads\\.');
  });

  // Every kind the channel can deliver, each wrong for some entries.
  const kinds: [string, unknown][] = [
    ['absent', absent],
    ['null', null],
    ['true', true],
    ['an integer', 1n],
    ['a real', 1.0],
    ['a text', 'true'],
    ['a byte list', new Uint8Array([1])],
    ['a list', [true]],
    ['a map', new Map([['value', true]])],
  ];

  test('refuses each of the 19 boolean settings given anything but a boolean', () => {
    for (const key of booleanKeys) {
      for (const [kind, value] of kinds) {
        if (kind === 'true') continue;
        refuses(() => parseLaunchRequest(withEntry(key, value)), `"${key}"`, `${key} ${kind}`);
      }
      assert.equal(parseLaunchRequest(withEntry(key, true)).settings[key], true);
      assert.equal(parseLaunchRequest(withEntry(key, false)).settings[key], false);
    }
  });

  test('refuses each of the 3 text settings given anything but a text or null; they are never absent', () => {
    for (const key of textKeys) {
      for (const [kind, value] of kinds) {
        if (kind === 'null' || kind === 'a text') continue;
        refuses(() => parseLaunchRequest(withEntry(key, value)), `"${key}"`, `${key} ${kind}`);
      }
    }
    for (const pattern of ['(', '[a-', '*x', '(?<n>a)(?<n>b)']) {
      refuses(
        () => parseLaunchRequest(withEntry('invalidUrlRegex', pattern)),
        '"invalidUrlRegex" is not a regular expression',
        pattern,
      );
    }
  });

  test('refuses a url that is not a non-empty https address with a host', () => {
    for (const [kind, value] of kinds) {
      if (kind === 'a text') continue;
      refuses(() => parseLaunchRequest(withEntry('url', value)), '"url"', `url ${kind}`);
    }
    for (const url of [
      '',
      'http://portal.example/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'data:text/html,x',
      'https://',
      'https:///path',
      'https://:8443/',
      'https://user@/',
      'https:portal.example',
      '//portal.example/',
      'portal.example',
      ' https://portal.example/',
    ]) {
      refuses(() => parseLaunchRequest(withEntry('url', url)), '"url"', JSON.stringify(url));
    }
  });

  test('takes the host the address names, lower case, without user, port or path', () => {
    const hosts: [string, string][] = [
      ['https://PORTAL.Example/', 'portal.example'],
      ['HTTPS://portal.example', 'portal.example'],
      ['https://admin:secret@portal.example:8443/x', 'portal.example'],
      ['https://127.0.0.1:8443/', '127.0.0.1'],
      ['https://[::1]:8443/', '[::1]'],
      ['https://portal.example?next=https://other.example/', 'portal.example'],
      ['https://portal.example#@other.example', 'portal.example'],
      ['https://portal.example/@other.example', 'portal.example'],
      // A backslash ends the host for the engine too: the user part is not "portal.example\\".
      ['https://portal.example\\@other.example/', 'portal.example'],
    ];
    for (const [url, host] of hosts) {
      assert.equal(parseLaunchRequest(withEntry('url', url)).host, host, url);
    }
  });

  test('refuses channel names that are not a list of script identifiers; keeps each name once', () => {
    for (const [kind, value] of kinds) {
      if (kind === 'a list') continue;
      refuses(
        () => parseLaunchRequest(withEntry('javascriptChannelNames', value)),
        '"javascriptChannelNames"',
        `names ${kind}`,
      );
    }
    for (const names of [
      [1n],
      [null],
      [['Print']],
      [''],
      ['1Print'],
      ['Pr int'],
      ['Print;alert(1)'],
      ['a-b'],
      ['"]);alert(1);(["'],
      ['Print', 'ok', 'bad name'],
    ]) {
      refuses(
        () => parseLaunchRequest(withEntry('javascriptChannelNames', names)),
        'JavaScript channel name',
        JSON.stringify(names, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)),
      );
    }
    assert.deepEqual(
      parseLaunchRequest(withEntry('javascriptChannelNames', ['Print', '$b', '_c', 'Print']))
        .javascriptChannelNames,
      ['Print', '$b', '_c'],
    );
    assert.deepEqual(
      parseLaunchRequest(withEntry('javascriptChannelNames', [])).javascriptChannelNames,
      [],
    );
  });

  test('refuses a rect that is not a map of four finite, non-negative-sized reals', () => {
    for (const [kind, value] of kinds) {
      if (kind === 'absent' || kind === 'a map') continue;
      refuses(() => parseLaunchRequest(withEntry('rect', value)), 'rect', `rect ${kind}`);
    }
    for (const key of ['left', 'top', 'width', 'height']) {
      for (const [kind, value] of [
        ...kinds.filter(([kind]) => kind !== 'a real'),
        ['NaN', NaN],
        ['Infinity', Infinity],
        ['-Infinity', -Infinity],
      ] as [string, unknown][]) {
        const bad = rect();
        if (value === absent) bad.delete(key);
        else bad.set(key, value);
        refuses(() => parseLaunchRequest(withEntry('rect', bad)), `"${key}"`, `${key} ${kind}`);
      }
    }
    for (const key of ['width', 'height']) {
      const negative = rect();
      negative.set(key, -1.0);
      refuses(() => parseLaunchRequest(withEntry('rect', negative)), 'must not be negative', key);
    }
    const extra = rect();
    extra.set('right', 360.0);
    refuses(() => parseLaunchRequest(withEntry('rect', extra)), 'only left, top', 'extra');
    const offScreen = rect();
    offScreen.set('left', -50.0);
    offScreen.set('width', 0.0);
    assert.deepEqual(parseLaunchRequest(withEntry('rect', offScreen)).rect, {
      left: -50,
      top: 29,
      width: 0,
      height: 691,
    });
  });

  test('refuses a request that is not a text-keyed map of known entries', () => {
    for (const args of [null, 'https://portal.example/', 1n, [], new Uint8Array(0)]) {
      refuses(() => parseLaunchRequest(args), 'expected a map', String(args));
    }
    refuses(() => parseLaunchRequest(withEntry('javascript', true)), 'unknown entry', 'unknown');
    const integerKey = launchArgs() as Map<unknown, unknown>;
    integerKey.set(1n, true);
    refuses(() => parseLaunchRequest(integerKey), 'map keys must be texts', 'integer key');
    // A plain object is what a caller would build by mistake; the channel never decodes one.
    refuses(() => parseLaunchRequest(Object.fromEntries(launchArgs())), 'expected a map', 'object');
  });
});

describe('resize', () => {
  test('takes exactly { rect } and refuses every other shape', () => {
    assert.deepEqual(parseResizeRequest(new Map([['rect', rect()]])), {
      left: 0,
      top: 29,
      width: 360,
      height: 691,
    });
    const cases: [unknown, string][] = [
      [null, 'expected a map'],
      [rect(), 'unknown entry "left"'],
      [new Map(), '"rect" entry is missing'],
      [new Map([['rect', null]]), 'expected a map'],
      [
        new Map<string, unknown>([
          ['rect', rect()],
          ['animate', true],
        ]),
        'unknown entry "animate"',
      ],
      [new Map([['rect', new Map([...rect(), ['top', 29n]])]]), 'rect "top"'],
      [new Map([['rect', new Map([...rect(), ['height', -0.5]])]]), 'must not be negative'],
    ];
    for (const [args, mention] of cases) refuses(() => parseResizeRequest(args), mention, mention);
  });
});
