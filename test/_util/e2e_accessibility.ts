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
}

export interface AccessibilityBus {
  /** For launchApp's `sessionBus`. */
  readonly address: string;
  /** The tree of the process `pid` (its application objects). */
  tree(pid: number): Promise<AccessibleNode[]>;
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
  for (let attempt = 0; attempt < 50; attempt++) {
    const owned = await new Promise<boolean>((resolve) => {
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
        (error) => {
          resolve(error === null);
        },
      );
    });
    if (owned) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    address: bus.address,
    tree: (pid) =>
      new Promise((resolve, reject) => {
        execFile(python, [treeScript, String(pid)], { env, maxBuffer: 32 << 20 }, (error, out) => {
          if (error !== null) reject(new Error(`reading the tree: ${error.message}`));
          else resolve(JSON.parse(out) as AccessibleNode[]);
        });
      }),
    async stop() {
      process.removeListener('exit', killLauncher);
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

/** The object with the keyboard, as "role:name". */
export function focused(roots: readonly AccessibleNode[]): string | null {
  const node = find(roots, (n) => n.states.includes('focused'));
  return node === undefined ? null : `${node.role}:${node.name}`;
}
