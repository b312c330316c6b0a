/**
 * A private D-Bus session bus for end-to-end tests, as `dbus-run-session` makes one, but shared
 * by several processes of a test: the app, a second start of it, fake desktop services. It knows
 * no services of its own, so nothing of the machine's (portals, notification daemons) is
 * started on it. Ended by its pid.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SessionBus {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  readonly pid: number;
  stop(): Promise<void>;
}

const config = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${tmpdir()}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'tovaline-e2e-bus-'));
  const configFile = join(dir, 'session.conf');
  writeFileSync(configFile, config);
  const child = spawn(
    'dbus-daemon',
    [`--config-file=${configFile}`, '--nofork', '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const pid = child.pid ?? -1;
  const killNow = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already ended.
    }
  };
  process.once('exit', killNow);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n');
      if (line.length > 1 && line[0] !== undefined) resolve(line[0].trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      reject(new Error(`dbus-daemon ended (${code}) before giving its address: ${err}`));
    });
  });
  return {
    address,
    pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      process.removeListener('exit', killNow);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
