// The errors a method call can end with, on the side that made the call.

/** The other side answered the call with a failure. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    // A failure without a message still has to say something in a log line.
    super(message ?? code);
  }

  override toString(): string {
    return `PlatformException(${this.code}): ${this.message}`;
  }
}

/** Nobody on the other side handles the method (or the whole channel). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}
