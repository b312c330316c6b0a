/** An event from the web view component lacks an argument or carries one of the wrong kind. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** An event names a case this app does not implement. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}
