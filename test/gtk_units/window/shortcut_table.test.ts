// Whose each shortcut key is: the page's first (a terminal's Ctrl+R, an editor's Ctrl+F), or the
// app's always (closing, quitting, fullscreen); and when the app's keys act at once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  actsAtOnce,
  pageReportsLeftKey,
  shortcutFor,
  shortcutForPageKey,
  shortcutTable,
} from '../../../platform/gtk/window/shortcut_table.ts';
import type {
  KeyboardPlace,
  ShortcutModifiers,
} from '../../../platform/gtk/window/shortcut_table.ts';

const keys: [key: string, modifiers: ShortcutModifiers, name: string | null, owner?: string][] = [
  ['r', 'ctrl', 'reload', 'pageFirst'],
  ['r', 'ctrl+shift', 'reload', 'pageFirst'],
  ['F5', '', 'reload', 'pageFirst'],
  ['f', 'ctrl', 'find', 'pageFirst'],
  ['g', 'ctrl', 'findNext', 'pageFirst'],
  ['F3', '', 'findNext', 'pageFirst'],
  ['F3', 'shift', 'findPrevious', 'pageFirst'],
  ['Left', 'alt', 'back', 'pageFirst'],
  ['KP_Left', 'alt', 'back', 'pageFirst'],
  ['Back', '', 'back', 'pageFirst'],
  ['Right', 'alt', 'forward', 'pageFirst'],
  ['p', 'ctrl', 'print', 'pageFirst'],
  ['Escape', '', 'stopLoading', 'app'],
  ['F11', '', 'fullscreen', 'app'],
  ['w', 'ctrl', 'closeWindow', 'app'],
  ['w', 'ctrl+shift', 'closeWindow', 'app'],
  ['q', 'ctrl', 'quit', 'app'],
  // Not shortcuts at all: plain typing, zoom keys, a modifier combination the table lacks.
  ['r', '', null],
  ['Left', '', null],
  ['plus', 'ctrl', null],
  ['q', 'alt', null],
  ['Escape', 'shift', null],
];

test('each key is the shortcut it names, owned by the page first or by the app', () => {
  for (const [key, modifiers, name, owner] of keys) {
    const entry = shortcutFor(key, modifiers);
    assert.equal(entry?.name ?? null, name, `${modifiers}+${key}`);
    if (owner !== undefined) assert.equal(entry?.owner, owner, `${modifiers}+${key}`);
  }
});

test('the keys a page can never take: close, quit, fullscreen, and Escape during a load', () => {
  const reserved = shortcutTable.filter((e) => e.owner === 'app').map((e) => e.name);
  assert.deepEqual(reserved.sort(), ['closeWindow', 'fullscreen', 'quit', 'stopLoading']);
  // No key is in two entries.
  const chords = shortcutTable.flatMap((e) => e.chords.map((c) => `${c.modifiers}+${c.key}`));
  assert.equal(new Set(chords).size, chords.length);
});

test("the page's keys act at once where the page cannot have them", () => {
  const reload = shortcutFor('F5', '');
  const quit = shortcutFor('q', 'ctrl');
  assert.ok(reload !== null && quit !== null);
  const places: [KeyboardPlace, boolean][] = [
    [{ pageHasKeyboard: true, appOwnPage: false, pageUnresponsive: false }, false],
    // The find bar or a question has the keyboard.
    [{ pageHasKeyboard: false, appOwnPage: false, pageUnresponsive: false }, true],
    // The app's error page.
    [{ pageHasKeyboard: true, appOwnPage: true, pageUnresponsive: false }, true],
    // The unresponsive bar is up: a key sent to the page would not come back.
    [{ pageHasKeyboard: true, appOwnPage: false, pageUnresponsive: true }, true],
  ];
  for (const [place, atOnce] of places) {
    assert.equal(actsAtOnce(reload, place), atOnce, JSON.stringify(place));
    assert.equal(actsAtOnce(quit, place), true, JSON.stringify(place));
  }
});

test('arrow keys come back from the page as its script world names them', () => {
  assert.ok(pageReportsLeftKey({ key: 'Left', modifiers: 'alt' }));
  assert.ok(pageReportsLeftKey({ key: 'KP_Right', modifiers: 'alt' }));
  assert.ok(!pageReportsLeftKey({ key: 'Back', modifiers: '' }));
  assert.equal(shortcutForPageKey('Alt+ArrowLeft'), 'back');
  assert.equal(shortcutForPageKey('Alt+ArrowRight'), 'forward');
  assert.equal(shortcutForPageKey('Alt+ArrowUp'), null);
  assert.equal(shortcutForPageKey('F5'), null);
});
