// The rendering path: GL where a GPU renders it, cairo and shared memory where GL would run in
// software, the build's override for testing, and the user's own GTK and WebKit variables first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  chooseRenderingPath,
  describeRenderingChoice,
  softwareVariables,
} from '../../platform/gtk/rendering_path.ts';
import type { RenderingProbe, RenderNode } from '../../platform/gtk/rendering_path.ts';

/**
 * The four nodes differ in the two facts that decide: whether this user may open the node, and
 * what driver stands behind it. A null driver means the name could not be read, which does not
 * rule a GPU out.
 */
const gpu: RenderNode = { name: 'renderD128', openable: true, driver: 'i915' };
const closedGpu: RenderNode = { name: 'renderD128', openable: false, driver: 'amdgpu' };
const vgem: RenderNode = { name: 'renderD129', openable: true, driver: 'vgem' };
const unknownDriver: RenderNode = { name: 'renderD128', openable: true, driver: null };

/**
 * The defaults are an empty environment and no override from the build, so a case spells out just
 * what it varies.
 */
const probe = (
  renderNodes: readonly RenderNode[],
  environment: Record<string, string> = {},
  forced: RenderingProbe['forced'] = null,
): RenderingProbe => ({ renderNodes, environment, forced });

test('takes GL where an openable node has a GPU behind it, software everywhere else', () => {
  // The last two cases contradict the hardware on purpose: GL is forced with no node present, and
  // software with a good GPU. The override therefore comes before the probe of the nodes.
  // LIBGL_ALWAYS_SOFTWARE set to 0 does not count as a request for software.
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
    // GL needs nothing set. Software sets exactly the shared table here, because no case has a
    // GDK_DEBUG value to merge into it.
    assert.deepEqual(choice.variables, path === 'gl' ? {} : softwareVariables, name);
  }
});

test("the user's own rendering variables win over the machine and the build", () => {
  // One such variable is enough, whatever it asks for: `gl` and `cairo` both count. In GDK_DEBUG a
  // GL flag is found among others, as in `interactive,gl-glx`.
  const cases: [Record<string, string>, RegExp][] = [
    [{ GSK_RENDERER: 'gl' }, /GSK_RENDERER=gl/],
    [{ GSK_RENDERER: 'cairo' }, /GSK_RENDERER=cairo/],
    [{ GDK_DEBUG: 'gl-disable' }, /GDK_DEBUG=gl-disable/],
    [{ GDK_DEBUG: 'interactive,gl-glx' }, /GDK_DEBUG=interactive,gl-glx/],
    [{ WEBKIT_DISABLE_DMABUF_RENDERER: '1' }, /WEBKIT_DISABLE_DMABUF_RENDERER=1/],
    [{ WEBKIT_DISABLE_COMPOSITING_MODE: '1' }, /WEBKIT_DISABLE_COMPOSITING_MODE/],
    [{ WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' }, /WEBKIT_SKIA_ENABLE_CPU_RENDERING/],
  ];
  for (const [environment, reason] of cases) {
    // Without nodes the machine alone would give software, and the override is tried both ways. A
    // null path in all three rounds shows that the environment is looked at first.
    for (const forced of [null, 'gl', 'software'] as const) {
      const choice = chooseRenderingPath(probe([], environment, forced));
      assert.equal(choice.path, null, JSON.stringify(environment));
      assert.deepEqual(choice.variables, {}, JSON.stringify(environment));
      assert.match(choice.reason, reason);
    }
  }
});

test('keeps GDK_DEBUG flags that are not about GL, and ignores empty variables', () => {
  // The flags come in separated by a colon and go out joined by commas with `gl-disable` added, so
  // the user's own debugging flags survive. An empty GSK_RENDERER is no choice and gets the
  // software value.
  const choice = chooseRenderingPath(probe([], { GDK_DEBUG: 'events:misc', GSK_RENDERER: '' }));
  assert.equal(choice.path, 'software');
  assert.equal(choice.variables.GDK_DEBUG, 'events,misc,gl-disable');
  assert.equal(choice.variables.GSK_RENDERER, softwareVariables.GSK_RENDERER);
});

test('says the path, the reason and what it sets in one line', () => {
  const lines = [
    describeRenderingChoice(chooseRenderingPath(probe([]))),
    describeRenderingChoice(chooseRenderingPath(probe([gpu]))),
    describeRenderingChoice(chooseRenderingPath(probe([], { GSK_RENDERER: 'gl' }))),
  ];
  // Built from the table in its own order, so the expected line follows when a variable is added
  // there.
  const set = Object.entries(softwareVariables)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  // The part about setting variables appears for software alone, since the other two choices set
  // none.
  assert.deepEqual(lines, [
    `rendering path: software: no GPU render node under /dev/dri; setting ${set}`,
    'rendering path: gl: GL on renderD128, i915',
    'rendering path: as the environment says: left to the environment (GSK_RENDERER=gl)',
  ]);
});
