// Test builds write every call on the app's messenger to a file, one JSON object a line, so an
// end-to-end test can wait for an event and read what was sent. Values are made JSON-ready:
// integers (bigint) become text, maps become objects, byte and number lists become arrays.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { followStartMarks } from '../common/start_marks.ts';

function traceValue(value: unknown, depth = 0): unknown {
  if (depth > 64) return '(too deep)';
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (ArrayBuffer.isView(value)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>, (v) => traceValue(v));
  }
  if (Array.isArray(value)) return value.map((v: unknown) => traceValue(v, depth + 1));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      out[typeof k === 'string' ? k : JSON.stringify(traceValue(k, depth + 1))] = traceValue(
        v,
        depth + 1,
      );
    }
    return out;
  }
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = traceValue(v, depth + 1);
    return out;
  }
  return typeof value === 'symbol' ? value.toString() : `(${typeof value})`;
}

export class TraceFile {
  #stream: Gio.FileOutputStream | null;
  readonly #encoder = new TextEncoder();
  readonly #startedUs = GLib.get_monotonic_time();
  readonly #stopFollowingStart: () => void;

  /** Also records the moments of the app's start (see start_marks.ts), each on a line. */
  constructor(readonly path: string) {
    this.#stream = Gio.File.new_for_path(path).append_to(Gio.FileCreateFlags.NONE, null);
    this.#stopFollowingStart = followStartMarks((mark, atUs) => {
      this.write({ direction: 'start', mark, atUs });
    });
  }

  /** Milliseconds since the trace began, to a tenth. */
  elapsedMs(): number {
    return Math.round((GLib.get_monotonic_time() - this.#startedUs) / 100) / 10;
  }

  /** Appends one record; `t` is when it happened (default: now), in `elapsedMs()` terms. */
  write(record: Record<string, unknown>, t = this.elapsedMs()): void {
    if (this.#stream === null) return;
    const line = JSON.stringify({ t, ...(traceValue(record) as Record<string, unknown>) });
    this.#stream.write_all(this.#encoder.encode(`${line}\n`), null);
    this.#stream.flush(null);
  }

  close(): void {
    this.#stopFollowingStart();
    this.#stream?.close(null);
    this.#stream = null;
  }
}

/** Test builds: what a native part of the window shows, as a trace record of its own. */
export function windowRecorder<A extends unknown[]>(
  trace: TraceFile | null,
  channel: string,
  method: string,
  args: (...values: A) => Record<string, unknown>,
): ((...values: A) => void) | undefined {
  if (trace === null) return undefined;
  return (...values) => {
    trace.write({ direction: 'window', channel, method, args: args(...values) });
  };
}
