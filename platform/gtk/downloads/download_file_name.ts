// The name a downloaded file gets in the download folder. The server (or the page's `download`
// attribute) only suggests it: the suggestion is made safe to use as one file name in one
// folder, and an existing file is never replaced, so a second "report.xlsx" becomes
// "report (1).xlsx". Pure text work, shared by the download code and its tests.

/** Most file systems (ext4, btrfs, xfs) take at most this many bytes in one name. */
export const maxFileNameBytes = 255;

/** What a file is called when neither the suggestion nor the address gives a name. */
const fallbackFileName = 'download';

// C0 controls, DEL, C1 controls, and the invisible marks that reorder text (which can make
// "txt.exe" read as "exe.txt").
// eslint-disable-next-line no-control-regex
const unwanted = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// The other invisible format characters (zero-width spaces, word joiners, the byte-order mark,
// soft hyphens ...), but not the joiners that some scripts and emoji sequences need.
const invisible = /(?![\u200c\u200d])\p{Cf}/gu;
// Line and paragraph separators break the name over lines wherever it is shown, which can push
// its real ending out of sight ("report.pdf", forty empty lines, "launcher.desktop"): a space.
const separators = /[\p{Zl}\p{Zp}]+/gu;

/** Extensions that belong together: "logs.tar.gz" becomes "logs (1).tar.gz". */
const doubleExtension = /\.tar\.(?:gz|bz2|xz|zst|lz|lzma|Z)$/i;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** `text` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function truncateToBytes(text: string, bytes: number): string {
  if (byteLength(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (used + size > bytes) break;
    out += character;
    used += size;
  }
  return out;
}

/** Splits "report.xlsx" into "report" and ".xlsx"; a name that is all extension has none. */
function splitExtension(name: string): {
  readonly stem: string;
  readonly extension: string;
} {
  const double = doubleExtension.exec(name);
  const dot = double === null ? name.lastIndexOf('.') : double.index;
  // A short tail after the last dot is an extension; a long one is part of the name.
  if (dot <= 0 || name.length - dot > 16) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** Fits `stem` + `suffix` + `extension` into one file name, shortening the stem first. */
function fit(stem: string, suffix: string, extension: string): string {
  const room = maxFileNameBytes - byteLength(suffix) - byteLength(extension);
  if (room <= 0) return truncateToBytes(stem + suffix + extension, maxFileNameBytes);
  return truncateToBytes(stem, room).trimEnd() + suffix + extension;
}

/**
 * One safe file name from `text`, or '' when nothing usable is left: the last part of a path
 * only, no control characters, no leading dots (no hidden files, no "." or ".."), no spaces or
 * dots at either end, at most 255 bytes with the extension kept.
 */
function cleanFileName(text: string): string {
  const parts = text
    .replace(unwanted, '')
    .replace(invisible, '')
    .replace(separators, ' ')
    .replace(/ {2,}/g, ' ')
    .split(/[/\\]/);
  let name = '';
  for (let i = parts.length - 1; i >= 0 && name === ''; i--) name = (parts[i] ?? '').trim();
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name === '') return '';
  const { stem, extension } = splitExtension(name);
  return fit(stem, '', extension);
}

/** The last part of an address's path, decoded; '' for an address without one. */
function nameFromAddress(address: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  // A blob's or data address's text says nothing a person would call the file.
  if (scheme === 'blob' || scheme === 'data') return '';
  let rest = address.replace(/[?#].*$/s, '');
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(rest);
  if (authority !== null) rest = rest.slice(authority[0].length);
  const last =
    rest
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    // Not valid percent-encoded UTF-8: the text as it stands.
    return last;
  }
}

/**
 * The name a download is saved under, before uniqueness: the suggestion made safe, else a name
 * from the address, else "download".
 */
export function downloadFileName(suggested: string | null, address: string): string {
  return (
    cleanFileName(suggested ?? '') || cleanFileName(nameFromAddress(address)) || fallbackFileName
  );
}

/**
 * `name` itself, or the first of "stem (1).ext", "stem (2).ext" ... that `taken` says is free.
 * Every candidate stays within 255 bytes.
 */
export function uniqueFileName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const { stem, extension } = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = fit(stem, ` (${n})`, extension);
    if (!taken(candidate)) return candidate;
  }
}
