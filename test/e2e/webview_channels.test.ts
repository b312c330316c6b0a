// JavaScript channels: what a portal page posts on "Print" reaches the app, text as posted, and
// nothing else can post: not a cross-origin iframe, not an oversized message.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, page, startFixtureServer, stopDisplay } from '../_util/e2e.ts';
import type { TestApp, TraceEvent } from '../_util/e2e.ts';

after(stopDisplay);

const maxMessageBytes = 1024 * 1024;

function channelMessages(app: TestApp): TraceEvent[] {
  // Filtered by direction as well as by name, so an entry for the same method going the other way
  // is not counted.
  return app
    .events()
    .filter((e) => e.method === 'javascriptChannelMessage' && e.direction === 'platform→app');
}

test('a page posts text on Print, empty text included; other values arrive as their text', async () => {
  const server = await startFixtureServer({
    '/': page(
      '<script>Print.postMessage("hello"); Print.postMessage(""); Print.postMessage(42);' +
        'Print.postMessage("last");</script>',
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    // The page posts this one last, so once it is in the trace the list is compared as complete;
    // an empty message that got lost would show as a missing entry.
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'last',
    );
    const messages = channelMessages(app);
    assert.deepEqual(
      messages.map((e) => e.args as unknown),
      ['hello', '', '42', 'last'].map((message) => ({ channel: 'Print', message })),
    );
    for (const e of messages) assert.equal(e.error, undefined, 'the app took the message');
    assert.doesNotMatch(app.stdout, /is not exstis/, 'Print is a registered channel');
  } finally {
    await app.dispose();
    await server.close();
  }
});

test('a cross-origin iframe cannot post on the page channel by any route', async () => {
  // A second server gives the frame an origin of its own. It starts first because the portal page
  // embeds its URL.
  const other = await startFixtureServer({
    '/frame': page(
      '<script>' +
        'const attempts = [' +
        '  () => window.webkit.messageHandlers.Print.postMessage("frame: own handlers"),' +
        '  () => top.webkit.messageHandlers.Print.postMessage("frame: top handlers"),' +
        '  () => parent.Print.postMessage("frame: parent channel"),' +
        '  () => Print.postMessage("frame: own channel"),' +
        '  () => parent.dispatchEvent(new CustomEvent("vantreel-channel:Print", { detail: "frame: event" })),' +
        '];' +
        'for (const attempt of attempts) { try { attempt(); } catch (error) {} }' +
        'parent.postMessage("tried", "*");' +
        '</script>',
    ),
  });
  const server = await startFixtureServer({
    '/': page(
      `<iframe src="${other.url('/frame')}"></iframe><script>` +
        'addEventListener("message", (event) => {' +
        '  if (event.data === "tried") Print.postMessage("frame tried from " + event.origin);' +
        '});</script>',
    ),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    // The frame sends "tried" after its last attempt, and each attempt is caught so that one that
    // throws does not stop the next. The page then reports on Print, which marks the end of the
    // attempts.
    await app.waitForEvent('javascriptChannelMessage', (a: { message: string }) =>
      a.message.startsWith('frame tried'),
    );
    // An attempt that got through would add an entry of its own to this list. The browser sets
    // event.origin, so the text also proves that the frame ran under the other origin.
    assert.deepEqual(
      channelMessages(app).map((e) => (e.args as { message: string }).message),
      [`frame tried from ${other.origin}`],
    );
  } finally {
    await app.dispose();
    await server.close();
    await other.close();
  }
});

test('a message over 1 MiB of UTF-8 is dropped with one error line; the channel keeps working', async () => {
  // Each text is JavaScript source that the page evaluates, so the long strings are made there. In
  // bytes, 1,048,576 is exactly the limit and passes; 524,289 é take 1,048,578 and the longer run
  // of a takes 1,048,577, so both are dropped.
  const cases = [
    { text: `"a".repeat(${maxMessageBytes})`, delivered: true },
    // Fewer characters than the limit, but two bytes each.
    { text: `"é".repeat(${maxMessageBytes / 2 + 1})`, delivered: false },
    { text: `"a".repeat(${maxMessageBytes + 1})`, delivered: false },
    { text: '"after"', delivered: true },
  ];
  const server = await startFixtureServer({
    '/': page(`<script>${cases.map((c) => `Print.postMessage(${c.text});`).join('')}</script>`),
  });
  const app = await launchApp({ portalUrl: server.url('/') });
  try {
    await app.waitForEvent(
      'javascriptChannelMessage',
      (a: { message: string }) => a.message === 'after',
    );
    // The lengths tell the messages apart: 1048576, then 5 for "after", which shows that the drops
    // left the channel open.
    assert.deepEqual(
      channelMessages(app).map((e) => (e.args as { message: string }).message.length),
      [maxMessageBytes, 'after'.length],
    );
    // Derived from the table: two cases are marked as undelivered, so two lines are awaited, and
    // each must name the channel.
    const expectedDrops = cases.filter((c) => !c.delivered).length;
    const dropped = await app.waitForStderr(/was dropped/, expectedDrops);
    assert.equal(dropped.length, expectedDrops, app.stderr);
    for (const line of dropped) assert.match(line, /"Print"/);
  } finally {
    await app.dispose();
    await server.close();
  }
});
