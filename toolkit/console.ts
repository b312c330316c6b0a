/**
 * Writes one plain line to standard output, with no level and no time stamp: gjs's `print()`
 * (its console methods go to stderr with a prefix) or Node's stdout. Hosts route the app's
 * console line through the dispatcher; this is the default they use.
 */
interface RuntimeGlobals {
  print?: (text: string) => void;
  process?: { stdout: { write(text: string): unknown } };
}

export function writePlainLine(text: string): void {
  const runtime = globalThis as RuntimeGlobals;
  const line = text.replace(/[\r\n]+/g, ' ');
  if (typeof runtime.print === 'function' && runtime.process === undefined) {
    runtime.print(line);
  } else if (runtime.process !== undefined) {
    runtime.process.stdout.write(`${line}\n`);
  } else {
    throw new Error('no console to write to in this runtime');
  }
}
