// The error page names a host and a problem that come from outside (a failed address, a server's
// or WebKit's error message): whatever they hold, they show as text, never as markup.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  errorPageHtml,
  escapeHtml,
  isRetryAddress,
  retryAddress,
} from '../../../platform/gtk/loading/error_page.ts';

/**
 * The strings try different ways out of the text: opening a tag, closing a quoted attribute,
 * ending the title or paragraph early, starting a comment. The row that is already escaped must
 * show its `&lt;` literally, and the one with a line break and a NUL must come through unchanged.
 */
const hostile = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'><svg onload=alert(1)>",
  '</title><script>alert(document.cookie)</script>',
  '</p><a class="retry" href="https://evil.example/">Retry</a><p>',
  '<a href=javascript:alert(1)>x</a>',
  '<!-- <style>body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '&lt;b&gt;already escaped&lt;/b&gt; &amp; &#60;',
  'https://portal.example/"><iframe src=//evil.example>',
  '<<script>>',
  'line\nbreak\u2028and\u0000nul',
  'évil.example 💥 <b>',
];

/** The tags in a document, in order: `<name` and `</name`. */
const tags = (html: string) => [...html.matchAll(/<\/?([a-z!][a-z0-9-]*)/gi)].map((m) => m[0]);

/**
 * `&amp;` has to be undone last. The text `&lt;` is escaped to `&amp;lt;`; undoing the ampersand
 * first would leave `&lt;`, which the next step would wrongly turn into `<`.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * The contents the hostile ones are compared with. It has two details because the hostile variant
 * has two as well, and each detail adds a paragraph to the list of tags.
 */
const benign = { heading: 'Heading', host: 'portal.example', details: ['One.', 'Two.'] };

test('hostile host names, headings and messages add no markup and show as they are', () => {
  // The tags depend on the template alone, so one tag more, fewer or in another order means that a
  // text was read as markup.
  const expectedTags = tags(errorPageHtml(benign));
  for (const text of hostile) {
    const contents = [
      { ...benign, host: text },
      { ...benign, heading: text },
      { ...benign, details: [text, text] },
    ];
    for (const content of contents) {
      const html = errorPageHtml(content);
      assert.deepEqual(tags(html), expectedTags, `markup from ${JSON.stringify(text)}`);
      // `[^<]*` cannot run over a `<`, so an unescaped one in the host breaks the match. The
      // result is then undefined, which differs from the expected host; title and heading are
      // checked the same way.
      const host = /<p class="host">([^<]*)<\/p>/.exec(html)?.[1];
      assert.equal(host === undefined ? undefined : unescape(host), content.host);
      const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
      assert.equal(title === undefined ? undefined : unescape(title), content.heading);
      const heading = /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
      assert.equal(heading === undefined ? undefined : unescape(heading), content.heading);
      // Only the details are paragraphs without attributes at the start of a line, which keeps the
      // host's paragraph out of this list.
      const details = [...html.matchAll(/\n<p>([^<]*)<\/p>/g)].map((m) => unescape(m[1]!));
      assert.deepEqual(details, content.details);
      // One link, ours.
      assert.deepEqual(
        [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]),
        [retryAddress],
      );
    }
  }
});

test('escapeHtml leaves no character that can open a tag, an attribute or an entity', () => {
  for (const text of hostile) {
    const escaped = escapeHtml(text);
    assert.doesNotMatch(escaped, /[<>"']/, text);
    // Each & left must begin one of the five entities that escaping writes; otherwise a browser
    // could read an entity the text never meant.
    assert.doesNotMatch(escaped, /&(?!(amp|lt|gt|quot|#39);)/, `a bare & in ${escaped}`);
    // The way back gives the same text, so escaping replaces characters but drops none.
    assert.equal(unescape(escaped), text);
  }
  assert.equal(escapeHtml('a&b<c>d"e\'f'), 'a&amp;b&lt;c&gt;d&quot;e&#39;f');
});

// The whole address has to match: a leading space, or the same words in the path or host of an
// https: address, do not count. The second row spells the address out, so changing the constant
// alone fails here.
test('only the Retry address of our own is the Retry address', () => {
  const cases: [string, boolean][] = [
    [retryAddress, true],
    ['vantreel-retry:again', true],
    ['https://portal.example/vantreel-retry:again', false],
    ['https://vantreel-retry:again/', false],
    [' vantreel-retry:again', false],
    ['', false],
  ];
  for (const [uri, expected] of cases) assert.equal(isRetryAddress(uri), expected, uri);
  // Retry works without script: it is a plain link.
  assert.doesNotMatch(errorPageHtml(benign), /<script|\bon[a-z]+=/i);
});

test('an error page that tries again by itself says when, beside Retry; one that waits does not', async () => {
  const { errorPageHtml: html, nextTryText } =
    await import('../../../platform/gtk/loading/error_page.ts');
  // Without retryInSeconds the page carries neither the sentence nor a script.
  const waiting = html({ heading: 'h', host: 'portal.example.com', details: ['d'] });
  assert.doesNotMatch(waiting, /Trying again|<script/);
  const retrying = html({
    heading: 'h',
    host: 'portal.example.com',
    details: ['d'],
    retryInSeconds: 8,
  });
  // The sentence must follow the Retry link within the same actions block, and the number given,
  // 8, must appear in it.
  assert.match(
    retrying,
    /<div class="actions">\s*<a class="retry"[^>]*>Retry<\/a>\s*<p class="next-try" id="next-try">Trying again in 8 s<\/p>/,
  );
  // At 0 there are no seconds left to name, so the text changes instead of reading 'in 0 s'.
  assert.equal(nextTryText(0), 'Trying again…');
  assert.equal(nextTryText(60), 'Trying again in 60 s');
});
