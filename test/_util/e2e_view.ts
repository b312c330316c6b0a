// What the end-to-end tests read off the web view: its rectangle from the `launch` request,
// load states from the trace, clicks at points of the window, and the error page's Retry button.
import { colourDistance, hex } from './xwd.ts';
import type { Screenshot } from './xwd.ts';
import type { TestApp } from './e2e_app.ts';

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle the app opened the web view at. */
export async function viewRect(app: TestApp): Promise<ViewRect> {
  const launch = await app.waitForEvent('launch', () => true, { direction: 'app→platform' });
  return (launch.args as { rect: ViewRect }).rect;
}

/** A left click at a point in window coordinates. */
export async function clickAt(app: TestApp, point: { x: number; y: number }): Promise<void> {
  const w = await app.window();
  // Not `mousemove --sync`: it waits for a motion that never comes when the pointer is there.
  await app.xdotool(['mousemove', String(w.x + point.x), String(w.y + point.y), 'click', '1']);
}

/** A left click at a point of the view; (dx, dy) are fractions of its size. */
export async function clickInView(app: TestApp, rect: ViewRect, dx = 0.5, dy = 0.5): Promise<void> {
  await clickAt(app, {
    x: Math.round(rect.left + rect.width * dx),
    y: Math.round(rect.top + rect.height * dy),
  });
}

/** An onState event's arguments as the trace has them (integers as text). */
export interface StateArgs {
  type: string;
  url: string;
  navigationType: string;
}

export const state =
  (type: string, url: string) =>
  (a: StateArgs): boolean =>
    a.type === type && a.url === url;

export const finished = (url: string): ((a: StateArgs) => boolean) => state('finishLoad', url);

/** Every onState so far, with its time. */
export function states(app: TestApp): (StateArgs & { t: number })[] {
  return app
    .events()
    .filter((e) => e.method === 'onState')
    .map((e) => ({ ...(e.args as StateArgs), t: e.t }));
}

// The error page's Retry button is the only thing of this colour inside the view.
const retryBlue = hex('#2196f3');

/** The Retry button's centre in window coordinates, or undefined while there is none. */
export function retryButton(
  shot: Screenshot,
  rect: ViewRect,
): { x: number; y: number } | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = Math.ceil(rect.top); y < Math.min(shot.height, rect.top + rect.height); y++) {
    for (let x = Math.ceil(rect.left); x < Math.min(shot.width, rect.left + rect.width); x++) {
      if (colourDistance(shot.pixel(x, y), retryBlue) > 8) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  // A button, not a stray pixel: at least 40 x 20.
  if (right - left < 40 || bottom - top < 20) return undefined;
  return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
}

/**
 * The centre of the button in the accent colour (a native bar's suggested action) in the top
 * 200 rows of the view, or undefined while there is none.
 */
export function accentButton(
  shot: Screenshot,
  rect: ViewRect,
): { x: number; y: number } | undefined {
  const accent = hex('#3584e4');
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = Math.ceil(rect.top); y < Math.min(shot.height, rect.top + 200); y++) {
    for (let x = Math.ceil(rect.left); x < Math.min(shot.width, rect.left + rect.width); x++) {
      if (colourDistance(shot.pixel(x, y), accent) > 24) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right - left < 20 || bottom - top < 10) return undefined;
  return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
}
