// Closing a window as a window manager does when its close button is pressed. The test display
// has no window manager, so the tests send its message themselves.
import { createConnection } from 'node:net';

/**
 * Asks a window to close the way a window manager does when its close button is pressed: a
 * WM_PROTOCOLS client message carrying WM_DELETE_WINDOW. Spoken in the X11 protocol itself over
 * the display's local socket, since this display has no window manager and xdotool of this
 * Debian release cannot send one.
 */
export async function pressCloseButton(display: string, windowId: number): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const socket = createConnection(`/tmp/.X11-unix/X${number}`);
  let received = Buffer.alloc(0);
  const waiters: { size: number; resolve: (bytes: Buffer) => void }[] = [];
  const flush = () => {
    while (waiters.length > 0 && received.length >= waiters[0]!.size) {
      const { size, resolve } = waiters.shift()!;
      resolve(received.subarray(0, size));
      received = received.subarray(size);
    }
  };
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    flush();
  });
  const read = (size: number) =>
    new Promise<Buffer>((resolve, reject) => {
      waiters.push({ size, resolve });
      socket.once('error', reject);
      flush();
    });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    // Connection set-up: little-endian, protocol 11.0, no authorisation (a local Xvfb).
    const setup = Buffer.alloc(12);
    setup.write('l', 0, 'latin1');
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await read(8);
    if (head[0] !== 1) throw new Error(`the X server refused the connection (${head[0]})`);
    await read(head.readUInt16LE(6) * 4);

    const internAtom = async (name: string): Promise<number> => {
      const padded = Math.ceil(name.length / 4) * 4;
      const request = Buffer.alloc(8 + padded);
      request.writeUInt8(16, 0); // InternAtom
      request.writeUInt16LE(2 + padded / 4, 2);
      request.writeUInt16LE(name.length, 4);
      request.write(name, 8, 'latin1');
      socket.write(request);
      const reply = await read(32);
      if (reply[0] !== 1) throw new Error(`InternAtom ${name} failed (${reply[1]})`);
      return reply.readUInt32LE(8);
    };
    const protocols = await internAtom('WM_PROTOCOLS');
    const deleteWindow = await internAtom('WM_DELETE_WINDOW');

    const request = Buffer.alloc(44);
    request.writeUInt8(25, 0); // SendEvent, no propagation
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt32LE(0, 8); // no event mask: to the client that made the window
    request.writeUInt8(33, 12); // ClientMessage
    request.writeUInt8(32, 13); // format 32
    request.writeUInt32LE(windowId, 16);
    request.writeUInt32LE(protocols, 20);
    request.writeUInt32LE(deleteWindow, 24);
    request.writeUInt32LE(0, 28); // CurrentTime
    socket.write(request);
    // A request with a reply after it: once answered, the event has been sent.
    await internAtom('WM_PROTOCOLS');
  } finally {
    socket.destroy();
  }
}
