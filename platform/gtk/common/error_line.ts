// What every folder of the GTK host uses: error lines on stderr and the signal connections that
// release themselves, the build's settings, addresses and their origins, words for screen readers,
// key modifiers, announcements, style sheets, private files and the state files kept in them,
// the desktop's style and launcher, the rendering path, and the start marks. Nothing here knows the view or a feature.
//
// How the host puts an error on stderr: one line that names where it happened and what it says,
// so a log stays readable and grep-able whatever was thrown.
import GLib from 'gi://GLib';

import type { ErrorReporter } from '../../../toolkit/index.ts';

const programName = 'tovaline';

/** The error's own words, flattened to one line. */
export function describeError(error: unknown): string {
  let text: string;
  if (error instanceof GLib.Error) {
    text = `${GLib.quark_to_string(error.domain)} ${error.code}: ${error.message}`;
  } else if (error instanceof Error) {
    // A failure reply carries its code (PlatformException); it says more than the class name.
    const code = (error as { code?: unknown }).code;
    text = `${error.name}${typeof code === 'string' ? `(${code})` : ''}: ${error.message}`;
  } else {
    try {
      const json = JSON.stringify(error) as string | undefined;
      text = typeof error === 'string' ? error : (json ?? String(error));
    } catch {
      text = String(error);
    }
  }
  return text.replace(/\s*\n\s*/g, ' | ').trim();
}

function errorLine(error: unknown, context: string): string {
  return `${programName}: ${context}: ${describeError(error)}`;
}

/** Writes the one stderr line for an error nobody else handles. */
export function printErrorLine(error: unknown, context: string): void {
  printerr(errorLine(error, context));
}

/** A plain notice on stderr, in the same form as error lines. */
export function printNotice(text: string): void {
  printerr(`${programName}: ${text}`);
}

/**
 * Wraps a callback that GLib or GTK calls, so that an exception is reported (by default as one
 * stderr line instead of gjs's multi-line report) and the caller gets `fallback`.
 */
export function guarded<A extends unknown[], R>(
  context: string,
  fallback: R,
  callback: (...args: A) => R,
  report: ErrorReporter = printErrorLine,
): (...args: A) => R {
  return (...args: A): R => {
    try {
      return callback(...args);
    } catch (error) {
      report(error, context);
      return fallback;
    }
  };
}
