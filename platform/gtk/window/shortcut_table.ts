// The app's keyboard shortcuts as data: which keys do what, and which of them a page may take.
//
// Keys go to the page first, as in a browser: a web terminal's Ctrl+R, an editor's Ctrl+F and a
// chat box's Alt+Left are the page's when its keydown handler takes them (prevents the default);
// the app acts only on a key the page left. A few keys the page can never take, chosen as browsers
// in app mode choose them: closing and quitting the window, and fullscreen (the one way out of it).
// Escape stops a load that is under way before the page sees it, and is the page's otherwise.
//
// While the page cannot have the key (the find bar or a question has the keyboard, the page on
// screen is the app's own error page, the page does not respond) every shortcut acts at once.
//
// Pure: keys are named as GDK names them (`Gdk.keyval_name` of the lower-case keyval), so the
// rules can be checked without GTK. Another part of the host may add its own entries.

export type ShortcutName =
  | 'back'
  | 'forward'
  | 'reload'
  | 'stopLoading'
  | 'find'
  | 'findNext'
  | 'findPrevious'
  | 'print'
  | 'fullscreen'
  | 'closeWindow'
  | 'quit';

/** The modifiers a shortcut is told apart by, in one fixed spelling. */
export type ShortcutModifiers = '' | 'ctrl' | 'shift' | 'alt' | 'ctrl+shift';

export interface KeyChord {
  /** GDK's name of the key's lower-case keyval: "F5", "r", "Left", "Escape", "Back". */
  readonly key: string;
  readonly modifiers: ShortcutModifiers;
}

/** Who has a key first. */
export type KeyOwner =
  /** The page; the app acts only if the page did not take it. */
  | 'pageFirst'
  /** The app, always: the page never sees a key that did something. */
  | 'app';

export interface ShortcutEntry {
  readonly name: ShortcutName;
  readonly chords: readonly KeyChord[];
  readonly owner: KeyOwner;
}

const chord = (key: string, modifiers: ShortcutModifiers = ''): KeyChord => ({ key, modifiers });

export const shortcutTable: readonly ShortcutEntry[] = [
  {
    name: 'back',
    chords: [chord('Left', 'alt'), chord('KP_Left', 'alt'), chord('Back')],
    owner: 'pageFirst',
  },
  {
    name: 'forward',
    chords: [chord('Right', 'alt'), chord('KP_Right', 'alt'), chord('Forward')],
    owner: 'pageFirst',
  },
  {
    name: 'reload',
    chords: [chord('F5'), chord('r', 'ctrl'), chord('r', 'ctrl+shift')],
    owner: 'pageFirst',
  },
  // Acts only while a load is under way (else the key goes on to the page untouched).
  { name: 'stopLoading', chords: [chord('Escape')], owner: 'app' },
  { name: 'find', chords: [chord('f', 'ctrl')], owner: 'pageFirst' },
  { name: 'findNext', chords: [chord('F3'), chord('g', 'ctrl')], owner: 'pageFirst' },
  {
    name: 'findPrevious',
    chords: [chord('F3', 'shift'), chord('g', 'ctrl+shift')],
    owner: 'pageFirst',
  },
  { name: 'print', chords: [chord('p', 'ctrl')], owner: 'pageFirst' },
  { name: 'fullscreen', chords: [chord('F11')], owner: 'app' },
  { name: 'closeWindow', chords: [chord('w', 'ctrl'), chord('w', 'ctrl+shift')], owner: 'app' },
  { name: 'quit', chords: [chord('q', 'ctrl')], owner: 'app' },
];

/** The entry a key press is, or null. */
export function shortcutFor(
  key: string,
  modifiers: ShortcutModifiers,
  table: readonly ShortcutEntry[] = shortcutTable,
): ShortcutEntry | null {
  return (
    table.find((entry) => entry.chords.some((c) => c.key === key && c.modifiers === modifiers)) ??
    null
  );
}

/** What the app knows about the keyboard's place when a key arrives. */
export interface KeyboardPlace {
  /** The web view has the keyboard (not the find bar, a question or another widget). */
  readonly pageHasKeyboard: boolean;
  /** The page on screen is the app's own (its error page), not the portal's. */
  readonly appOwnPage: boolean;
  /** The page's web process does not answer: a key sent to it would not come back. */
  readonly pageUnresponsive: boolean;
}

/** Whether `entry` acts at once, or only once the page has left the key. */
export function actsAtOnce(entry: ShortcutEntry, place: KeyboardPlace): boolean {
  if (entry.owner === 'app') return true;
  return !place.pageHasKeyboard || place.appOwnPage || place.pageUnresponsive;
}

/**
 * Keys WebKit never hands back when the page leaves them (it counts arrow keys as handled, so
 * that they cannot move the window's focus): the page's own script world reports those instead.
 */
export function pageReportsLeftKey(c: KeyChord): boolean {
  return /^(?:KP_)?(?:Left|Right|Up|Down)$/.test(c.key);
}

/** The shortcut a key the page left stands for, as its script world names it (`event.key`). */
export function shortcutForPageKey(pageKey: string): ShortcutName | null {
  if (pageKey === 'Alt+ArrowLeft') return 'back';
  if (pageKey === 'Alt+ArrowRight') return 'forward';
  return null;
}
