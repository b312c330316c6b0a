// Notices from other people's input: at most one a second, the rest counted.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NoticeThrottle } from '../../../platform/gtk/common/notice_throttle.ts';

// Drives the throttle with a hand-set millisecond clock and collects its lines in an array, so no
// real time passes.
test('writes at most one notice a second and counts what it held back', () => {
  let now = 0;
  const lines: string[] = [];
  const throttle = new NoticeThrottle(
    () => now,
    (line) => lines.push(line),
  );
  for (let i = 0; i < 10_000; i++) {
    throttle.notice(`refused ${i}`);
    now += 0.5; // 2,000 a second for 5 s
  }
  // Written at 0, 1000, 2000, 3000 and 4000 ms; the loop ends with the clock at 5000.
  assert.equal(lines.length, 5);
  assert.equal(lines[0], 'refused 0');
  assert.equal(lines[1], 'refused 2000 (1999 more like it not shown)');
  now += 999;
  throttle.notice('late');
  assert.equal(lines.length, 6);
  throttle.notice('too soon');
  now += 999.9;
  throttle.notice('still too soon');
  now += 0.1;
  throttle.notice('next');
  // "late" comes at 5999 ms and "next" exactly 1000 ms later, which is enough.
  assert.deepEqual(lines.slice(5), [
    'late (1999 more like it not shown)',
    'next (2 more like it not shown)',
  ]);
});
