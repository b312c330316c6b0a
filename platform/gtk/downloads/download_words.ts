// What the download lines and notifications say: sizes, progress and the reasons a download
// failed, in words a person can act on. Pure text, shared by the download code and its tests.

/** Why a download did not end with a file, as far as the app can tell. */
export type DownloadFailure =
  | { readonly kind: 'noSpace'; readonly folder: string }
  | { readonly kind: 'folderNotWritable'; readonly folder: string }
  | { readonly kind: 'serverEnded' }
  | { readonly kind: 'network' }
  | { readonly kind: 'notHttps'; readonly address: string }
  | { readonly kind: 'other'; readonly message: string };

const units = ['kB', 'MB', 'GB', 'TB'];

/** Bytes in the decimal units GNOME shows ("532 bytes", "1.2 MB", "4.0 GB"). */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return bytes === 1 ? '1 byte' : `${Math.max(0, Math.round(bytes))} bytes`;
  let value = bytes;
  let unit = '';
  for (const next of units) {
    value /= 1000;
    unit = next;
    if (value < 999.95) break;
  }
  return `${value.toFixed(1)} ${unit}`;
}

/** "42 % of 1.2 MB" when the size is known, else what has arrived so far. */
export function progressText(received: number, total: number | null): string {
  if (total === null || total <= 0) return formatSize(received);
  const percent = Math.min(100, Math.floor((received * 100) / total));
  return `${percent} % of ${formatSize(total)}`;
}

/** The failure in one or two sentences: what happened, then what the user can do. */
export function failureText(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'noSpace':
      return `There is no space left in ${failure.folder}. Free some space, then download it again.`;
    case 'folderNotWritable':
      return `The folder ${failure.folder} cannot be written. Check that it exists and that you may write to it, then download it again.`;
    case 'serverEnded':
      return 'The server ended the transfer before the file was complete. Download it again.';
    case 'network':
      return 'The network connection was lost. Download it again once you are online.';
    case 'notHttps':
      return `Not downloaded: ${failure.address} is not an https: address, so the file would travel unencrypted.`;
    case 'other':
      return `The download failed: ${failure.message.replace(/[.\s]+$/, '')}.`;
  }
}

/** What a finished download's notice says, with who started it when it was not the user. */
export function savedText(received: number, startedBy: 'user' | 'page'): string {
  const saved = `Saved, ${formatSize(received)}`;
  return startedBy === 'page' ? `${saved}, started by the page` : saved;
}

/** "+2" beside the newest download's notice: the others, in the short list. */
export function othersText(others: number): string {
  return `+${others}`;
}

/** What "+2" stands for, for its tooltip and a screen reader. */
export function othersDescription(others: number): string {
  return others === 1 ? '1 more download' : `${others} more downloads`;
}
