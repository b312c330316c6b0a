// The saved window state: what is read back, what is refused, and the size a window opens at.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  firstWindowState,
  fitToMonitor,
  formatWindowState,
  parseWindowState,
  WindowStateError,
} from '../../../platform/gtk/window/window_state.ts';

test('a written state reads back as it was', () => {
  for (const state of [
    { width: 900, height: 700, maximized: false, fullscreen: false },
    { width: 360, height: 720, maximized: true, fullscreen: true },
  ]) {
    assert.deepEqual(parseWindowState(formatWindowState(state)), state);
  }
  // GLib's own key files may carry comments, spaces and other groups.
  assert.deepEqual(
    parseWindowState('# kept by the app\n[other]\nx=1\n\n[window]\n width = 800\nheight=600\n'),
    { width: 800, height: 600, maximized: false, fullscreen: false },
  );
});

test('an unusable file is refused with what is wrong in it', () => {
  // The kinds of fault are told apart: `-5` already fails as a whole number, while `0` and
  // `99999999` are read as numbers and then refused for their size. A flag has to be spelled as a
  // boolean, so `yes` is refused.
  const cases: [string, RegExp][] = [
    ['', /no \[window\] group/],
    ['\u0000\u0001garbage', /line 1 is not a key file line/],
    ['[window]\nheight=600\n', /no width/],
    ['[window]\nwidth=abc\nheight=600\n', /width is not a whole number/],
    ['[window]\nwidth=-5\nheight=600\n', /width is not a whole number/],
    ['[window]\nwidth=0\nheight=600\n', /width of 0 pixels/],
    ['[window]\nwidth=800\nheight=99999999\n', /height of 99999999 pixels/],
    ['[window]\nwidth=800\nheight=600\nmaximized=yes\n', /maximized is neither/],
  ];
  for (const [text, reason] of cases) {
    assert.throws(
      () => parseWindowState(text),
      (error: unknown) => error instanceof WindowStateError && reason.test(error.message),
      JSON.stringify(text),
    );
  }
});

test('the first size follows the form factor and stays within the monitor', () => {
  const size = (monitor: { width: number; height: number } | null) => {
    const { width, height } = firstWindowState(monitor);
    return [width, height];
  };
  assert.deepEqual(size({ width: 360, height: 720 }), [360, 720]);
  assert.deepEqual(size({ width: 720, height: 360 }), [360, 720]);
  // With no monitor known, the phone size is used.
  assert.deepEqual(size(null), [360, 720]);
  assert.deepEqual(size({ width: 1920, height: 1080 }), [1100, 800]);
  // Nine tenths of 1024 by 600 is 921.6 by 540, rounded down. On the 1920 by 1080 monitor above
  // that share would be larger than 1100 by 800, so the desktop size stands.
  assert.deepEqual(size({ width: 1024, height: 600 }), [921, 540]);
});

test('a saved size is fitted to the monitor it opens on', () => {
  const state = { width: 1800, height: 1000, maximized: true, fullscreen: false };
  // Width and height are fitted separately: 1800 is cut to 1280, while 1000 fits into 1024 and
  // stays. The flags are kept.
  assert.deepEqual(fitToMonitor(state, { width: 1280, height: 1024 }), {
    ...state,
    width: 1280,
  });
  assert.deepEqual(fitToMonitor({ ...state, width: 50, height: 50 }, null), {
    ...state,
    width: 200,
    height: 200,
  });
  // A monitor smaller than the usable minimum wins over the minimum.
  const tiny = fitToMonitor({ ...state, width: 50 }, { width: 150, height: 1000 });
  // The 50 is raised to 200 first and then cut to 150; applying the two limits the other way round
  // would give 200.
  assert.equal(tiny.width, 150);
});
