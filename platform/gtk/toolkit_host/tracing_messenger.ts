// Wraps the app's end of the messenger so that every call both ways, with its reply, becomes one
// line of the trace file: 'app→platform' for what the app sends, 'platform→app' for the events
// the native components send it. A line is written when the call has been answered; its `t` is
// when the call was made, so lines may be out of `t` order.
import type { BinaryMessenger, ErrorReporter, MessageHandler } from '../../../toolkit/index.ts';
import { readCall, readReply } from './channel_call.ts';
import type { ReadCall, ReadReply } from './channel_call.ts';
import type { TraceFile } from './trace_file.ts';

type Direction = 'app→platform' | 'platform→app';

function replyFields(reply: ReadReply): Record<string, unknown> {
  switch (reply.kind) {
    case 'success':
      return { reply: reply.result };
    case 'failure':
      return { error: { code: reply.code, message: reply.message, details: reply.details } };
    case 'unhandled':
      return { error: { code: 'unhandled', message: 'no handler for this channel or method' } };
    case 'malformed':
      return { error: { code: 'malformed', message: reply.message } };
  }
}

export class TracingMessenger implements BinaryMessenger {
  readonly #inner: BinaryMessenger;
  readonly #trace: TraceFile;
  readonly #reportError: ErrorReporter;

  constructor(inner: BinaryMessenger, trace: TraceFile, reportError: ErrorReporter) {
    this.#inner = inner;
    this.#trace = trace;
    this.#reportError = reportError;
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const call = readCall(message);
    const t = this.#trace.elapsedMs();
    try {
      const reply = await this.#inner.send(channel, message);
      this.#record(t, 'app→platform', channel, call, replyFields(readReply(reply)));
      return reply;
    } catch (error) {
      this.#record(t, 'app→platform', channel, call, { thrown: error });
      throw error;
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this.#inner.setMessageHandler(channel, null);
      return;
    }
    this.#inner.setMessageHandler(channel, async (message) => {
      const call = readCall(message);
      const t = this.#trace.elapsedMs();
      try {
        const reply = await handler(message);
        this.#record(t, 'platform→app', channel, call, replyFields(readReply(reply)));
        return reply;
      } catch (error) {
        this.#record(t, 'platform→app', channel, call, { thrown: error });
        throw error;
      }
    });
  }

  #record(
    t: number,
    direction: Direction,
    channel: string,
    call: ReadCall,
    outcome: Record<string, unknown>,
  ): void {
    try {
      this.#trace.write(
        { direction, channel, method: call.method, args: call.args, ...outcome },
        t,
      );
    } catch (error) {
      // A trace that cannot be written must not change what the app sees.
      this.#reportError(error, `trace file ${this.#trace.path}`);
    }
  }
}
