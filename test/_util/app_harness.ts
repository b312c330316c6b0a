import { MyApp } from '../../app/main.ts';
import { HeadlessHost } from '../../platform/headless/index.ts';
import type { FakeComponent } from '../../platform/headless/index.ts';
import type { Picture } from '../../toolkit/index.ts';
import { Vantreel } from '../../app/src/base.ts';

/** A headless host with the web view component's end of "vantreel" played by the test. */
export interface AppHarness {
  readonly host: HeadlessHost;
  readonly webView: FakeComponent;
  dispose(): void;
}

export function startHost(size = { width: 360, height: 640 }): AppHarness {
  const host = new HeadlessHost({ windowSize: size });
  const webView = host.component('vantreel');
  return {
    host,
    webView,
    dispose() {
      host.dispose();
      // A test that ends with the plugin alive leaves no instance to the next one.
      disposeCurrentPlugin();
    },
  };
}

/** Starts the real app the way `main` does and runs its first frame. */
export async function startApp(size = { width: 360, height: 640 }): Promise<AppHarness> {
  const harness = startHost(size);
  Vantreel.obtain();
  harness.host.runApp(new MyApp());
  harness.host.pumpFrame();
  await harness.host.settle();
  return harness;
}

export function disposeCurrentPlugin(): void {
  const plugin = Vantreel.obtain();
  plugin.dispose();
}

/** The rectangles painted in a frame, as [x, y, width, height, hex colour]. */
export function paintedRects(picture: Picture | null): [number, number, number, number, string][] {
  const hex = (c: { r: number; g: number; b: number }) =>
    `#${[c.r, c.g, c.b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return (picture?.ops ?? []).flatMap((op) =>
    op.kind === 'rect'
      ? [
          [op.x, op.y, op.width, op.height, hex(op.color)] as [
            number,
            number,
            number,
            number,
            string,
          ],
        ]
      : [],
  );
}

export function paintedArcs(picture: Picture | null) {
  return (picture?.ops ?? []).filter((op) => op.kind === 'arc');
}

/** A map as a plain list of entries, for deep comparison with its order. */
export function entries(value: unknown): [unknown, unknown][] {
  if (!(value instanceof Map)) throw new Error(`expected a Map, got ${String(value)}`);
  return [...(value as Map<unknown, unknown>).entries()];
}
