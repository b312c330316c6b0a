// The app never awaits its requests to native components, so a failed one would end as an
// unhandled rejection, and gjs 1.74 reports those only when the program ends, without the
// error's message. The host therefore reports each failed request when its reply passes here:
// one stderr line naming the request and the failure; the app carries on.
import type { BinaryMessenger, MessageHandler } from '../../toolkit/index.ts';
import { readCall, readReply, replyError } from './channel_call.ts';

export class FailureReportingMessenger implements BinaryMessenger {
  constructor(
    private readonly inner: BinaryMessenger,
    private readonly reportError: (error: unknown, context: string) => void,
  ) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const reply = await this.inner.send(channel, message);
    const call = readCall(message);
    const error = replyError(channel, call, readReply(reply));
    if (error !== null) this.reportError(error, `request ${call.method} on channel ${channel}`);
    return reply;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.inner.setMessageHandler(channel, handler);
  }
}
