/**
 * A notification server and a settings portal on a test's private session bus (see
 * fake_desktop_services.js): what the app sent them, and the user's side of them (a changed
 * colour scheme, a clicked or dismissed notification). Ended by its pid.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostCommand } from '../../scripts/lib/test_stack.mjs';
import type { SessionBus } from './e2e_session_bus.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'fake_desktop_services.js');

/** One recorded call, as the script prints it. */
export interface ServiceCall {
  readonly call: string;
  readonly [field: string]: unknown;
}

/** org.freedesktop.appearance color-scheme: no preference, prefer dark, prefer light. */
export type ColorScheme = 0 | 1 | 2;

export interface FakeDesktop {
  /**
   * The live array, not a snapshot: it keeps growing as the script reports more calls.
   */
  readonly calls: readonly ServiceCall[];
  waitForCall(predicate: (call: ServiceCall) => boolean, timeoutMs?: number): Promise<ServiceCall>;
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** The user clicks notification `id` (its default action). */
  invoke(id: number, action?: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startFakeDesktop(
  bus: SessionBus,
  options: { colorScheme?: ColorScheme } = {},
): Promise<FakeDesktop> {
  // Part of the harness: on every stack it runs on the machine, beside the session bus.
  const child = spawn(hostCommand('gjs'), ['-m', script, String(options.colorScheme ?? 0)], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const calls: ServiceCall[] = [];
  const done: unknown[] = [];
  let ready = false;
  let err = '';
  let buffered = '';
  const listeners = new Set<() => void>();
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      const entry = JSON.parse(line) as { ready?: boolean; done?: unknown; call?: string };
      if (entry.ready === true) ready = true;
      else if (entry.done !== undefined) done.push(entry.done);
      else calls.push(entry as ServiceCall);
    }
    for (const listener of [...listeners]) listener();
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);

  const until = <T>(what: string, probe: () => T | undefined, timeoutMs = 30_000) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = probe();
        if (value === undefined) return;
        finish();
        resolve(value);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`fake desktop services: no ${what} within ${timeoutMs} ms\n${err}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      check();
    });

  const command = async (body: Record<string, unknown>) => {
    const before = done.length;
    child.stdin.write(`${JSON.stringify(body)}\n`);
    await until('reply to a command', () => (done.length > before ? true : undefined));
  };

  await until('ready line', () => (ready ? true : undefined), 15_000);
  return {
    calls,
    waitForCall: (predicate, timeoutMs) =>
      until('matching call', () => calls.find(predicate), timeoutMs),
    setColorScheme: (scheme) => command({ colorScheme: scheme }),
    invoke: (id, action = 'default') => command({ invoke: id, action }),
    async stop() {
      child.stdin.end();
      const timer = setTimeout(killNow, 3000);
      await exited;
      clearTimeout(timer);
      process.removeListener('exit', killNow);
    },
  };
}
