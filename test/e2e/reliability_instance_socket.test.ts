// The instance socket takes little from anyone: any local process of the user's may connect to it.
// A request is one line of at most one address (2,048 characters), at most a few connections are
// answered at a time, each for a few seconds, and refusals are logged at most once a second. A
// second start whose first instance does not answer says so and exits with a failure status.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { readProcess, signalProcess } from '../../scripts/lib/processes.mjs';
import {
  AppProfile,
  buildTestApp,
  launchApp,
  page,
  startFixtureServer,
  stopDisplay,
} from '../_util/e2e.ts';
import type { TestApp } from '../_util/e2e.ts';
import { finished } from '../_util/e2e_view.ts';

// Registered at the top level, so it runs once, after the last test of the file, and not between
// tests.
after(stopDisplay);

/**
 * Names the folder under the profile's data home. The app has to use the same name, since one test
 * binds a socket of its own at this path before any app has run there.
 */
const applicationId = 'app.tovaline.Tovaline';
const socketPath = (profile: AppProfile) =>
  join(profile.dataHome, applicationId, 'instance.socket');

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

function connectOnce(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Settles once, by whichever comes first. The error listener stays on after a successful
    // connect, where its reject no longer has any effect, so an error that arrives before
    // `closedByApp` adds its own listener does not crash the test run.
    const socket = createConnection(path, () => {
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** A connection; a full listen queue (EAGAIN) is tried again while the app accepts. */
async function connect(path: string): Promise<Socket> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await connectOnce(path);
    } catch (error) {
      const full = (error as NodeJS.ErrnoException).code === 'EAGAIN';
      // Any other error, such as a missing socket file, is thrown at the first attempt. A queue
      // that stays full is given 199 waits of 10 ms, so about 2 s at least, before the error goes
      // to the caller.
      if (!full || attempt >= 200) throw error;
      await sleep(10);
    }
  }
}

/** Resolves with what the app wrote once it closes the connection, or null after `ms`. */
function closedByApp(socket: Socket, ms: number): Promise<string | null> {
  // Never rejects. Callers must tell an empty string (closed without a word) from null (still open
  // when the time was up).
  return new Promise((resolve) => {
    let said = '';
    socket.setEncoding('utf8');
    // Reading is also what lets the end of the stream through: with data left unread, Node holds
    // back 'end' and so 'close'.
    socket.on('data', (chunk: string) => (said += chunk));
    // An 'error' event without a listener would be thrown. 'close' follows the error, so the
    // promise still resolves with what was read until then.
    socket.on('error', () => undefined);
    // A timeout only resolves the promise; the socket stays open and the caller has to destroy it.
    const timer = setTimeout(() => {
      resolve(null);
    }, ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(said);
    });
  });
}

/** One request on a fresh connection; the app's answer. */
async function ask(path: string, bytes: string | Buffer): Promise<string | null> {
  const socket = await connect(path);
  // Listening starts before the request is written, so neither an early answer nor an early close
  // is missed. The result is everything said up to the close: comparing it with 'refused\n' also
  // checks that nothing followed and that the connection ended.
  const answer = closedByApp(socket, 10_000);
  socket.write(bytes);
  const said = await answer;
  socket.destroy();
  return said;
}

/**
 * Counts over the whole stderr since the app started. A caller that wants one stretch of time
 * takes the count before and after and subtracts.
 */
const refusedLines = (app: TestApp) =>
  app.stderr.split('\n').filter((line) => line.includes('refused')).length;

interface HostileClient {
  readonly name: string;
  /** Runs the client against `path`; `portal` is a fixture address the build accepts. */
  run(path: string, portal: string, app: TestApp): Promise<void>;
}

/**
 * All of these run in order against one running app, so each must leave it able to answer the
 * next, and their refusal lines add up.
 */
const hostileClients: HostileClient[] = [
  {
    name: 'a gibibyte with no newline is cut off within the first MiB',
    async run(path) {
      const socket = await connect(path);
      const closed = closedByApp(socket, 30_000);
      const chunk = Buffer.alloc(1 << 20, 'a');
      let written = 0;
      // 1 GiB at most, stopped as soon as the app closes its end.
      while (written < 1 << 30 && !socket.destroyed && socket.writable) {
        // A chunk of 1 MiB is far above the socket's buffer limit, so write returns false and the
        // loop waits after each chunk instead of queueing the whole gibibyte in memory.
        const drained = socket.write(chunk);
        written += chunk.length;
        if (!drained) {
          // Waits for either event: if the app closes while a chunk is pending, 'drain' never
          // comes and waiting for it alone would hang.
          await new Promise<void>((resolve) => {
            socket.once('drain', resolve).once('close', resolve);
          });
        }
      }
      assert.ok((await closed) !== null, 'the app closed the connection');
      // Counts what was handed to the socket, including bytes still in buffers, not what the app
      // read. The limit is therefore looser than 1 MiB: eight whole chunks pass, a ninth fails.
      assert.ok(written <= 8 << 20, `${written} bytes were taken before the app closed it`);
    },
  },
  {
    name: 'an address of more than 2,048 characters is refused',
    async run(path, portal) {
      // Begins with the accepted portal address, and the 2,100 characters added put it over the
      // limit whatever the length of that address.
      assert.equal(await ask(path, `${portal}${'a'.repeat(2100)}\n`), 'refused\n');
    },
  },
  {
    name: 'bytes that are not UTF-8 are refused',
    async run(path) {
      // 0xff and 0xfe occur nowhere in valid UTF-8. The final 0x0a is the newline, so this is a
      // complete line and is not refused for being unfinished.
      assert.equal(await ask(path, Buffer.from([0x68, 0xff, 0xfe, 0x0a])), 'refused\n');
    },
  },
  {
    name: 'an address the build does not accept is refused',
    async run(path) {
      assert.equal(await ask(path, 'https://elsewhere.invalid/\n'), 'refused\n');
    },
  },
  {
    name: 'a connection that never writes is closed after a few seconds',
    async run(path) {
      const socket = await connect(path);
      assert.equal(await closedByApp(socket, 10_000), 'refused\n');
    },
  },
  {
    name: '2,000 connections held open: all but a few are closed at once, the rest soon after',
    async run(path) {
      // One after the other: the listen queue holds only a few connections not yet accepted.
      const sockets: Socket[] = [];
      try {
        for (let i = 0; i < 2000; i++) sockets.push(await connect(path));
        // Nothing has read these sockets so far, so an answer sent while the others were still
        // connecting is waiting in the buffer and is delivered now. The reading started here is
        // also what makes `destroyed` turn true for the count below.
        const closes = sockets.map((socket) => closedByApp(socket, 10_000));
        await sleep(1000);
        const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
        assert.ok(stillOpen <= 8, `${stillOpen} connections still open after 1 s`);
        const said = await Promise.all(closes);
        assert.ok(
          said.every((text) => text !== null),
          'every connection was closed within 10 s',
        );
        // 2,000 less the 8 that may be held open: those few can end with another text, the rest
        // must have been told 'busy'.
        assert.ok(said.filter((text) => text === 'busy\n').length >= 1992);
      } finally {
        // Also reached when a connect fails halfway, with only the sockets opened so far in the
        // list.
        for (const socket of sockets) socket.destroy();
      }
    },
  },
  {
    name: '500 refused requests in a row cost a few log lines',
    async run(path, _portal, app) {
      const before = refusedLines(app);
      const started = Date.now();
      for (let i = 0; i < 500; i++) {
        // An address the build refuses, in the shape older builds spoke too.
        const line = `${JSON.stringify({ open: `https://elsewhere${i}.invalid/` })}\n`;
        assert.equal(await ask(path, line), 'refused\n');
      }
      const seconds = (Date.now() - started) / 1000;
      // Gives the last log lines time to arrive on stderr. The duration was taken before this
      // wait, so it does not widen the limit.
      await sleep(200);
      const lines = refusedLines(app) - before;
      // If the 500 requests took 2.3 s, the limit is 3 + 1 = 4 lines; the extra one covers a line
      // at the very start.
      assert.ok(lines <= Math.ceil(seconds) + 1, `${lines} lines in ${seconds.toFixed(1)} s`);
    },
  },
];

test('hostile clients of the instance socket take nothing the next start needs', async () => {
  const server = await startFixtureServer({
    '/': page('<p>Portal</p>'),
    '/other': page('<p>Other</p>'),
  });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  const profile = AppProfile.create();
  const app = await launchApp({ build, profile });
  try {
    await app.waitForEvent('onState', finished(server.url('/')));
    for (const client of hostileClients) {
      // Awaited one at a time, since the log count and the connection count of one client would be
      // upset by another running beside it.
      await test(client.name, () => client.run(socketPath(profile), server.url('/'), app));
    }
    // The stderr lines of the whole flood: about one a second.
    assert.ok(refusedLines(app) < 60, `${refusedLines(app)} refusal lines`);
    // Still the one instance, and still answering.
    const second = await launchApp({ build, profile, args: [server.url('/other')] });
    // Exit code 0 alone could hide a lost address; the event awaited from the first app below
    // shows that it arrived there.
    assert.deepEqual(await second.waitForExit(20_000), { code: 0, signal: null }, second.stderr);
    await second.dispose();
    await app.waitForEvent('onState', finished(server.url('/other')));
    assert.deepEqual(await app.close('signal'), { code: 0, signal: null }, app.stderr);
  } finally {
    await app.dispose();
    build.remove();
    profile.remove();
    await server.close();
  }
});

test('a second start whose first instance does not answer says so and fails', async () => {
  const server = await startFixtureServer({ '/': page('<p>Portal</p>') });
  const build = await buildTestApp({ portalUrl: server.url('/') });
  // `hold` leaves the profile's socket taken but silent and returns the function that undoes this.
  const cases: { name: string; hold(profile: AppProfile): Promise<() => Promise<void>> }[] = [
    {
      name: 'the first instance is stopped (SIGSTOP)',
      async hold(profile) {
        const first = await launchApp({ build, profile });
        await first.waitForEvent('onState', finished(server.url('/')));
        const self = readProcess(first.pid);
        assert.ok(self !== null);
        signalProcess(self, 'SIGSTOP');
        return async () => {
          // A stopped process runs no code, so it is continued before it is disposed of.
          signalProcess(self, 'SIGCONT');
          await first.dispose();
        };
      },
    },
    {
      name: 'something listens on the socket and never answers',
      async hold(profile) {
        // No app has run on this profile yet, so the folder the socket is bound in has to be made
        // here.
        mkdirSync(join(profile.dataHome, applicationId), { recursive: true, mode: 0o700 });
        const held: Socket[] = [];
        // Connections are accepted and kept, with nothing written, so the second start connects
        // and then waits for an answer in vain.
        const silent = createServer((socket) => held.push(socket));
        await new Promise<void>((resolve) => silent.listen(socketPath(profile), resolve));
        return async () => {
          // The callback of `close` waits until every connection has ended, so open ones are
          // destroyed first.
          for (const socket of held) socket.destroy();
          await new Promise<void>((resolve) => {
            silent.close(() => {
              resolve();
            });
          });
        };
      },
    },
  ];
  try {
    for (const held of cases) {
      await test(held.name, async () => {
        const profile = AppProfile.create();
        const release = await held.hold(profile);
        try {
          const second = await launchApp({ build, profile, args: [server.url('/')] });
          try {
            // The 30 s only bound the test; the message checked next shows that the app gave up by
            // its own 5 s limit.
            assert.deepEqual(await second.waitForExit(30_000), { code: 1, signal: null });
            assert.match(second.stderr, /did not answer within 5 s/);
            assert.deepEqual(
              second.startedProcesses.filter((p) => p.name.startsWith('WebKit')),
              [],
              'the second start ran no WebKit',
            );
          } finally {
            await second.dispose();
          }
        } finally {
          // Runs after the second start is disposed of and before the profile is removed, because
          // the holder still uses the socket in it.
          await release();
          profile.remove();
        }
      });
    }
  } finally {
    build.remove();
    await server.close();
  }
});
