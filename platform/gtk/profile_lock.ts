// One instance per profile, with or without a session bus. Two instances on one data folder
// write the same cookie store, and WebKit then loses cookies ("database is locked"). The first
// instance listens on a socket in the data folder; a second start finds it there, hands over
// what it was asked to open (the first shows it) and exits. A socket left by an instance that
// died is found dead (nobody answers) and taken over.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** What a second start asks of the first: one JSON line each way. */
export interface HandOverRequest {
  /** The portal address it was started with, or null to show the window. */
  readonly open: string | null;
}

const socketName = 'instance.socket';
/** Longest path a Unix socket address can hold (sun_path, with its final NUL). */
const maxSocketPath = 107;

export type ProfileLockResult =
  | { readonly kind: 'owner'; readonly lock: ProfileLock }
  /** Another instance has the profile; `answered`: it took the request. */
  | { readonly kind: 'taken'; readonly answered: boolean }
  /** No lock can be had here (a folder that cannot be written, a path too long for a socket). */
  | { readonly kind: 'unlocked' };

/**
 * Takes the profile of `directory`, or hands `request` to the instance that has it.
 * `onRequest` gets what later starts hand over, for as long as the lock is held.
 */
export function takeProfileLock(
  directory: string,
  request: HandOverRequest,
  onRequest: (request: HandOverRequest) => void,
): ProfileLockResult {
  const path = GLib.build_filenamev([directory, socketName]);
  if (path.length > maxSocketPath || GLib.mkdir_with_parents(directory, 0o700) !== 0) {
    return { kind: 'unlocked' };
  }
  // Twice at most: a socket nobody listens on is removed and bound afresh.
  for (let attempt = 0; attempt < 2; attempt++) {
    const lock = ProfileLock.listen(path, onRequest);
    if (lock !== null) return { kind: 'owner', lock };
    const answered = handOver(path, request);
    if (answered !== 'nobody') return { kind: 'taken', answered: answered === 'taken' };
    GLib.unlink(path);
  }
  return { kind: 'unlocked' };
}

export class ProfileLock {
  readonly #service: Gio.SocketService;
  readonly #path: string;
  #released = false;

  private constructor(service: Gio.SocketService, path: string) {
    this.#service = service;
    this.#path = path;
  }

  /** Listens on `path`; null when something is there already (a socket, live or dead). */
  static listen(path: string, onRequest: (request: HandOverRequest) => void): ProfileLock | null {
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
    const lock = new ProfileLock(service, path);
    service.connect('incoming', (_service, connection: Gio.SocketConnection) => {
      lock.#answer(connection, onRequest);
      return true;
    });
    service.start();
    return lock;
  }

  /** Stops listening and removes the socket. A second call does nothing. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#service.stop();
    this.#service.close();
    GLib.unlink(this.#path);
  }

  #answer(connection: Gio.SocketConnection, onRequest: (request: HandOverRequest) => void): void {
    const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let reply = 'refused';
      try {
        const [line] = input.read_line_finish_utf8(result);
        const request = parseRequest(line ?? '');
        if (request !== null) {
          reply = 'taken';
          onRequest(request);
        }
      } catch (error) {
        if (!(error instanceof GLib.Error)) throw error;
      } finally {
        writeLine(connection, reply);
        connection.close(null);
      }
    });
  }
}

/** 'taken' or 'refused' as the owner answered; 'nobody' when no instance listens. */
function handOver(path: string, request: HandOverRequest): 'taken' | 'refused' | 'nobody' {
  let connection: Gio.SocketConnection;
  try {
    connection = new Gio.SocketClient().connect(Gio.UnixSocketAddress.new(path), null);
  } catch (error) {
    if (error instanceof GLib.Error) return 'nobody';
    throw error;
  }
  try {
    writeLine(connection, JSON.stringify(request));
    const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
    const [answer] = input.read_line_utf8(null);
    return answer === 'taken' ? 'taken' : 'refused';
  } catch (error) {
    if (error instanceof GLib.Error) return 'refused';
    throw error;
  } finally {
    connection.close(null);
  }
}

function writeLine(connection: Gio.SocketConnection, text: string): void {
  connection.get_output_stream().write_all(new TextEncoder().encode(`${text}\n`), null);
}

function parseRequest(line: string): HandOverRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('open' in value)) return null;
  const open: unknown = value.open;
  return typeof open === 'string' || open === null ? { open } : null;
}
