// The names downloads are saved under: hostile suggestions made safe, names from the address
// when the suggestion gives none, and never an existing file replaced.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  downloadFileName,
  maxFileNameBytes,
  uniqueFileName,
} from '../../../platform/gtk/downloads/download_file_name.ts';
import { formatSize, progressText } from '../../../platform/gtk/downloads/download_words.ts';

/**
 * Counts UTF-8 bytes, the unit of the limit, where `length` counts UTF-16 units: 'é' has length 1
 * but 2 bytes, '😀' length 2 but 4 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;
const address = 'https://portal.example/exports/report.xlsx?session=1#top';

describe('the suggested name made safe', () => {
  // Both / and \ separate folders and the last part that is not empty is kept, so 'dir/' gives
  // 'dir'. Dots at either end go, which leaves nothing of '...' and moves on to the last path
  // segment of the address, without its query and fragment, and then to 'download'. A run of
  // U+2028 or U+2029 becomes one space, while control and most invisible characters vanish; U+200D
  // and U+200C stay because joined emoji and Persian spelling need them. Escapes are decoded
  // before folders are cut off (%2e%2e%2fx.sh gives x.sh), but a segment that is not valid UTF-8
  // when decoded stays as written.
  const cases: [suggested: string | null, from: string, expected: string][] = [
    ['report.xlsx', address, 'report.xlsx'],
    ['../../.bashrc', address, 'bashrc'],
    ['..\\..\\evil.desktop', address, 'evil.desktop'],
    ['/etc/passwd', address, 'passwd'],
    ['dir/', address, 'dir'],
    ['.hidden', address, 'hidden'],
    ['...', address, 'report.xlsx'],
    ['..', address, 'report.xlsx'],
    ['', address, 'report.xlsx'],
    [null, address, 'report.xlsx'],
    ['  spaced name.pdf  ', address, 'spaced name.pdf'],
    ['trailing dots...', address, 'trailing dots'],
    ['line\nbreak\r\tand\u0000nul\u001b[31m.csv', address, 'linebreakandnul[31m.csv'],
    ['del\u007fc1\u0085.txt', address, 'delc1.txt'],
    ['invoice\u202Efdp.exe', address, 'invoicefdp.exe'],
    ['\u0001\u0002', address, 'report.xlsx'],
    [
      `Quarterly report.pdf${'\u2029'.repeat(40)}launcher.desktop`,
      address,
      'Quarterly report.pdf launcher.desktop',
    ],
    ['one\u2028two\u2029 three.txt', address, 'one two three.txt'],
    ['zero\u200bwidth\u2060joined\ufeff\u00adsoft.txt', address, 'zerowidthjoinedsoft.txt'],
    ['tag\u{e0041}\u{e007f}.txt', address, 'tag.txt'],
    ['\u2029\u2029', address, 'report.xlsx'],
    [
      'family \u{1f468}\u200d\u{1f469}\u200d\u{1f467}.jpg',
      address,
      'family \u{1f468}\u200d\u{1f469}\u200d\u{1f467}.jpg',
    ],
    [
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.txt',
      address,
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.txt',
    ],
    ['Übersicht März.xlsx', address, 'Übersicht März.xlsx'],
    [null, 'https://portal.example/a/b/Monthly%20report.csv', 'Monthly report.csv'],
    [null, 'https://portal.example/a/%2e%2e%2f%2e%2e%2fx.sh', 'x.sh'],
    [null, 'https://portal.example/bad%ff%fe.bin', 'bad%ff%fe.bin'],
    [null, 'https://portal.example/', 'download'],
    [null, 'https://portal.example', 'download'],
    [null, 'blob:https://portal.example/6f1c-44', 'download'],
    [null, 'data:text/csv,a,b', 'download'],
    ['', 'data:text/csv,a,b', 'download'],
  ];
  for (const [suggested, from, expected] of cases) {
    // JSON.stringify keeps null and '' apart in the test's name and writes control characters such
    // as a line break as escapes.
    test(`${JSON.stringify(suggested)} from ${from} → ${JSON.stringify(expected)}`, () => {
      assert.equal(downloadFileName(suggested, from), expected);
    });
  }

  test('a name of 10 000 characters is cut to 255 bytes and keeps its extension', () => {
    // These take 1, 2 and 4 bytes each, so the cut is tried at different distances from a
    // character's edge.
    for (const character of ['a', 'é', '😀']) {
      const name = downloadFileName(`${character.repeat(10_000)}.xlsx`, address);
      assert.ok(bytes(name) <= maxFileNameBytes, `${bytes(name)} bytes`);
      // A 4-byte character that no longer fits leaves at most 3 bytes unused. With 5 bytes for
      // '.xlsx', 250 are left: 62 '😀' fill 248 of them, which makes 253 in all and passes the
      // bound of more than 251.
      assert.ok(bytes(name) > maxFileNameBytes - 4, 'not cut more than a character needs');
      assert.ok(name.endsWith('.xlsx'));
      assert.ok(name.startsWith(character));
      // A UTF-8 decoder puts U+FFFD where a sequence is broken off, so a cut through the bytes of
      // 'é' or '😀' would show up here.
      assert.ok(!name.includes('\uFFFD'), 'no character cut in half');
    }
  });

  // The 400 characters after the dot could not be kept whole within 255 bytes. As the name is all
  // ASCII the cut can land exactly on the limit: 6 bytes of 'notes.' and 249 of 'x'.
  test('a long tail after the last dot is no extension: the name is simply cut', () => {
    const name = downloadFileName(`notes.${'x'.repeat(400)}`, address);
    assert.equal(bytes(name), maxFileNameBytes);
    assert.ok(name.startsWith('notes.x'));
  });
});

describe('a unique name in the folder', () => {
  // Answers whether a name is taken from a fixed set, so no test here touches the disk.
  const folder = (...names: string[]) => {
    const taken = new Set(names);
    return (candidate: string) => taken.has(candidate);
  };

  test('a free name is kept', () => {
    assert.equal(uniqueFileName('report.xlsx', folder('other.xlsx')), 'report.xlsx');
  });

  test('the next free number goes before the extension', () => {
    assert.equal(uniqueFileName('report.xlsx', folder('report.xlsx')), 'report (1).xlsx');
    // Numbers are tried upwards from 1 until one is free: (1) and (2) are taken, so (3) is given.
    assert.equal(
      uniqueFileName('report.xlsx', folder('report.xlsx', 'report (1).xlsx', 'report (2).xlsx')),
      'report (3).xlsx',
    );
    // '.tar.gz' counts as one extension, so the number does not end up between '.tar' and '.gz'; a
    // name without a dot gets it at the end.
    assert.equal(uniqueFileName('logs.tar.gz', folder('logs.tar.gz')), 'logs (1).tar.gz');
    assert.equal(uniqueFileName('README', folder('README')), 'README (1)');
  });

  test('a name at the length limit still gets its number within 255 bytes', () => {
    // Beside '.pdf' at most 125 'é' fit, 254 bytes in all. Appending ' (1)' would make 258, so the
    // stem has to be shortened again to make room for the number.
    const long = downloadFileName(`${'é'.repeat(300)}.pdf`, address);
    const unique = uniqueFileName(long, folder(long));
    assert.ok(bytes(unique) <= maxFileNameBytes);
    assert.ok(unique.endsWith(' (1).pdf'));
  });
});

describe('sizes and progress', () => {
  test('as GNOME writes them', () => {
    assert.equal(formatSize(0), '0 bytes');
    assert.equal(formatSize(1), '1 byte');
    assert.equal(formatSize(999), '999 bytes');
    assert.equal(formatSize(1000), '1.0 kB');
    assert.equal(formatSize(1_234_567), '1.2 MB');
    // 999.99 kB would round to '1000.0 kB', so the unit has to be chosen with the rounding in
    // mind. Units step by 1000, which is why 1024 ** 3 bytes below read as 1.1 GB.
    assert.equal(formatSize(999_990), '1.0 MB');
    assert.equal(formatSize(1024 ** 3), '1.1 GB');
    assert.equal(progressText(512, 2048), '25 % of 2.0 kB');
    // With no total, or a total of 0, there is nothing to divide by and only the received size is
    // shown. More received than announced stays at 100 %.
    assert.equal(progressText(5000, null), '5.0 kB');
    assert.equal(progressText(5000, 0), '5.0 kB');
    assert.equal(progressText(3000, 2000), '100 % of 2.0 kB');
  });
});
