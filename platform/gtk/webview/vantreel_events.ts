// The events the component sends the app on the "vantreel" channel, each with its argument map
// in the kinds the app reads: integers as bigint, reals as number, everything else as text.
// A delivery that fails (no listener yet, a handler that throws) is reported, never thrown.

import type { MethodChannel } from '../../../toolkit/channel/index.ts';

import type { ViewState } from './portal_view.ts';

export class VantreelEvents {
  readonly #channel: MethodChannel;
  readonly #reportError: (error: unknown, context: string) => void;

  constructor(channel: MethodChannel, reportError: (error: unknown, context: string) => void) {
    this.#channel = channel;
    this.#reportError = reportError;
  }

  onBack(): void {
    this.#send('onBack', null);
  }

  onDestroy(): void {
    this.#send('onDestroy', null);
  }

  onUrlChanged(url: string): void {
    this.#send('onUrlChanged', { url });
  }

  onScrollXChanged(x: number): void {
    this.#send('onScrollXChanged', { xDirection: x });
  }

  onScrollYChanged(y: number): void {
    this.#send('onScrollYChanged', { yDirection: y });
  }

  onProgressChanged(progress: number): void {
    this.#send('onProgressChanged', { progress });
  }

  onState(type: ViewState, url: string, navigationType: number): void {
    this.#send('onState', { type, url, navigationType: BigInt(navigationType) });
  }

  onHttpError(status: number, url: string): void {
    this.#send('onHttpError', { code: String(status), url });
  }

  javascriptChannelMessage(channel: string, message: string): void {
    this.#send('javascriptChannelMessage', { channel, message });
  }

  #send(method: string, args: unknown): void {
    const context = `vantreel event ${method}`;
    try {
      this.#channel.invokeMethod(method, args).catch((error: unknown) => {
        this.#reportError(error, context);
      });
    } catch (error) {
      this.#reportError(error, context);
    }
  }
}
