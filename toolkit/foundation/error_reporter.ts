/**
 * Where a failure goes that no caller can be told about: a callback from the host, a request
 * whose outcome nobody awaits. `context` names what was being done, for the one report line.
 */
export type ErrorReporter = (error: unknown, context: string) => void;
