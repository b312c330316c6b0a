/**
 * The desktop's accessibility bus for end-to-end tests: a private session bus with AT-SPI's bus
 * launcher on it, and the app's tree as a screen reader reads it (pyatspi, Debian's
 * python3-pyatspi). The app must run without GTK_A11Y=none: pass `accessibilityEnv`.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSessionBus } from './e2e_session_bus.ts';

const launcherPath = '/usr/libexec/at-spi-bus-launcher';
const python = '/usr/bin/python3';
const treeScript = fileURLToPath(new URL('./atspi_tree.py', import.meta.url));

export interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly states: readonly string[];
  readonly text?: string;
  readonly children?: readonly AccessibleNode[];
  /** Of an application: the toolkit that made its tree, as "GTK 4.18.6". */
  readonly toolkit?: string;
}

export interface AccessibilityBus {
  /** For launchApp's `sessionBus`. */
  readonly address: string;
  /** The tree of the process `pid` (its application objects). */
  tree(pid: number): Promise<AccessibleNode[]>;
  /** The words of every announcement made on the bus so far (AT-SPI's Announcement events). */
  announcements(): readonly string[];
  stop(): Promise<void>;
}

/** Why the accessibility tests cannot run here, or null when they can. */
export function accessibilityMissing(): string | null {
  if (!existsSync(launcherPath)) return 'at-spi2-core is not installed';
  if (!existsSync('/usr/lib/python3/dist-packages/pyatspi'))
    return 'python3-pyatspi is not installed';
  return null;
}

/** GTK reads GTK_A11Y; the harness turns it off by default. */
export const accessibilityEnv = { GTK_A11Y: 'atspi' } as const;

export async function startAccessibilityBus(): Promise<AccessibilityBus> {
  const bus = await startSessionBus();
  // The launcher's socket goes into its runtime folder (else ~/.cache/at-spi). WebKit's sandbox
  // binds that path into the web process, so it must be one the app sees too, also when the app
  // runs inside another stack's root: a folder of its own under the shared temporary folder.
  const runtimeDir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-a11y-'));
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    XDG_RUNTIME_DIR: runtimeDir,
  };
  const launcher = spawn(launcherPath, ['--launch-immediately'], { env, stdio: 'ignore' });
  const killLauncher = () => {
    launcher.kill('SIGKILL');
  };
  process.once('exit', killLauncher);
  // The launcher owns org.a11y.Bus once it answers; asked until then.
  let a11yAddress: string | null = null;
  for (let attempt = 0; attempt < 50; attempt++) {
    a11yAddress = await new Promise<string | null>((resolve) => {
      execFile(
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--dest=org.a11y.Bus',
          '/org/a11y/bus',
          'org.a11y.Bus.GetAddress',
        ],
        { env },
        (error, out) => {
          resolve(error === null ? (/string "([^"]+)"/.exec(out)?.[1] ?? null) : null);
        },
      );
    });
    if (a11yAddress !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (a11yAddress === null) throw new Error('the accessibility bus did not start');
  // Announcements are signals to nobody in particular: a monitor of the accessibility bus sees
  // them as a screen reader's listener would.
  const monitor = spawn(
    'dbus-monitor',
    [
      '--address',
      a11yAddress,
      "type='signal',interface='org.a11y.atspi.Event.Object',member='Announcement'",
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const killMonitor = () => {
    monitor.kill('SIGKILL');
  };
  process.once('exit', killMonitor);
  const heard: string[] = [];
  let partial = '';
  let inAnnouncement = false;
  // Each signal is a header line, then its arguments; the message is its one string variant.
  monitor.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('signal ')) inAnnouncement = line.includes('member=Announcement');
      const words = inAnnouncement ? /^\s*variant\s+string "(.*)"$/.exec(line)?.[1] : undefined;
      if (words !== undefined) {
        heard.push(words.replace(/\\(.)/g, '$1'));
        inAnnouncement = false;
      }
    }
  });
  return {
    address: bus.address,
    announcements: () => [...heard],
    tree: (pid) =>
      new Promise((resolve, reject) => {
        execFile(python, [treeScript, String(pid)], { env, maxBuffer: 32 << 20 }, (error, out) => {
          if (error !== null) reject(new Error(`reading the tree: ${error.message}`));
          else resolve(JSON.parse(out) as AccessibleNode[]);
        });
      }),
    async stop() {
      process.removeListener('exit', killLauncher);
      process.removeListener('exit', killMonitor);
      if (monitor.exitCode === null) {
        const ended = new Promise((resolve) => monitor.once('exit', resolve));
        monitor.kill('SIGTERM');
        await ended;
      }
      if (launcher.exitCode === null) {
        const ended = new Promise((resolve) => launcher.once('exit', resolve));
        launcher.kill('SIGTERM');
        await ended;
      }
      await bus.stop();
      rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}

/** Every node of `roots`, depth first, with the path of roles and names above it. */
export function* walk(
  roots: readonly AccessibleNode[],
  path: readonly AccessibleNode[] = [],
): Generator<{ node: AccessibleNode; path: readonly AccessibleNode[] }> {
  for (const node of roots) {
    yield { node, path };
    yield* walk(node.children ?? [], [...path, node]);
  }
}

export function find(
  roots: readonly AccessibleNode[],
  predicate: (node: AccessibleNode) => boolean,
): AccessibleNode | undefined {
  for (const { node } of walk(roots)) if (predicate(node)) return node;
  return undefined;
}

/** The GTK minor version of the app whose tree is `roots`, as its AT-SPI application says. */
export function gtkMinorVersion(roots: readonly AccessibleNode[]): number {
  const toolkit = roots.find((root) => root.toolkit !== undefined)?.toolkit ?? '';
  const minor = /^GTK 4\.(\d+)/.exec(toolkit)?.[1];
  if (minor === undefined) throw new Error(`not a GTK 4 application: "${toolkit}"`);
  return Number(minor);
}

const label = (node: AccessibleNode) => `${node.role}:${node.name}`;

/**
 * The app's widget with the keyboard, as "role:name". A page's document keeps its own focused
 * element while the page does not have the keyboard, so nothing inside a document counts here.
 */
export function focusedWidget(roots: readonly AccessibleNode[]): string | null {
  const node = focusedOutsideDocuments(roots);
  return node === undefined ? null : label(node);
}

function focusedOutsideDocuments(roots: readonly AccessibleNode[]): AccessibleNode | undefined {
  for (const node of roots) {
    if (node.role === 'document web') continue;
    if (node.states.includes('focused')) return node;
    const inside = focusedOutsideDocuments(node.children ?? []);
    if (inside !== undefined) return inside;
  }
  return undefined;
}

/**
 * The object with the keyboard, as "role:name": the app's widget, or, when that widget is a
 * view whose page is in the tree, the page's element with the keyboard.
 */
export function focused(roots: readonly AccessibleNode[]): string | null {
  const widget = focusedOutsideDocuments(roots);
  if (widget === undefined) return null;
  let deepest = widget;
  for (const { node } of walk(widget.children ?? [])) {
    if (node.states.includes('focused')) deepest = node;
  }
  return label(deepest);
}
