// A page whose web process keeps dying is reloaded a few times in a short window, never in a
// loop: the budget counts the reloads it gave within the window that ends now.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CrashReloadBudget } from '../../../platform/gtk/loading/crash_reload_budget.ts';

/** What tryTake answered at each time (ms). */
const answers = (budget: CrashReloadBudget, times: readonly number[]) =>
  times.map((t) => budget.tryTake(t));

test('gives three reloads within 5 minutes, then none until the oldest is 5 minutes old', () => {
  const cases: [string, readonly number[], readonly boolean[]][] = [
    ['three crashes in a row', [0, 10, 20], [true, true, true]],
    ['a fourth within the window', [0, 10, 20, 30], [true, true, true, false]],
    [
      'a crash loop',
      [0, 1, 2, 3, 4, 5, 6, 7],
      [true, true, true, false, false, false, false, false],
    ],
    // 300 000 ms after the first reload it has left the window; 299 999 ms after, not yet.
    ['the window edge', [0, 10, 20, 299_999, 300_000], [true, true, true, false, true]],
    [
      'the next slot opens with the second reload',
      [0, 10, 20, 300_000, 300_001, 300_010],
      [true, true, true, true, false, true],
    ],
    // Refused attempts are not reloads: they do not push the window out.
    [
      'refusals do not count',
      [0, 1, 2, 3, 299_000, 299_999, 300_000],
      [true, true, true, false, false, false, true],
    ],
    // A page whose timer takes its process down every 11 s.
    [
      'a crash on a timer',
      [0, 11_000, 22_000, 33_000, 44_000, 55_000],
      [true, true, true, false, false, false],
    ],
    [
      'a timer just slower than the window allows',
      [0, 100_000, 200_000, 300_000, 400_000],
      [true, true, true, true, true],
    ],
    [
      'crashes far apart always reload',
      [0, 400_000, 800_000, 1_200_000, 1_600_000],
      [true, true, true, true, true],
    ],
  ];
  for (const [name, times, expected] of cases) {
    assert.deepEqual(answers(new CrashReloadBudget(), times), expected, name);
  }
});

test('takes another size and window', () => {
  assert.deepEqual(answers(new CrashReloadBudget(1, 1000), [0, 999, 1000, 1500, 2000]), [
    true,
    false,
    true,
    false,
    true,
  ]);
  assert.deepEqual(answers(new CrashReloadBudget(0, 1000), [0, 5000]), [false, false]);
});
