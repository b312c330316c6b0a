/**
 * Types window lookup through xdotool: `findWindow` gives the largest visible window or null, and
 * unreadable geometry values become NaN.
 */
export interface WindowGeometry {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
export function runXdotool(display: string, args: string[]): Promise<string>;
export function findWindow(display: string, pid: number): Promise<WindowGeometry | null>;
export function windowGeometry(display: string, id: string): Promise<WindowGeometry>;
