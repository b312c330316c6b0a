// What the window is told about the portal's stored data (a sign-in that will not be kept, one
// that could not be read). The network session finds these out before any window may show them,
// so they wait here until the host says where they go; each is said once per process.

type Sink = (text: string) => void;

let sink: Sink | null = null;
const waiting: string[] = [];
const said = new Set<string>();

/** Says `text` in the window, unless a notice of the same `kind` was said already. */
export function sayAboutWebData(text: string, kind: string = text): void {
  if (said.has(kind)) return;
  said.add(kind);
  if (sink === null) waiting.push(text);
  else sink(text);
}

/** Where the notices go from now on (null: they wait); those waiting are passed at once. */
export function setWebDataNoticeSink(next: Sink | null): void {
  sink = next;
  if (next === null) return;
  for (const text of waiting.splice(0)) next(text);
}
