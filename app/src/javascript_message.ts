/** One message a page posted on a JavaScript channel. */
export class JavascriptMessage {
  constructor(readonly message: string) {}
}
