// When a page's dialogs come in a row, and from which one on they offer to stop the page's dialogs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DialogStreak,
  inARowMs,
  offerStopFrom,
} from '../../../platform/gtk/dialogs/dialog_streak.ts';

/** Opens dialogs at the given gaps (ms after the last was answered); which ones offer to stop. */
function offers(gaps: readonly number[]): boolean[] {
  const streak = new DialogStreak();
  let now = 0;
  return gaps.map((gap) => {
    now += gap;
    const offer = streak.opened(now);
    now += 10;
    streak.answered(now);
    return offer;
  });
}

test('from the third dialog in a row on', () => {
  assert.equal(offerStopFrom, 3);
  assert.deepEqual(offers([0, 5, 5, 5, 5]), [false, false, true, true, true]);
});

test('a pause longer than the row allows starts a new row', () => {
  assert.deepEqual(offers([0, 5, inARowMs + 1, 5, 5]), [false, false, false, false, true]);
  assert.deepEqual(offers([0, inARowMs, inARowMs]), [false, false, true]);
});

test('a new page starts a row of its own', () => {
  const streak = new DialogStreak();
  streak.opened(0);
  streak.answered(1);
  streak.opened(2);
  streak.answered(3);
  streak.reset();
  assert.equal(streak.opened(4), false);
});
