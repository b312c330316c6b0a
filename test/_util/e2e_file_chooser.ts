/**
 * The xdotool steps that type `path` into the focused location field of GTK's file chooser
 * (after Ctrl+L) and choose it. GTK 4.18 completes a folder while it is typed and puts the
 * completion after the cursor, where it can arrive a moment later ("/tm" gets "p/"): what
 * follows the typed path is deleted before Return, on every GTK, once a completion that comes
 * late (a loaded machine) has had time to arrive.
 */
export function locationKeys(path: string): string[][] {
  return [
    ['key', 'ctrl+a'],
    ['type', '--delay', '20', path],
    ['sleep', '0.4'],
    ['key', 'shift+End', 'Delete'],
    ['key', 'Return'],
  ];
}
