// The rendering path: GL where a GPU renders it, cairo and shared memory where GL would run in
// software, the build's override for testing, and the user's own GTK and WebKit variables first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  chooseRenderingPath,
  describeRenderingChoice,
  softwareVariables,
} from '../../../platform/gtk/common/rendering_path.ts';
import type { RenderingProbe, RenderNode } from '../../../platform/gtk/common/rendering_path.ts';

/**
 * Feeds made-up machines to `chooseRenderingPath` and checks the path, the reason and the
 * variables it returns. `probe` bundles render nodes, environment, the build's override and the
 * GTK minor version, so no real device or environment is consulted. The last test passes the
 * choices on to `describeRenderingChoice` for the log line.
 */
const gpu: RenderNode = { name: 'renderD128', openable: true, driver: 'i915' };
const closedGpu: RenderNode = { name: 'renderD128', openable: false, driver: 'amdgpu' };
/**
 * vgem is a kernel driver with no GPU behind it, so being openable must not be enough to choose
 * GL.
 */
const vgem: RenderNode = { name: 'renderD129', openable: true, driver: 'vgem' };
/**
 * A null driver means that the name could not be read; such a node still counts as a GPU.
 */
const unknownDriver: RenderNode = { name: 'renderD128', openable: true, driver: null };

/**
 * The defaults describe a machine with no user variables, no override and GTK 4.8, so a case names
 * only what it changes.
 */
const probe = (
  renderNodes: readonly RenderNode[],
  environment: Record<string, string> = {},
  forced: RenderingProbe['forced'] = null,
  gtkMinorVersion = 8,
): RenderingProbe => ({ renderNodes, environment, forced, gtkMinorVersion });

test('takes GL where an openable node has a GPU behind it, software everywhere else', () => {
  // The regular expressions pin the reason as well as the path, so a right answer reached for the
  // wrong cause fails.
  const cases: [string, RenderingProbe, 'gl' | 'software', RegExp][] = [
    ['a GPU', probe([gpu]), 'gl', /renderD128, i915/],
    ['a node whose driver sysfs does not name', probe([unknownDriver]), 'gl', /renderD128/],
    ['a GPU beside vgem', probe([vgem, gpu]), 'gl', /i915/],
    ['no /dev/dri', probe([]), 'software', /no GPU render node/],
    ['a node this user may not open', probe([closedGpu]), 'software', /may open.*renderD128/],
    ['vgem only', probe([vgem]), 'software', /without a GPU.*vgem/],
    [
      'Mesa told to use software',
      probe([gpu], { LIBGL_ALWAYS_SOFTWARE: '1' }),
      'software',
      /LIBGL_ALWAYS_SOFTWARE/,
    ],
    [
      'llvmpipe asked for',
      probe([gpu], { GALLIUM_DRIVER: 'llvmpipe' }),
      'software',
      /GALLIUM_DRIVER=llvmpipe/,
    ],
    ['LIBGL_ALWAYS_SOFTWARE=0', probe([gpu], { LIBGL_ALWAYS_SOFTWARE: '0' }), 'gl', /i915/],
    ['the build forces GL', probe([], {}, 'gl'), 'gl', /forced by the build/],
    ['the build forces software', probe([gpu], {}, 'software'), 'software', /forced/],
  ];
  for (const [name, input, path, reason] of cases) {
    const choice = chooseRenderingPath(input);
    assert.equal(choice.path, path, name);
    assert.match(choice.reason, reason, name);
    // GL needs no variables set; software must return the full set for GTK 4.8, the default minor
    // version of `probe`.
    assert.deepEqual(choice.variables, path === 'gl' ? {} : softwareVariables(8), name);
  }
});

test("the user's own rendering variables win over the machine and the build", () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ GSK_RENDERER: 'gl' }, /GSK_RENDERER=gl/],
    [{ GSK_RENDERER: 'cairo' }, /GSK_RENDERER=cairo/],
    [{ GDK_DEBUG: 'gl-disable' }, /GDK_DEBUG=gl-disable/],
    [{ GDK_DEBUG: 'interactive,gl-glx' }, /GDK_DEBUG=interactive,gl-glx/],
    [{ WEBKIT_DISABLE_DMABUF_RENDERER: '1' }, /WEBKIT_DISABLE_DMABUF_RENDERER=1/],
    [{ WEBKIT_DISABLE_COMPOSITING_MODE: '1' }, /WEBKIT_DISABLE_COMPOSITING_MODE/],
    [{ WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' }, /WEBKIT_SKIA_ENABLE_CPU_RENDERING/],
    [{ GDK_DISABLE: 'gl' }, /GDK_DISABLE=gl/],
    [{ GDK_DISABLE: 'vulkan:gl-api' }, /GDK_DISABLE=vulkan:gl-api/],
    [{ GDK_DISABLE: 'all' }, /GDK_DISABLE=all/],
  ];
  for (const [environment, reason] of cases) {
    // With no render nodes the machine alone would give software, and the override is tried unset
    // and both ways. A null path each time shows that the user's variable is looked at before
    // either.
    for (const forced of [null, 'gl', 'software'] as const) {
      const choice = chooseRenderingPath(probe([], environment, forced));
      assert.equal(choice.path, null, JSON.stringify(environment));
      // Nothing is set, so the user's choice is not mixed with the app's own variables.
      assert.deepEqual(choice.variables, {}, JSON.stringify(environment));
      assert.match(choice.reason, reason);
    }
  }
});

test('turns GL off in the variable the running GTK reads, keeping the flags that are not about GL', () => {
  // None of these flags concerns GL, so they must not count as the user's own rendering choice:
  // the path is still software.
  const user = { GDK_DEBUG: 'events,misc', GDK_DISABLE: 'vulkan', GSK_RENDERER: '' };
  const cases: [number, Record<string, string | undefined>][] = [
    // GTK 4.8 to 4.14 read gl-disable in GDK_DEBUG; GDK_DISABLE means nothing to them.
    [8, { GDK_DEBUG: 'events:misc:gl-disable', GDK_DISABLE: undefined }],
    [14, { GDK_DEBUG: 'events:misc:gl-disable', GDK_DISABLE: undefined }],
    // From 4.16 on, gl-disable is an unknown flag that GTK warns about.
    [16, { GDK_DEBUG: undefined, GDK_DISABLE: 'vulkan:gl' }],
    [18, { GDK_DEBUG: undefined, GDK_DISABLE: 'vulkan:gl' }],
  ];
  // On 4.8 "events,misc" becomes "events:misc:gl-disable", and on 4.16 "vulkan" becomes
  // "vulkan:gl". Undefined means that the choice leaves that variable out, so the user's value is
  // not overwritten.
  for (const [minor, expected] of cases) {
    const choice = chooseRenderingPath(probe([], user, null, minor));
    assert.equal(choice.path, 'software');
    assert.equal(choice.variables.GDK_DEBUG, expected.GDK_DEBUG, `4.${minor}`);
    assert.equal(choice.variables.GDK_DISABLE, expected.GDK_DISABLE, `4.${minor}`);
    assert.equal(choice.variables.GSK_RENDERER, 'cairo', `4.${minor}`);
  }
  // Without user flags to keep, GTK 4.18 gets exactly these four names; GDK_DEBUG is not among
  // them.
  assert.deepEqual(Object.keys(softwareVariables(18)).sort(), [
    'GDK_DISABLE',
    'GSK_RENDERER',
    'WEBKIT_DISABLE_DMABUF_RENDERER',
    'WEBKIT_SKIA_ENABLE_CPU_RENDERING',
  ]);
});

test('says the path, the reason and what it sets in one line', () => {
  const lines = [
    describeRenderingChoice(chooseRenderingPath(probe([]))),
    describeRenderingChoice(chooseRenderingPath(probe([gpu]))),
    describeRenderingChoice(chooseRenderingPath(probe([], { GSK_RENDERER: 'gl' }))),
  ];
  // Built from `softwareVariables` itself, so the expected line follows its values and order
  // instead of repeating them.
  const set = Object.entries(softwareVariables(8))
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  // Only the software line lists variables and mentions wheel scrolling, because the other two
  // choices set nothing.
  assert.deepEqual(lines, [
    `rendering path: software: no GPU render node under /dev/dri; setting ${set}; ` +
      'wheel steps scroll without animation',
    'rendering path: gl: GL on renderD128, i915',
    'rendering path: as the environment says: left to the environment (GSK_RENDERER=gl)',
  ]);
});
