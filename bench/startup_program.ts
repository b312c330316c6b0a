// One start of a program for the start-up benchmark (gjs or a browser): spawned with a given environment, timed
// from just before the spawn on the monotonic clock, watched until a condition holds, and ended
// by pid together with every process it started (WebKit's processes are tracked while it runs,
// so that one left behind after the program's exit is still known and ended).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { descendants, isRunning, readProcess, signalProcess } from '../scripts/lib/processes.mjs';
import type { ProcessIdentity } from '../scripts/lib/processes.mjs';

const trackEveryMs = 100;
const pollEveryMs = 20;
const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

const running = new Set<Program>();
process.once('exit', () => {
  for (const program of running) program.killNow();
});

/** Nanoseconds on the monotonic clock (the clock GLib's get_monotonic_time reads). */
export const nowNs = (): bigint => process.hrtime.bigint();

export class Program {
  /** When the spawn was asked for, by `nowNs()`. */
  readonly startedNs: bigint;
  #out = '';
  #err = '';
  readonly #exited: Promise<void>;
  #hasExited = false;
  readonly #self: ProcessIdentity | null;
  readonly #seen = new Map<string, ProcessIdentity>();
  readonly #tracker: NodeJS.Timeout;
  readonly #outputListeners = new Set<() => void>();

  readonly #child: ChildProcess;

  private constructor(child: ChildProcess, startedNs: bigint) {
    this.#child = child;
    this.startedNs = startedNs;
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      this.#out += chunk;
      for (const listener of this.#outputListeners) listener();
    });
    child.stderr?.on('data', (chunk: string) => {
      this.#err = (this.#err + chunk).slice(-8000);
    });
    this.#exited = new Promise((resolve) => {
      child.once('exit', () => {
        this.#hasExited = true;
        clearInterval(this.#tracker);
        resolve();
      });
    });
    this.#self = child.pid === undefined ? null : readProcess(child.pid);
    this.#tracker = setInterval(() => {
      this.#track();
    }, trackEveryMs);
    running.add(this);
  }

  /** Runs `command ...args` with exactly `env`. */
  static async start(
    command: string,
    args: readonly string[],
    env: Readonly<Record<string, string>>,
  ): Promise<Program> {
    const startedNs = nowNs();
    const child = spawn(command, args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    return new Program(child, startedNs);
  }

  get pid(): number {
    return this.#self?.pid ?? -1;
  }
  get stdout(): string {
    return this.#out;
  }

  #track(): void {
    if (this.#self === null) return;
    for (const info of descendants(this.#self.pid)) {
      this.#seen.set(`${info.pid}/${info.startTime}`, info);
    }
  }

  #describe(): string {
    const status = this.#hasExited
      ? `exited (${this.#child.exitCode ?? this.#child.signalCode})`
      : '';
    return `pid ${this.pid} ${status}\n--- stderr ---\n${this.#err.trim()}\n--- stdout ---\n${this.#out.trim()}`;
  }

  /**
   * Resolves with `nowNs()` at the first moment `probe` holds; rejects when it throws. The probe
   * is tried whenever the program writes to stdout, whenever `file` changes (inotify), and
   * every 20 ms besides.
   */
  waitFor(
    what: string,
    probe: () => boolean,
    options: { file?: string; timeoutMs?: number } = {},
  ): Promise<bigint> {
    const timeoutMs = options.timeoutMs ?? 30_000;
    return new Promise((resolve, reject) => {
      let watcher: FSWatcher | null = null;
      const cleanUp = () => {
        clearInterval(poll);
        clearTimeout(timer);
        watcher?.close();
        this.#outputListeners.delete(check);
      };
      const check = () => {
        let holds: boolean;
        try {
          holds = probe();
        } catch (error) {
          cleanUp();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (holds) {
          const at = nowNs();
          cleanUp();
          resolve(at);
        } else if (this.#hasExited) {
          cleanUp();
          reject(new Error(`${what}: the program ended first: ${this.#describe()}`));
        }
      };
      const poll = setInterval(check, pollEveryMs);
      const timer = setTimeout(() => {
        cleanUp();
        reject(new Error(`no ${what} within ${timeoutMs} ms: ${this.#describe()}`));
      }, timeoutMs);
      this.#outputListeners.add(check);
      if (options.file !== undefined) watcher = watch(options.file, check);
      check();
    });
  }

  /** Asks the program to quit (SIGTERM), then ends by pid whatever of it is left. */
  async stop(): Promise<void> {
    this.#track();
    if (this.#self !== null && !this.#hasExited) {
      signalProcess(this.#self, 'SIGTERM');
      await Promise.race([this.#exited, sleep(5000)]);
    }
    if (!this.#hasExited && this.#self !== null) {
      signalProcess(this.#self, 'SIGKILL');
      await Promise.race([this.#exited, sleep(2000)]);
    }
    // WebKit's processes end on their own once their UI process has gone.
    const deadline = Date.now() + 2000;
    while ([...this.#seen.values()].some(isRunning) && Date.now() < deadline) await sleep(50);
    this.killNow();
    running.delete(this);
  }

  /** SIGKILL to the program and to everything it started that still runs, by pid. */
  killNow(): void {
    clearInterval(this.#tracker);
    if (this.#self !== null) signalProcess(this.#self, 'SIGKILL');
    for (const info of this.#seen.values()) signalProcess(info, 'SIGKILL');
  }
}
