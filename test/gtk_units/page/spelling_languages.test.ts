// The spelling languages read from the user's language names.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { spellingLanguages } from '../../../platform/gtk/page/spelling_languages.ts';

test('the user languages, once each, as dictionaries are named', () => {
  const cases: [string[], string[]][] = [
    [['en_US.UTF-8', 'en_US', 'en.UTF-8', 'en', 'C.UTF-8', 'C'], ['en_US']],
    [
      ['de_CH.UTF-8@euro', 'de_CH', 'de', 'fr_FR', 'fr', 'C'],
      ['de_CH', 'fr_FR'],
    ],
    [
      ['pt', 'en_GB', 'en'],
      ['pt', 'en_GB'],
    ],
    [['C.UTF-8', 'C', 'POSIX'], []],
  ];
  for (const [names, languages] of cases) assert.deepEqual(spellingLanguages(names), languages);
});
