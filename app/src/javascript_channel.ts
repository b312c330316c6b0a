import type { JavascriptMessage } from './javascript_message.ts';

type JavascriptMessageHandler = (message: JavascriptMessage) => void;

/** A channel that pages in the web view can post text to, by its name. */
export class JavascriptChannel {
  constructor(
    readonly name: string,
    readonly onMessageReceived: JavascriptMessageHandler,
  ) {}
}
