// What of a page's notification reaches the desktop: the title and body cut to what a
// notification bubble can show, control characters gone, and the body's markup escaped. The
// notification server reads the body as markup (links, images from any file: address), and a
// page's text is only text.

/** Characters of the title (the bubble's one bold line) and of the body. */
export const maxTitleLength = 100;
export const maxBodyLength = 400;

// Every C0 and C1 control but the tab and newline, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

/** `text` cut to `max` characters (whole code points), with an ellipsis where it was cut. */
function cutText(text: string, max: number): string {
  const points = Array.from(text);
  if (points.length <= max) return text;
  return `${points
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

/** `&`, `<`, `>`, `"` and `'` as entities, as GLib's markup escape writes them. */
function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The title as the desktop shows it: one line of plain text. */
export function notificationTitle(title: string): string {
  return cutText(
    title
      .replace(controls, ' ')
      .replace(/[\t\n]+/g, ' ')
      .trim(),
    maxTitleLength,
  );
}

/** The body as the desktop gets it: plain text, cut, then escaped (null for none). */
export function notificationBody(body: string | null): string | null {
  if (body === null) return null;
  const text = cutText(body.replace(controls, ' ').trim(), maxBodyLength);
  return text === '' ? null : escapeMarkup(text);
}
