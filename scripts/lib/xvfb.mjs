// A private X server for running the GTK app without a display. Xvfb picks a free display
// itself (-displayfd) and, with a framebuffer directory, keeps the screen as an XWD file that
// screenshots read; it is ended by its own pid only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const startTimeoutMs = 15_000;

/**
 * Starts Xvfb on a free display.
 * @param {{ width?: number, height?: number }} [options]
 * @returns {Promise<{ display: string, pid: number, framebufferPath: string, stop(): Promise<void> }>}
 */
export function startXvfb(options = {}) {
  const width = options.width ?? 1280;
  const height = options.height ?? 1024;
  const fbdir = mkdtempSync(join(tmpdir(), 'tovaline-xvfb-'));
  const child = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-fbdir',
      fbdir,
      '-nolisten',
      'tcp',
      '-noreset',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(fbdir, { recursive: true, force: true });
  };

  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (message) => {
      clearTimeout(timer);
      void stop().then(() => {
        reject(new Error(`${message}${stderr ? `\n${stderr.trim()}` : ''}`));
      });
    };
    const timer = setTimeout(() => {
      fail('Xvfb did not report its display in time');
    }, startTimeoutMs);
    child.once('error', (error) => {
      fail(`cannot start Xvfb (${error.message}); install the Debian package xvfb`);
    });
    const onEarlyExit = (code, signal) => {
      fail(`Xvfb ended before it was ready (status ${code ?? signal})`);
    };
    child.once('exit', onEarlyExit);
    child.stdio[3].setEncoding('utf8');
    child.stdio[3].on('data', (chunk) => {
      output += chunk;
      if (!output.includes('\n')) return;
      clearTimeout(timer);
      child.off('exit', onEarlyExit);
      child.stdio[3].destroy();
      resolve({
        display: `:${output.trim()}`,
        pid: child.pid,
        framebufferPath: join(fbdir, 'Xvfb_screen0'),
        stop,
      });
    });
  });
}
