// Which way GTK and WebKit draw, chosen once before GTK opens the display. Where a GPU renders
// GL, GL is the better path: it scrolls and animates best. Where GL would run in software (Mesa's
// llvmpipe on a machine without a usable GPU), GL only costs: a first start compiles shaders,
// every frame goes through an emulated pipeline, and LLVM's code and caches stay in memory. There
// GTK paints with cairo and WebKit composites into shared memory instead.
//
// Only the decision lives here, from what the machine was seen to have, so that it can be
// checked anywhere; rendering_path_setup.ts looks at the machine and applies it.

export type RenderingPath = 'gl' | 'software';

/** A DRM render node (/dev/dri/renderD*), as this process found it. */
export interface RenderNode {
  readonly name: string;
  /** This process may open it (the user is in its group, the container passes it through). */
  readonly openable: boolean;
  /** The kernel driver behind it (`i915`, `amdgpu`, `vgem` …), null when unknown. */
  readonly driver: string | null;
}

export interface RenderingProbe {
  /** The build's choice, for testing one path on any machine; null: the machine decides. */
  readonly forced: RenderingPath | null;
  /** The environment the app was started with. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly renderNodes: readonly RenderNode[];
  /** The running GTK's minor version (4.x): which variable turns its GL off depends on it. */
  readonly gtkMinorVersion: number;
}

export interface RenderingChoice {
  /** Null when the user's own rendering variables decide. */
  readonly path: RenderingPath | null;
  /** Why, in a few words. */
  readonly reason: string;
  /** What to set before GTK starts; nothing the user set is in it. */
  readonly variables: Readonly<Record<string, string>>;
  /**
   * Whether a wheel's steps scroll the page in an animation (WebKit's smooth scrolling). Each
   * step then paints about three frames instead of one; on the software path that is about twice
   * the CPU of scrolling (BENCHMARKS.md), so there a step moves the page at once.
   */
  readonly smoothScrolling: boolean;
}

/** GTK 4.16 moved "no GL" from GDK_DEBUG's gl-disable to GDK_DISABLE's gl. */
const firstMinorWithGdkDisable = 16;

/**
 * The variables that make both draw without GL, for the running GTK. GTK then paints with
 * cairo; WebKit paints the page's layers with Skia on the CPU and hands them over in shared
 * memory instead of GPU buffers, so that neither process loads Mesa's software rasteriser for
 * drawing.
 */
export function softwareVariables(gtkMinorVersion: number): Readonly<Record<string, string>> {
  const noGl: Record<string, string> =
    gtkMinorVersion >= firstMinorWithGdkDisable
      ? { GDK_DISABLE: 'gl' }
      : { GDK_DEBUG: 'gl-disable' };
  return {
    ...noGl,
    GSK_RENDERER: 'cairo',
    WEBKIT_DISABLE_DMABUF_RENDERER: '1',
    WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
  };
}

/**
 * Variables through which a user picks GTK's or WebKit's rendering themselves. When any of them
 * is set the app sets none of its own: one half of a choice mixed with the other half of the
 * app's could be a combination neither library is tested in.
 */
const userRenderingVariables = [
  'GSK_RENDERER',
  'WEBKIT_DISABLE_DMABUF_RENDERER',
  'WEBKIT_DISABLE_COMPOSITING_MODE',
  'WEBKIT_FORCE_COMPOSITING_MODE',
  'WEBKIT_SKIA_ENABLE_CPU_RENDERING',
  'WEBKIT_DMABUF_RENDERER_FORCE_SHM',
] as const;

/** Kernel drivers with a render node that nothing can render on. */
const driversWithoutRendering = new Set(['vgem', 'vkms']);

/** Mesa's own ways of being told to render in software. */
const softwareGalliumDrivers = new Set(['llvmpipe', 'softpipe', 'swr']);

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** GDK_DEBUG's or GDK_DISABLE's flags (GTK splits them at commas, colons, semicolons and spaces). */
function gdkFlags(value: string | undefined): string[] {
  return (value ?? '').split(/[,:; \t]+/).filter((flag) => flag !== '');
}

/** The variable the user set to pick the rendering, if any. */
function userChoice(environment: RenderingProbe['environment']): string | null {
  for (const name of userRenderingVariables) {
    const value = environment[name];
    if (isSet(value)) return `${name}=${value}`;
  }
  const glFlag = gdkFlags(environment.GDK_DEBUG).find((flag) => flag.startsWith('gl-'));
  if (glFlag !== undefined) return `GDK_DEBUG=${environment.GDK_DEBUG ?? ''}`;
  const disabled = gdkFlags(environment.GDK_DISABLE).find(
    (flag) => flag === 'gl' || flag.startsWith('gl-') || flag === 'all',
  );
  return disabled === undefined ? null : `GDK_DISABLE=${environment.GDK_DISABLE ?? ''}`;
}

/** Why GL would run in software here, or null where a GPU is there to render it. */
function softwareReason(probe: RenderingProbe): string | null {
  const { environment } = probe;
  if (/^(1|true|yes)$/i.test(environment.LIBGL_ALWAYS_SOFTWARE ?? '')) {
    return 'Mesa is told to render in software (LIBGL_ALWAYS_SOFTWARE)';
  }
  const gallium = environment.GALLIUM_DRIVER;
  if (isSet(gallium) && softwareGalliumDrivers.has(gallium)) {
    return `Mesa is told to render in software (GALLIUM_DRIVER=${gallium})`;
  }
  if (probe.renderNodes.length === 0) return 'no GPU render node under /dev/dri';
  const openable = probe.renderNodes.filter((node) => node.openable);
  if (openable.length === 0) {
    return `no render node this process may open (${probe.renderNodes.map((n) => n.name).join(', ')})`;
  }
  const rendering = openable.filter(
    (node) => node.driver === null || !driversWithoutRendering.has(node.driver),
  );
  if (rendering.length === 0) {
    return `only render nodes without a GPU (${openable.map((n) => `${n.name}: ${n.driver ?? '?'}`).join(', ')})`;
  }
  return null;
}

function gpuDescription(probe: RenderingProbe): string {
  const node = probe.renderNodes.find(
    (n) => n.openable && (n.driver === null || !driversWithoutRendering.has(n.driver)),
  );
  if (node === undefined) return 'a GPU';
  return node.driver === null ? node.name : `${node.name}, ${node.driver}`;
}

/** The variables of the software path, merged into what the user already has. */
function softwareVariablesFor(probe: RenderingProbe): Record<string, string> {
  const variables: Record<string, string> = { ...softwareVariables(probe.gtkMinorVersion) };
  // GDK_DEBUG and GDK_DISABLE may carry the user's other flags (none of them about GL, or we
  // would not be here).
  for (const name of ['GDK_DEBUG', 'GDK_DISABLE'] as const) {
    const ours = variables[name];
    const flags = gdkFlags(probe.environment[name]);
    // Both GTKs split at colons.
    if (ours !== undefined && flags.length > 0) variables[name] = [...flags, ours].join(':');
  }
  return variables;
}

export function chooseRenderingPath(probe: RenderingProbe): RenderingChoice {
  const { environment } = probe;
  const user = userChoice(environment);
  if (user !== null) {
    return {
      path: null,
      reason: `left to the environment (${user})`,
      variables: {},
      smoothScrolling: true,
    };
  }
  let path: RenderingPath;
  let reason: string;
  if (probe.forced !== null) {
    path = probe.forced;
    reason = 'forced by the build';
  } else {
    const software = softwareReason(probe);
    path = software === null ? 'gl' : 'software';
    reason = software ?? `GL on ${gpuDescription(probe)}`;
  }
  return {
    path,
    reason,
    variables: path === 'software' ? softwareVariablesFor(probe) : {},
    smoothScrolling: path !== 'software',
  };
}

/** The one debug line that says which path was taken. */
export function describeRenderingChoice(choice: RenderingChoice): string {
  const set = Object.entries(choice.variables).map(([name, value]) => `${name}=${value}`);
  const path = choice.path ?? 'as the environment says';
  const scrolling = choice.smoothScrolling ? '' : '; wheel steps scroll without animation';
  return `rendering path: ${path}: ${choice.reason}${set.length > 0 ? `; setting ${set.join(' ')}` : ''}${scrolling}`;
}
