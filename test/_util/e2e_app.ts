/**
 * The real app under test: built for a fixture portal with a trace file, run with gjs on the
 * test process's Xvfb with a private home, watched through its trace, its window and its
 * processes, and ended by pid. See e2e.ts for the whole harness.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { build } from '../../scripts/lib/build.mjs';
import {
  descendants,
  isRunning,
  readProcess,
  signalProcess,
} from '../../scripts/lib/processes.mjs';
import type { ProcessIdentity } from '../../scripts/lib/processes.mjs';
import { findWindow, runXdotool } from '../../scripts/lib/xdotool.mjs';
import type { WindowGeometry } from '../../scripts/lib/xdotool.mjs';
import type { XvfbServer } from '../../scripts/lib/xvfb.mjs';
import { display } from './e2e_display.ts';
import { testCertificate } from './e2e_server.ts';
import { readScreen } from './xwd.ts';
import type { Screenshot } from './xwd.ts';

const defaultTimeoutMs = 30_000;
const pollMs = 50;

export type Direction = 'app→platform' | 'platform→app';

/** One line of the trace: a call on the app's messenger and how it was answered. */
export interface TraceEvent {
  /** Milliseconds since the app opened its trace. */
  readonly t: number;
  readonly direction: Direction;
  readonly channel: string;
  readonly method: string;
  /** Decoded: maps as objects, integers as decimal text, reals as numbers. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly args: any;
  readonly reply?: unknown;
  readonly error?: { code: string; message: string | null; details: unknown };
  readonly thrown?: unknown;
}

export interface ExitStatus {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Resolves once `stream` has ended or closed (at once when there is none). */
function streamEnded(stream: Readable | null): Promise<void> {
  if (stream === null || stream.readableEnded || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    stream.once('end', resolve).once('close', resolve);
  });
}

/** `promise`, or `fallback()` after `ms` — without a timer left behind either way. */
async function within<T>(promise: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  const timedOut = Symbol('timed out');
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => {
      resolve(timedOut);
    }, ms);
  });
  try {
    const result = await Promise.race([promise, timeout]);
    return result === timedOut ? fallback() : result;
  } finally {
    clearTimeout(timer);
  }
}

/** HOME and the XDG folders of one simulated user; reuse it across launches for a restart. */
export class AppProfile {
  private constructor(readonly root: string) {}

  static create(): AppProfile {
    const profile = new AppProfile(mkdtempSync(join(tmpdir(), 'tovaline-e2e-home-')));
    for (const dir of [
      profile.dataHome,
      profile.cacheHome,
      profile.configHome,
      profile.stateHome,
      profile.runtimeDir,
    ]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    }
    return profile;
  }

  get home(): string {
    return this.root;
  }
  get dataHome(): string {
    return join(this.root, '.local', 'share');
  }
  get cacheHome(): string {
    return join(this.root, '.cache');
  }
  get configHome(): string {
    return join(this.root, '.config');
  }
  get stateHome(): string {
    return join(this.root, '.local', 'state');
  }
  get runtimeDir(): string {
    return join(this.root, 'runtime');
  }

  env(): Record<string, string> {
    return {
      HOME: this.home,
      XDG_DATA_HOME: this.dataHome,
      XDG_CACHE_HOME: this.cacheHome,
      XDG_CONFIG_HOME: this.configHome,
      XDG_STATE_HOME: this.stateHome,
      XDG_RUNTIME_DIR: this.runtimeDir,
    };
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export interface TestBuild {
  readonly dir: string;
  readonly outFile: string;
  readonly traceFile: string;
  readonly portalUrl: string;
  remove(): void;
}

/**
 * Builds the app for `portalUrl` (trusting `trustedCertPath`, default the test certificate).
 * `plugins` are esbuild plugins, for a build with a module swapped for the test's own.
 */
export async function buildTestApp(options: {
  portalUrl: string;
  trustedCertPath?: string | null;
  /** TOVALINE_INTERNAL_HOSTS of the build. */
  internalHosts?: string;
  /** TOVALINE_CLIENT_CERT of the build. */
  clientCertPath?: string;
  plugins?: object[];
  /** Forces a rendering path; default TOVALINE_RENDERER's, as for a build from the shell. */
  renderingPath?: 'gl' | 'software' | null;
}): Promise<TestBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-build-'));
  const outFile = join(dir, 'tovaline.js');
  const traceFile = join(dir, 'trace.jsonl');
  const trustedCertPath =
    options.trustedCertPath === undefined ? testCertificate().certPath : options.trustedCertPath;
  const result = await build({
    portalUrl: options.portalUrl,
    trustedCertPath,
    outFile,
    traceFile,
    generatedDir: join(dir, 'generated'),
    internalHosts: options.internalHosts ?? null,
    clientCertPath: options.clientCertPath ?? null,
    plugins: options.plugins ?? [],
    renderingPath:
      options.renderingPath === undefined
        ? (process.env.TOVALINE_RENDERER ?? null)
        : options.renderingPath,
  });
  return {
    dir,
    outFile,
    traceFile,
    portalUrl: result.portalUrl,
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LaunchOptions {
  /** Build for this portal (or pass `build`). */
  readonly portalUrl?: string;
  /** For a new build; default the test certificate, null for a production-like build. */
  readonly trustedCertPath?: string | null;
  /** Run an existing build; its trace file is emptied first. */
  readonly build?: TestBuild;
  /** Run as this user (kept after dispose); default a fresh one, removed on dispose. */
  readonly profile?: AppProfile;
  readonly env?: Record<string, string>;
  /** The session bus the app runs on (see e2e_session_bus.ts); default none. */
  readonly sessionBus?: string;
  /** The command line after the program's name. */
  readonly args?: readonly string[];
}

const running = new Set<TestApp>();
process.once('exit', () => {
  for (const app of running) app.killNow();
});

export async function launchApp(options: LaunchOptions): Promise<TestApp> {
  let ownBuild: TestBuild | null = null;
  let testBuild = options.build;
  if (testBuild === undefined) {
    if (options.portalUrl === undefined) throw new Error('launchApp needs portalUrl or build');
    const buildOptions: { portalUrl: string; trustedCertPath?: string | null } = {
      portalUrl: options.portalUrl,
    };
    if (options.trustedCertPath !== undefined)
      buildOptions.trustedCertPath = options.trustedCertPath;
    ownBuild = await buildTestApp(buildOptions);
    testBuild = ownBuild;
  }
  const profile = options.profile ?? AppProfile.create();
  const server = await display();
  writeFileSync(testBuild.traceFile, '');
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...profile.env(),
    DISPLAY: server.display,
    GDK_BACKEND: 'x11',
    GTK_A11Y: 'none',
    ...options.env,
  };
  // Each instance is its own: no session bus means no GApplication uniqueness across tests.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.WAYLAND_DISPLAY;
  if (options.sessionBus !== undefined) env.DBUS_SESSION_BUS_ADDRESS = options.sessionBus;
  const child = spawn('gjs', ['-m', testBuild.outFile, ...(options.args ?? [])], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const app = new TestApp(child, server, testBuild, profile, {
    ownsProfile: options.profile === undefined,
    ownBuild,
  });
  running.add(app);
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  return app;
}

export class TestApp {
  private out = '';
  private err = '';
  private exitStatus: ExitStatus | null = null;
  private exitTime: number | null = null;
  private readonly exited: Promise<ExitStatus>;
  private readonly seen = new Map<string, ProcessIdentity>();
  private readonly watch: NodeJS.Timeout;
  private readonly self: ProcessIdentity | null;

  constructor(
    private readonly child: ChildProcess,
    readonly xserver: XvfbServer,
    readonly testBuild: TestBuild,
    readonly profile: AppProfile,
    private readonly ownership: { ownsProfile: boolean; ownBuild: TestBuild | null },
  ) {
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (this.out += chunk));
    child.stderr?.on('data', (chunk: string) => (this.err += chunk));
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exitStatus = { code, signal };
        this.exitTime = Date.now();
        this.trackProcesses();
        clearInterval(this.watch);
        // What the app wrote just before it ended may still be in the pipes; WebKit's processes
        // share them and can keep them open a little longer, so wait only so long.
        const drained = Promise.all([streamEnded(child.stdout), streamEnded(child.stderr)]).then(
          () => undefined,
        );
        void within(drained, 1000, () => undefined).then(() => {
          resolve({ code, signal });
        });
      });
    });
    this.self = child.pid === undefined ? null : readProcess(child.pid);
    this.watch = setInterval(() => {
      this.trackProcesses();
    }, 100);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }
  get stdout(): string {
    return this.out;
  }
  get stderr(): string {
    return this.err;
  }
  get hasExited(): boolean {
    return this.exitStatus !== null;
  }
  /** When the process ended (`Date.now()`), before its pipes were drained. */
  get exitedAt(): number | null {
    return this.exitTime;
  }

  /** Every process the app started (WebKit's web and network processes, bubblewrap …). */
  get startedProcesses(): readonly ProcessIdentity[] {
    return [...this.seen.values()];
  }

  private trackProcesses(): void {
    if (this.child.pid === undefined) return;
    for (const info of descendants(this.child.pid)) {
      this.seen.set(`${info.pid}/${info.startTime}`, info);
    }
  }

  private describe(): string {
    const tail = (text: string) => text.split('\n').slice(-25).join('\n');
    const status =
      this.exitStatus === null
        ? 'still running'
        : `exited (${this.exitStatus.code ?? this.exitStatus.signal})`;
    return `app ${status}\n--- stderr ---\n${tail(this.err)}\n--- stdout ---\n${tail(this.out)}`;
  }

  /** Every trace line so far. */
  events(): TraceEvent[] {
    if (!existsSync(this.testBuild.traceFile)) return [];
    const lines = readFileSync(this.testBuild.traceFile, 'utf8').split('\n');
    lines.pop(); // an unfinished last line waits for the next read
    return lines.filter(Boolean).map((line) => JSON.parse(line) as TraceEvent);
  }

  /** Polls `probe` until it gives something other than undefined; fails with the app's output. */
  async waitFor<T>(
    what: string,
    probe: () => T | undefined | Promise<T | undefined>,
    timeoutMs = defaultTimeoutMs,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (this.hasExited) throw new Error(`waiting for ${what}: ${this.describe()}`);
      if (Date.now() > deadline) {
        throw new Error(`no ${what} within ${timeoutMs} ms: ${this.describe()}`);
      }
      await sleep(pollMs);
    }
  }

  /**
   * The first trace event of `method` (either direction unless given) whose args satisfy
   * `predicate`, e.g. `waitForEvent('onState', (a) => a.type === 'finishLoad')`.
   */
  waitForEvent(
    method: string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    predicate: (args: any, event: TraceEvent) => boolean = () => true,
    options: { direction?: Direction; timeoutMs?: number; after?: number } = {},
  ): Promise<TraceEvent> {
    return this.waitFor(
      `trace event ${method}`,
      () =>
        this.events().find(
          (e) =>
            e.method === method &&
            (options.direction === undefined || e.direction === options.direction) &&
            (options.after === undefined || e.t > options.after) &&
            predicate(e.args, e),
        ),
      options.timeoutMs,
    );
  }

  /**
   * The lines of stderr that match `pattern`, once there are at least `count` of them. The pipe
   * is read on its own schedule, so a line written before a trace event can arrive after it.
   */
  waitForStderr(pattern: RegExp, count = 1, timeoutMs?: number): Promise<string[]> {
    return this.waitFor(
      `${count} stderr line(s) matching ${pattern}`,
      () => {
        const lines = this.err.split('\n').filter((line) => pattern.test(line));
        return lines.length >= count ? lines : undefined;
      },
      timeoutMs,
    );
  }

  /** The app's visible window, once it is mapped. */
  window(timeoutMs?: number): Promise<WindowGeometry> {
    return this.waitFor(
      'window',
      async () => (await findWindow(this.xserver.display, this.pid)) ?? undefined,
      timeoutMs,
    );
  }

  /** The window's pixels now. */
  async screenshot(): Promise<Screenshot> {
    const w = await this.window();
    return readScreen(this.xserver.framebufferPath).crop(w.x, w.y, w.width, w.height);
  }

  /**
   * Screenshots until one satisfies `predicate`. On timeout the last one is saved as a PNG and
   * its path is in the error.
   */
  async waitForScreenshot(
    what: string,
    predicate: (shot: Screenshot) => boolean,
    timeoutMs = defaultTimeoutMs,
  ): Promise<Screenshot> {
    const seen: { last: Screenshot | null } = { last: null };
    try {
      return await this.waitFor(
        what,
        async () => {
          const shot = await this.screenshot();
          seen.last = shot;
          return predicate(shot) ? shot : undefined;
        },
        timeoutMs,
      );
    } catch (error) {
      if (seen.last !== null && error instanceof Error) {
        const path = join(tmpdir(), `tovaline-e2e-${process.pid}-${Date.now()}.png`);
        seen.last.savePng(path);
        error.message += `\nlast screenshot: ${path}`;
      }
      throw error;
    }
  }

  /** Runs xdotool on the app's display. */
  async xdotool(args: string[]): Promise<string> {
    // A search walks every window; one that goes away meanwhile (a dialog closing) fails it with
    // BadWindow. A search changes nothing, so it is simply made again.
    for (let attempt = 1; ; attempt++) {
      try {
        return await runXdotool(this.xserver.display, args);
      } catch (error) {
        const badWindow = error instanceof Error && error.message.includes('BadWindow');
        if (args[0] !== 'search' || !badWindow || attempt >= 5) throw error;
      }
    }
  }

  /** Focuses the window and types `keys` through XTEST, e.g. key('alt+Left'). */
  async key(...keys: string[]): Promise<void> {
    const w = await this.window();
    await this.xdotool(['windowfocus', '--sync', w.id]);
    await this.xdotool(['key', '--clearmodifiers', ...keys]);
  }

  /** A click at (x, y) in window coordinates. */
  async click(x: number, y: number, button = 1): Promise<void> {
    const w = await this.window();
    // Not `mousemove --sync`: it waits for a motion that never comes if the pointer is there.
    await this.xdotool(['mousemove', String(w.x + x), String(w.y + y), 'click', String(button)]);
  }

  async resize(width: number, height: number): Promise<void> {
    const w = await this.window();
    await this.xdotool(['windowsize', '--sync', w.id, String(width), String(height)]);
  }

  waitForExit(timeoutMs = defaultTimeoutMs): Promise<ExitStatus> {
    return within(this.exited, timeoutMs, () => {
      throw new Error(`the app did not exit within ${timeoutMs} ms: ${this.describe()}`);
    });
  }

  /** Closes the app as a user would (Ctrl+Q) or as a session would (SIGTERM); awaits the exit. */
  async close(via: 'keyboard' | 'signal' = 'keyboard'): Promise<ExitStatus> {
    if (via === 'keyboard') await this.key('ctrl+q');
    else if (this.self !== null) signalProcess(this.self, 'SIGTERM');
    return this.waitForExit();
  }

  /**
   * After the exit: the processes the app started that still run once `graceMs` has passed
   * (WebKit's processes end shortly after the app; none should stay).
   */
  async leftoverProcesses(graceMs = 5000): Promise<ProcessIdentity[]> {
    const deadline = Date.now() + graceMs;
    for (;;) {
      const alive = this.startedProcesses.filter(isRunning);
      if (alive.length === 0 || Date.now() > deadline) return alive;
      await sleep(100);
    }
  }

  /** Synchronous last resort: SIGKILL to the app and everything it started, by pid. */
  killNow(): void {
    if (this.self !== null) signalProcess(this.self, 'SIGKILL');
    for (const info of this.startedProcesses) signalProcess(info, 'SIGKILL');
  }

  /** Ends the app if it still runs, then whatever it left, and removes what the harness made. */
  async dispose(): Promise<void> {
    this.trackProcesses();
    if (!this.hasExited && this.self !== null) {
      signalProcess(this.self, 'SIGTERM');
      await within(this.exited, 5000, () => null);
    }
    this.killNow();
    if (!this.hasExited) await within(this.exited, 2000, () => null);
    clearInterval(this.watch);
    running.delete(this);
    if (this.ownership.ownsProfile) this.profile.remove();
    this.ownership.ownBuild?.remove();
  }
}
