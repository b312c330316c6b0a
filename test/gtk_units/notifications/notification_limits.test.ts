// What of a page's notification reaches the desktop, and how often.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  NotificationBudget,
  notificationBurst,
  notificationIntervalMs,
} from '../../../platform/gtk/notifications/notification_budget.ts';
import {
  maxBodyLength,
  maxTitleLength,
  notificationBody,
  notificationTitle,
} from '../../../platform/gtk/notifications/notification_text.ts';

test('titles and bodies are plain text, cut to length, markup escaped', () => {
  const cases: [string, string | null, string, string | null][] = [
    ['Build finished', 'Job 42 passed', 'Build finished', 'Job 42 passed'],
    [
      'Click <b>here</b>',
      '<a href="https://evil.example/">Renew</a> <img src="file:///etc/passwd">',
      'Click <b>here</b>',
      '&lt;a href=&quot;https://evil.example/&quot;&gt;Renew&lt;/a&gt; &lt;img src=&quot;file:///etc/passwd&quot;&gt;',
    ],
    ['Tom & Jerry', "it's 5 > 4 & 3 < 4", 'Tom & Jerry', 'it&#39;s 5 &gt; 4 &amp; 3 &lt; 4'],
    [
      'two\nlines\tand\u0007bell',
      'keeps\nits lines\u001b[31m',
      'two lines and bell',
      'keeps\nits lines [31m',
    ],
    ['Quarterly\u2029\u2029report', 'a\u2028b', 'Quarterly  report', 'a b'],
    ['  spaced  ', '   ', 'spaced', null],
    ['', null, '', null],
  ];
  for (const [title, body, shownTitle, shownBody] of cases) {
    assert.equal(notificationTitle(title), shownTitle, JSON.stringify(title));
    assert.equal(notificationBody(body), shownBody, JSON.stringify(body));
  }
});

test('a long title or body is cut to whole characters, with an ellipsis', () => {
  const title = notificationTitle('T'.repeat(10_000));
  assert.equal(Array.from(title).length, maxTitleLength);
  assert.ok(title.endsWith('…'));
  const emoji = notificationBody('😀'.repeat(1000)) ?? '';
  assert.equal(Array.from(emoji).length, maxBodyLength);
  assert.ok(
    Array.from(emoji)
      .slice(0, -1)
      .every((c) => c === '😀'),
    'no character cut in half',
  );
  // Cut first, then escaped: the entities themselves are never cut.
  const markup = notificationBody('<'.repeat(1000)) ?? '';
  assert.match(markup, /^(&lt;)+…$/);
  assert.equal(notificationBody('x'.repeat(maxBodyLength)), 'x'.repeat(maxBodyLength));
});

test('a page may show a few at once, then one every interval', () => {
  let now = 0;
  const budget = new NotificationBudget(() => now);
  const shown = (count: number, stepMs: number) => {
    let n = 0;
    for (let i = 0; i < count; i++) {
      if (budget.take()) n++;
      now += stepMs;
    }
    return n;
  };
  assert.equal(shown(50_000, 0), notificationBurst, 'a burst of 50,000 at once');
  now += notificationIntervalMs - 1;
  assert.equal(budget.take(), false);
  now += 1;
  assert.equal(budget.take(), true);
  // 1,000 a second for a minute: the burst has gone, so one each interval.
  assert.equal(shown(60_001, 1), 60_000 / notificationIntervalMs);
  // After a quiet while the whole burst is back, and no more.
  now += 60_000;
  assert.equal(shown(100, 0), notificationBurst);
});
