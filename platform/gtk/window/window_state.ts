// The window's size and whether it is maximized or fullscreen, as kept between runs: the key
// file's text, what counts as sensible in it, and the size to open at on a given monitor. No GTK
// here, so that the rules can be checked on their own; saved_window_state.ts reads and writes it.

export interface WindowState {
  /** The window's size when neither maximized nor fullscreen, in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
  readonly fullscreen: boolean;
}

export interface MonitorSize {
  readonly width: number;
  readonly height: number;
}

/** A phone's screen: the app's own shape. */
const phoneWindowSize: MonitorSize = Object.freeze({ width: 360, height: 720 });
/** The first size on a desktop, if the monitor has room for it. */
const desktopWindowSize: MonitorSize = Object.freeze({ width: 1100, height: 800 });
/** Smaller than this, a restored window would be hard to find and use. */
const minimumWindowSize: MonitorSize = Object.freeze({ width: 200, height: 200 });
/** No monitor is this large; a bigger number in the file is a broken file. */
const largestSize = 32767;
const group = 'window';

/** The saved state cannot be used; the message says what is wrong with it. */
export class WindowStateError extends Error {
  override name = 'WindowStateError';
}

/** A monitor whose shorter side is below this is a phone's (portrait or landscape). */
const phoneShortSide = 600;

function isPhoneSized(monitor: MonitorSize): boolean {
  return Math.min(monitor.width, monitor.height) < phoneShortSide;
}

/** With nothing saved: the phone's shape on a phone, a desktop window (with a margin) elsewhere. */
export function firstWindowState(monitor: MonitorSize | null): WindowState {
  if (monitor === null || isPhoneSized(monitor)) {
    return { ...phoneWindowSize, maximized: false, fullscreen: false };
  }
  return {
    width: Math.min(desktopWindowSize.width, Math.floor(monitor.width * 0.9)),
    height: Math.min(desktopWindowSize.height, Math.floor(monitor.height * 0.9)),
    maximized: false,
    fullscreen: false,
  };
}

/** A saved state as it may open on `monitor`: no larger than the monitor, no smaller than usable. */
export function fitToMonitor(state: WindowState, monitor: MonitorSize | null): WindowState {
  const fit = (value: number, minimum: number, maximum: number | undefined) =>
    Math.max(Math.min(value, maximum ?? value), Math.min(minimum, maximum ?? minimum));
  return {
    ...state,
    width: fit(state.width, minimumWindowSize.width, monitor?.width),
    height: fit(state.height, minimumWindowSize.height, monitor?.height),
  };
}

/** The key file's text. */
export function formatWindowState(state: WindowState): string {
  return [
    `[${group}]`,
    `width=${Math.round(state.width)}`,
    `height=${Math.round(state.height)}`,
    `maximized=${String(state.maximized)}`,
    `fullscreen=${String(state.fullscreen)}`,
    '',
  ].join('\n');
}

/** Reads the key file's text; throws WindowStateError when it is not a sensible state. */
export function parseWindowState(text: string): WindowState {
  const values = readGroup(text, group);
  const size = (key: string): number => {
    const value = values.get(key);
    if (value === undefined) throw new WindowStateError(`it has no ${key}`);
    if (!/^\d+$/.test(value)) {
      throw new WindowStateError(`its ${key} is not a whole number: ${JSON.stringify(value)}`);
    }
    const number = Number(value);
    if (number < 1 || number > largestSize) {
      throw new WindowStateError(`its ${key} of ${number} pixels is not a window size`);
    }
    return number;
  };
  const flag = (key: string): boolean => {
    const value = values.get(key);
    if (value === undefined || value === 'false') return false;
    if (value === 'true') return true;
    throw new WindowStateError(`its ${key} is neither true nor false: ${JSON.stringify(value)}`);
  };
  return {
    width: size('width'),
    height: size('height'),
    maximized: flag('maximized'),
    fullscreen: flag('fullscreen'),
  };
}

/** The keys of one group of a GLib key file (comments and other groups are skipped). */
function readGroup(text: string, wanted: string): Map<string, string> {
  const values = new Map<string, string>();
  let current: string | null = null;
  let found = false;
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]*)\]$/.exec(line);
    if (header !== null) {
      current = header[1] ?? '';
      found ||= current === wanted;
      continue;
    }
    const equals = line.indexOf('=');
    if (equals <= 0 || current === null) {
      throw new WindowStateError(`line ${index + 1} is not a key file line`);
    }
    if (current === wanted) values.set(line.slice(0, equals).trim(), line.slice(equals + 1).trim());
  }
  if (!found) throw new WindowStateError(`it has no [${wanted}] group`);
  return values;
}
