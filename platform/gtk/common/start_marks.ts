// Moments of a start, on GLib's monotonic clock (the clock of the start-up bench's own timer): a
// test build writes them to its trace file, and the bench shows from them where a start spends
// its time. Each is noted once, at its first occurrence; keeping them costs a few numbers.
import GLib from 'gi://GLib';

export type StartMark =
  | 'script runs'
  | 'GTK started'
  | 'load asked for'
  | 'window shown'
  /** The app's launch took the view the entry had made (first_view.ts), or made its own. */
  | 'first view adopted'
  | 'first view replaced';

type Sink = (mark: StartMark, atUs: number) => void;

const noted: { readonly mark: StartMark; readonly atUs: number }[] = [];
let sink: Sink | null = null;

export function markStart(mark: StartMark): void {
  if (noted.some((m) => m.mark === mark)) return;
  const atUs = GLib.get_monotonic_time();
  noted.push({ mark, atUs });
  sink?.(mark, atUs);
}

/** Hands `follow` the marks noted so far, then each new one; the result stops it. */
export function followStartMarks(follow: Sink): () => void {
  for (const { mark, atUs } of noted) follow(mark, atUs);
  sink = follow;
  return () => {
    if (sink === follow) sink = null;
  };
}
