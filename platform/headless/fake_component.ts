import type { BinaryMessenger } from '../../toolkit/index.ts';
import {
  PlatformException,
  decodeCall,
  decodeReply,
  encodeCall,
  encodeFailure,
  encodeSuccess,
} from '../../toolkit/index.ts';

export interface ReceivedCall {
  readonly method: string;
  readonly args: unknown;
}

/** What the component answers a request with: a result, or a failure to send back. */
export type ComponentAnswer =
  | { readonly result: unknown }
  | { readonly failure: { code: string; message: string | null; details?: unknown } }
  | 'not-implemented';

/**
 * The native end of one channel, played by a test: it records every request as a decoded
 * call, answers it (success by default), and sends events whose replies the test can read.
 */
export class FakeComponent {
  readonly calls: ReceivedCall[] = [];
  #answer: (call: ReceivedCall) => ComponentAnswer = () => ({ result: null });

  readonly #messenger: BinaryMessenger;

  constructor(
    readonly channel: string,
    messenger: BinaryMessenger,
  ) {
    this.#messenger = messenger;
    messenger.setMessageHandler(channel, (bytes) => {
      const call = decodeCall(bytes);
      this.calls.push(call);
      const answer = this.#answer(call);
      if (answer === 'not-implemented') return null;
      if ('result' in answer) return encodeSuccess(answer.result);
      const { code, message, details } = answer.failure;
      return encodeFailure(code, message, details ?? null);
    });
  }

  /** The method names received so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  answerWith(answer: (call: ReceivedCall) => ComponentAnswer): void {
    this.#answer = answer;
  }

  clear(): void {
    this.calls.length = 0;
  }

  /** Sends an event to the app; resolves with its result or rejects with its failure. */
  async sendEvent(method: string, args: unknown = null): Promise<unknown> {
    const reply = await this.#messenger.send(this.channel, encodeCall(method, args));
    if (reply === null)
      throw new PlatformException('no-receiver', `nobody handles ${this.channel}`, null);
    return decodeReply(reply);
  }

  dispose(): void {
    this.#messenger.setMessageHandler(this.channel, null);
  }
}
