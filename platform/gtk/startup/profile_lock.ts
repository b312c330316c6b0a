// One instance per profile, with or without a session bus. Two instances on one data folder
// write the same cookie store, and WebKit then loses cookies ("database is locked"). The first
// instance listens on a socket in the data folder; a second start finds it there, hands over
// what it was asked to open (the first shows it) and exits. A socket left by an instance that
// died is found dead (nobody answers) and taken over.
//
// Any local process of the user's may connect, so the socket takes little from anyone: one line
// of at most one address, a few connections at a time, each for a few seconds, and what it
// refuses is logged at most once a second.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { describeError, printNotice } from '../common/error_line.ts';
import { NoticeThrottle } from '../common/notice_throttle.ts';
import { makePrivateFile, makePrivateFolder } from '../common/private_folder.ts';

Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');

/** What a second start asks of the first: one line each way. */
export interface HandOverRequest {
  /** The portal address it was started with, or null to show the window. */
  readonly open: string | null;
}

const socketName = 'instance.socket';
/** Longest path a Unix socket address can hold (sun_path, with its final NUL). */
const maxSocketPath = 107;
/** A request is one address (or an empty line: show the window). */
export const maxAddressLength = 2048;
/** The most bytes a request of `maxAddressLength` characters takes in UTF-8, with its newline. */
const maxRequestBytes = maxAddressLength * 4 + 1;
/** Hand-overs are one at a time in practice; a few more wait their turn in the listen queue. */
const maxConnections = 8;
/** A second start writes its line at once; a connection that has not done so by then is closed. */
const connectionTimeoutMs = 3000;
/** How long a second start waits for each step of the hand-over before it gives up. */
export const handOverTimeoutSeconds = 5;

export type ProfileLockResult =
  | { readonly kind: 'owner'; readonly lock: ProfileLock }
  /** Another instance has the profile; `answered`: it took the request. */
  | { readonly kind: 'taken'; readonly answered: boolean }
  /** Another instance has the profile and did not answer in time (stopped, or hanging). */
  | { readonly kind: 'unanswered' }
  /** No lock can be had here (a folder that cannot be written, a path too long for a socket). */
  | { readonly kind: 'unlocked' };

/** Takes what a later start hands over: null when it is done, else why it was refused. */
export type HandOverHandler = (request: HandOverRequest) => string | null;

/**
 * Takes the profile of `directory`, or hands `request` to the instance that has it.
 * `onRequest` gets what later starts hand over, for as long as the lock is held.
 */
export function takeProfileLock(
  directory: string,
  request: HandOverRequest,
  onRequest: HandOverHandler,
): ProfileLockResult {
  const path = GLib.build_filenamev([directory, socketName]);
  if (path.length > maxSocketPath || !makePrivateFolder(directory)) {
    return { kind: 'unlocked' };
  }
  // Twice at most: a socket nobody listens on is removed and bound afresh.
  for (let attempt = 0; attempt < 2; attempt++) {
    const lock = ProfileLock.listen(path, onRequest);
    if (lock !== null) return { kind: 'owner', lock };
    const answered = handOver(path, request);
    if (answered === 'silent') return { kind: 'unanswered' };
    if (answered !== 'nobody') return { kind: 'taken', answered: answered === 'taken' };
    GLib.unlink(path);
  }
  return { kind: 'unlocked' };
}

/** A connection being answered, and what ends it if its line does not come. */
interface OpenConnection {
  readonly connection: Gio.SocketConnection;
  readonly cancellable: Gio.Cancellable;
  timer: number | null;
}

export class ProfileLock {
  readonly #service: Gio.SocketService;
  readonly #path: string;
  readonly #onRequest: HandOverHandler;
  readonly #open = new Set<OpenConnection>();
  readonly #refusals = new NoticeThrottle(
    () => GLib.get_monotonic_time() / 1000,
    (line) => {
      printNotice(line);
    },
  );
  #incoming = 0;
  #released = false;

  private constructor(service: Gio.SocketService, path: string, onRequest: HandOverHandler) {
    this.#service = service;
    this.#path = path;
    this.#onRequest = onRequest;
  }

  /** Listens on `path`; null when something is there already (a socket, live or dead). */
  static listen(path: string, onRequest: HandOverHandler): ProfileLock | null {
    const service = new Gio.SocketService();
    try {
      service.add_address(
        Gio.UnixSocketAddress.new(path),
        Gio.SocketType.STREAM,
        Gio.SocketProtocol.DEFAULT,
        null,
      );
    } catch (error) {
      if (
        error instanceof GLib.Error &&
        error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.ADDRESS_IN_USE)
      ) {
        return null;
      }
      throw error;
    }
    // The folder is the user's alone already; the socket is too, whatever the umask.
    makePrivateFile(path);
    const lock = new ProfileLock(service, path, onRequest);
    lock.#incoming = service.connect('incoming', (_service, connection: Gio.SocketConnection) => {
      lock.#accept(connection);
      return true;
    });
    service.start();
    return lock;
  }

  /** Stops listening, ends the connections being answered and removes the socket. Idempotent. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#service.disconnect(this.#incoming);
    this.#service.stop();
    this.#service.close();
    for (const open of [...this.#open]) this.#end(open, null);
    GLib.unlink(this.#path);
  }

  #accept(connection: Gio.SocketConnection): void {
    if (this.#open.size >= maxConnections) {
      // Closed at once: a process that holds connections open costs one descriptor each only
      // for as long as a hand-over takes.
      this.#refusals.notice(
        `a connection to the instance socket was refused: ${maxConnections} are open already`,
      );
      try {
        writeLine(connection, 'busy');
      } catch (error) {
        if (!(error instanceof GLib.Error)) throw error;
      }
      closeQuietly(connection);
      return;
    }
    const open: OpenConnection = { connection, cancellable: new Gio.Cancellable(), timer: null };
    open.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, connectionTimeoutMs, () => {
      open.timer = null;
      open.cancellable.cancel();
      return GLib.SOURCE_REMOVE;
    });
    this.#open.add(open);
    this.#readLine(open).catch((error: unknown) => {
      this.#refuse(open, describeError(error));
    });
  }

  /** Reads until a newline, the end, the size limit or the timeout, whichever comes first. */
  async #readLine(open: OpenConnection): Promise<void> {
    const input = open.connection.get_input_stream();
    const chunks: Uint8Array[] = [];
    for (;;) {
      let data: Uint8Array;
      try {
        const bytes = await input.read_bytes_async(4096, GLib.PRIORITY_DEFAULT, open.cancellable);
        data = bytes.toArray();
      } catch (error) {
        if (!(error instanceof GLib.Error)) throw error;
        if (!this.#open.has(open)) return;
        const timedOut = error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.CANCELLED);
        this.#refuse(
          open,
          timedOut ? `no request within ${connectionTimeoutMs} ms` : error.message,
        );
        return;
      }
      if (!this.#open.has(open)) return;
      const newline = data.indexOf(10);
      chunks.push(newline < 0 ? data : data.subarray(0, newline));
      const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      if (size >= maxRequestBytes) {
        this.#refuse(open, `a request longer than ${maxAddressLength} characters`);
      } else if (newline >= 0) {
        this.#answer(open, joinBytes(chunks, size));
      } else if (data.length === 0) {
        this.#refuse(open, 'the connection ended before its request did');
      } else {
        continue;
      }
      return;
    }
  }

  #answer(open: OpenConnection, line: Uint8Array): void {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(line);
    } catch {
      this.#refuse(open, 'a request that is not UTF-8 text');
      return;
    }
    if (text.length > maxAddressLength) {
      this.#refuse(open, `a request longer than ${maxAddressLength} characters`);
      return;
    }
    const refusal = this.#onRequest({ open: text === '' ? null : text });
    if (refusal !== null) this.#refuse(open, refusal);
    else this.#end(open, 'taken');
  }

  #refuse(open: OpenConnection, reason: string): void {
    this.#refusals.notice(`a request on the instance socket was refused: ${reason}`);
    this.#end(open, 'refused');
  }

  #end(open: OpenConnection, reply: 'taken' | 'refused' | null): void {
    this.#open.delete(open);
    if (open.timer !== null) GLib.source_remove(open.timer);
    open.timer = null;
    open.cancellable.cancel();
    if (reply !== null) {
      try {
        // A few bytes into a fresh socket's buffer: this does not wait on the other side.
        writeLine(open.connection, reply);
      } catch (error) {
        if (!(error instanceof GLib.Error)) throw error;
      }
    }
    closeQuietly(open.connection);
  }
}

type HandOverAnswer = 'taken' | 'refused' | 'nobody' | 'silent';

/**
 * 'taken' or 'refused' as the owner answered; 'nobody' when no instance listens; 'silent' when one
 * listens and does not answer in time. An owner that is busy (other connections hold its few
 * places) is asked again until the time is up.
 */
function handOver(path: string, request: HandOverRequest): HandOverAnswer {
  const deadline = GLib.get_monotonic_time() + handOverTimeoutSeconds * 1_000_000;
  for (;;) {
    const answer = handOverOnce(path, request);
    if (answer !== 'busy') return answer;
    if (GLib.get_monotonic_time() > deadline) return 'silent';
    GLib.usleep(200_000);
  }
}

function handOverOnce(path: string, request: HandOverRequest): HandOverAnswer | 'busy' {
  // The timeout holds for each blocking step: the connect, the write and the read of the answer.
  const client = new Gio.SocketClient({ timeout: handOverTimeoutSeconds });
  let connection: Gio.SocketConnection;
  try {
    connection = client.connect(Gio.UnixSocketAddress.new(path), null);
  } catch (error) {
    if (error instanceof GLib.Error) {
      return error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.TIMED_OUT) ? 'silent' : 'nobody';
    }
    throw error;
  }
  try {
    writeLine(connection, request.open ?? '');
    const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
    const [answer] = input.read_line_utf8(null);
    return answer === 'taken' || answer === 'busy' ? answer : 'refused';
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    return error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.TIMED_OUT) ? 'silent' : 'refused';
  } finally {
    closeQuietly(connection);
  }
}

function writeLine(connection: Gio.SocketConnection, text: string): void {
  connection.get_output_stream().write_all(new TextEncoder().encode(`${text}\n`), null);
}

function closeQuietly(connection: Gio.SocketConnection): void {
  try {
    connection.close(null);
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
  }
}

function joinBytes(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
