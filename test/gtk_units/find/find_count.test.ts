// Where the find bar says it is among the matches, as the engine reports counts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FindCount, maxCountedMatches } from '../../../platform/gtk/find/find_count.ts';

// found() sets the place to 1 after start(). From place 3, three steps back go to 2, 1 and then
// round to 37.
test('a new search starts at the first match; next and previous wrap around', () => {
  const count = new FindCount();
  assert.equal(count.label, '');
  count.start();
  assert.equal(count.label, '', 'nothing shown before the engine has counted');
  count.found(37);
  assert.equal(count.label, '1 of 37');
  count.next();
  count.next();
  assert.equal(count.label, '3 of 37');
  count.previous();
  count.previous();
  count.previous();
  assert.equal(count.label, '37 of 37');
  count.next();
  assert.equal(count.label, '1 of 37');
});

// With 0 matches next() must not move to a place. Four steps from 1 reach place 5; found(3) then
// comes without a new start(), and as 5 lies past the new count the place returns to 1.
test('no matches, fewer matches after the page changed, and the end of a search', () => {
  const count = new FindCount();
  count.start();
  count.found(0);
  assert.equal(count.label, 'No matches');
  count.next();
  assert.equal(count.label, 'No matches');
  count.start();
  count.found(5);
  for (let i = 0; i < 4; i++) count.next();
  count.found(3);
  assert.equal(count.label, '1 of 3', 'a place past the new count starts over');
  count.clear();
  assert.equal(count.label, '');
});

// One match over the limit stands for an unknown number, so the label names the limit instead.
// Stepping back from the first match wraps to the limit itself, the last place that has a number.
test('more matches than are counted', () => {
  const count = new FindCount();
  count.start();
  count.found(maxCountedMatches + 1);
  assert.equal(count.label, `1 of more than ${maxCountedMatches}`);
  count.previous();
  assert.equal(count.label, `${maxCountedMatches} of more than ${maxCountedMatches}`);
});
