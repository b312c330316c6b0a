// A page whose web process keeps dying is reloaded a few times in a short window, never in a
// loop: the budget counts the reloads it gave within the window that ends now.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CrashReloadBudget } from '../../platform/gtk/webview/crash_reload_budget.ts';

/** What tryTake answered at each time (ms). */
const answers = (budget: CrashReloadBudget, times: readonly number[]) =>
  times.map((t) => budget.tryTake(t));

test('gives three reloads within 30 s, then none until the oldest is 30 s old', () => {
  const cases: [string, readonly number[], readonly boolean[]][] = [
    ['three crashes in a row', [0, 10, 20], [true, true, true]],
    ['a fourth within the window', [0, 10, 20, 30], [true, true, true, false]],
    [
      'a crash loop',
      [0, 1, 2, 3, 4, 5, 6, 7],
      [true, true, true, false, false, false, false, false],
    ],
    // 30 000 ms after the first reload it has left the window; 29 999 ms after, not yet.
    ['the window edge', [0, 10, 20, 29_999, 30_000], [true, true, true, false, true]],
    [
      'the next slot opens with the second reload',
      [0, 10, 20, 30_000, 30_001, 30_010],
      [true, true, true, true, false, true],
    ],
    // Refused attempts are not reloads: they do not push the window out.
    [
      'refusals do not count',
      [0, 1, 2, 3, 29_000, 29_999, 30_000],
      [true, true, true, false, false, false, true],
    ],
    [
      'crashes far apart always reload',
      [0, 40_000, 80_000, 120_000, 160_000],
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
