// What a screen reader hears of the downloads: each one as it starts, and as it finishes or
// fails. The download line shows the same, but a line that appears at the window's bottom is
// news that nobody who cannot see it would find.
import type { Announce } from '../common/announcer.ts';
import type { DownloadDisplay, DownloadStatus } from './download_transfer.ts';

/** The words said when a download reaches `phase` (none while it runs on). */
function downloadAnnouncement(status: DownloadStatus, started: boolean): string | null {
  switch (status.phase) {
    case 'running':
      return started ? null : `Downloading ${status.name}`;
    case 'finished':
      return `Download finished: ${status.name}`;
    case 'failed':
      return `Download failed: ${status.name}. ${status.failure ?? 'The download failed.'}`;
  }
}

/** `display`, with each download's start and end also said through `announce`. */
export function announcingDownloads(display: DownloadDisplay, announce: Announce): DownloadDisplay {
  /** The phase last said of each download still shown. */
  const said = new Map<number, DownloadStatus['phase']>();
  return {
    show(status, cancel) {
      display.show(status, cancel);
      const before = said.get(status.id);
      if (before === status.phase) return;
      const words = downloadAnnouncement(status, before !== undefined);
      said.set(status.id, status.phase);
      if (words !== null) announce(words, status.phase === 'failed' ? 'assertive' : 'polite');
    },
    remove(id) {
      said.delete(id);
      display.remove(id);
    },
  };
}
