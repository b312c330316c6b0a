// The channel scripts run as the view runs them: the bridge in the page's own script world, the
// forwarder in an isolated world, both sharing one window. Each world is a separate JavaScript
// realm here (node:vm), so what a page does to its own globals is as far from the forwarder as it
// is in WebKit. The real delivery through WebKit is the end-to-end tests' part.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';
import {
  channelBatchHandlerName,
  channelBridgeScript,
  maxBatchMessages,
  channelForwarderScript,
  hiddenScrollBarsStyleSheet,
  maxChannelMessageBytes,
  observerScript,
} from '../../../platform/gtk/view/page_scripts.ts';

const portalOrigin = 'https://portal.example.com';

interface Worlds {
  /** Runs a script of the page (its `window` is the shared window). */
  page(source: string): unknown;
  /** What each channel delivered, by channel name, once every batch was answered. */
  readonly received: Map<string, unknown[]>;
  /** Every batch as the forwarder sent it: [document, number, items, origin]. */
  readonly batches: [string, number, [string, unknown][], string][];
  /** Lets the answered batches go and the next ones be sent. */
  settle(): Promise<void>;
}

/**
 * The forwarder's one handler acknowledges each batch as the view does: a batch number is
 * delivered once; `answer` decides what the page gets back for each batch sent.
 */
function load(
  names: readonly string[],
  options: {
    prepareWindow?: (window: EventTarget) => void;
    answer?: (sent: number) => unknown;
    /** The document's origin (default the portal's). */
    origin?: string;
  } = {},
): Worlds {
  const window = Object.assign(new EventTarget(), { origin: options.origin ?? portalOrigin });
  options.prepareWindow?.(window);
  const received = new Map<string, unknown[]>(names.map((name) => [name, []]));
  const batches: [string, number, [string, unknown][], string][] = [];
  let delivered = -1;
  const handler = {
    postMessage: (json: string) => {
      const batch = JSON.parse(json) as [string, number, [string, unknown][], string];
      batches.push(batch);
      if (batch[1] > delivered) {
        delivered = batch[1];
        for (const [channel, item] of batch[2]) received.get(channel)?.push(item);
      }
      return Promise.resolve(options.answer ? options.answer(batches.length) : true);
    },
  };
  const isolated = vm.createContext({
    window: {
      origin: window.origin,
      addEventListener: window.addEventListener.bind(window),
      webkit: { messageHandlers: { [channelBatchHandlerName]: handler } },
    },
    setTimeout,
  });
  vm.runInContext(channelForwarderScript(names, [portalOrigin]), isolated);
  const pageWorld = vm.createContext({ window, EventTarget, CustomEvent });
  vm.runInContext(channelBridgeScript(names, [portalOrigin]), pageWorld);
  return {
    page: (source) => vm.runInContext(source, pageWorld) as unknown,
    received,
    batches,
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}

test('a page posts text on each channel; other values arrive as their text', async () => {
  const worlds = load(['Print', '$other', '_x']);
  worlds.page(`
    window.Print.postMessage('hello');
    window.Print.postMessage('');
    window.Print.postMessage(42);
    window.Print.postMessage();
    window.Print.postMessage({ toString: () => 'object' });
    window.$other.postMessage('elsewhere');
  `);
  await worlds.settle();
  assert.deepEqual(worlds.received.get('Print'), ['hello', '', '42', 'undefined', 'object']);
  assert.deepEqual(worlds.received.get('$other'), ['elsewhere']);
  assert.deepEqual(worlds.received.get('_x'), []);
});

test('a document of another origin gets no channel, and its batches say where they come from', async () => {
  for (const origin of ['https://evil.example', 'https://portal.example.com:8443', 'null']) {
    const worlds = load(['Print'], { origin });
    assert.equal(worlds.page('typeof window.Print'), 'undefined', origin);
    // Even a hand-made event of the channel's kind reaches no handler.
    worlds.page(
      `window.dispatchEvent(new CustomEvent('vantreel-channel:Print', { detail: 'forged' }))`,
    );
    await worlds.settle();
    assert.deepEqual(worlds.batches, [], origin);
  }
  const portal = load(['Print']);
  portal.page(`window.Print.postMessage('hello')`);
  await portal.settle();
  assert.equal(portal.batches[0]?.[3], portalOrigin);
});

test('a page that replaces its globals afterwards changes nothing on the way', async () => {
  const worlds = load(['Print']);
  const original = Object.getOwnPropertyDescriptor(EventTarget.prototype, 'dispatchEvent')!;
  try {
    worlds.page(`
      String = () => 'spoofed by String';
      CustomEvent = class { constructor() { throw new Error('spoofed CustomEvent'); } };
      Object.freeze = (o) => o;
      EventTarget.prototype.dispatchEvent = () => { throw new Error('spoofed dispatch'); };
      window.Print.postMessage({ toString: () => 'real' });
    `);
  } finally {
    Object.defineProperty(EventTarget.prototype, 'dispatchEvent', original);
  }
  await worlds.settle();
  assert.deepEqual(worlds.received.get('Print'), ['real']);
  // The channel object is the page's to replace, not to rewire for other scripts.
  assert.equal(worlds.page(`Object.isFrozen(window.Print)`), true);
  assert.throws(() => worlds.page(`'use strict'; window.Print.postMessage = () => {};`));
});

test('over the limit only the length crosses into the isolated world; other events are ignored', async () => {
  const worlds = load(['Print']);
  worlds.page(`
    window.Print.postMessage('a'.repeat(${maxChannelMessageBytes}));
    window.Print.postMessage('a'.repeat(${maxChannelMessageBytes + 1}));
    window.Print.postMessage('x'.repeat(${16 * 1024 * 1024}));
    window.dispatchEvent(new CustomEvent('vantreel-channel:Print', { detail: { not: 'text' } }));
    window.dispatchEvent(new CustomEvent('vantreel-channel:Print'));
    window.dispatchEvent(new CustomEvent('vantreel-channel:Other', { detail: 'no such channel' }));
    window.Print.postMessage('after');
  `);
  await worlds.settle();
  const received = worlds.received.get('Print') ?? [];
  assert.deepEqual(
    received.map((v) => (typeof v === 'string' ? `text of ${v.length}` : v)),
    [
      `text of ${maxChannelMessageBytes}`,
      maxChannelMessageBytes + 1,
      16 * 1024 * 1024,
      'text of 5',
    ],
  );
  assert.equal(maxChannelMessageBytes, 1024 * 1024);
});

test('a name the window holds unforgeably is no channel, and the others still are', async () => {
  const worlds = load(['location', 'Print'], {
    prepareWindow: (window) => {
      Object.defineProperty(window, 'location', { value: 'https://portal.example/' });
    },
  });
  assert.equal(worlds.page('window.location'), 'https://portal.example/');
  worlds.page(`window.Print.postMessage('still here')`);
  await worlds.settle();
  assert.deepEqual(worlds.received.get('Print'), ['still here']);
});

test('a flood goes over in order, one batch at a time, and a batch not taken is sent again', async () => {
  // The second batch sent is refused (as a callback gjs refused would be): it comes again.
  const worlds = load(['Print'], { answer: (sent) => (sent === 2 ? undefined : true) });
  worlds.page(`for (let i = 0; i < 1000; i++) window.Print.postMessage(String(i));`);
  await worlds.settle();
  const expected = Array.from({ length: 1000 }, (_, i) => String(i));
  assert.deepEqual(worlds.received.get('Print'), expected, 'each once, in order');
  const numbers = worlds.batches.map((b) => b[1]);
  assert.equal(numbers[1], numbers[2], 'the refused batch was sent again with its number');
  assert.ok(worlds.batches.every((b) => b[2].length <= maxBatchMessages));
  assert.equal(new Set(worlds.batches.map((b) => b[0])).size, 1, 'one document');
});

test('the scripts are valid JavaScript for any channel names the launch accepts', () => {
  for (const names of [[], ['Print'], ['a', 'b', '$', '_', 'Print2']]) {
    new vm.Script(channelBridgeScript(names, [portalOrigin]));
    new vm.Script(channelForwarderScript(names, [portalOrigin]));
  }
  new vm.Script(observerScript());
  assert.match(hiddenScrollBarsStyleSheet, /scrollbar-width: none/);
});
