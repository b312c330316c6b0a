// Which document opened a dialog. WebKit's script-dialog and print signals do not say which frame
// asked, so a frame of another site would be shown under the portal's name ("127.0.0.1 says" over
// another site's password prompt). A script in every frame's page world wraps `alert`, `confirm`,
// `prompt` and `print` before any of the page's scripts run: each call first tells the app whether
// it comes from the top document and from which origin, then goes on to WebKit's own. The message
// and the dialog travel the same connection, so the note arrives first.
//
// A page cannot speak for another: the note carries a key the page cannot read (it is in a
// closure of the wrapper, not in anything a page can reach), and the wrapper reads the frame's
// place and origin itself, from properties a page cannot replace. A frame that gets at WebKit's
// own functions some other way (a fresh blank frame's) opens its dialog without a note, and a
// dialog without a note is not shown.

import GLib from 'gi://GLib';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import type WebKit from 'gi://WebKit?version=6.0';

export const dialogOriginHandlerName = 'vantreelDialogOrigin';

/** What opened a dialog: the top document or a frame, and its origin. */
export interface DialogOrigin {
  readonly top: boolean;
  readonly origin: string;
}

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'print';

/** A note older than this belongs to no dialog: the dialog comes right after its note. */
const noteLifetimeMs = 2000;

/** The script for every frame's page world; `key` is this process's. */
function dialogOriginScript(key: string): string {
  return `(() => {
  const handler = window.webkit && window.webkit.messageHandlers &&
    window.webkit.messageHandlers.${dialogOriginHandlerName};
  if (!handler) return;
  const post = Function.prototype.call.bind(handler.postMessage, handler);
  const apply = Reflect.apply;
  const key = ${JSON.stringify(key)};
  for (const kind of ['alert', 'confirm', 'prompt', 'print']) {
    const own = window[kind];
    const wrapped = {
      [kind](...args) {
        // Plain text: nothing on the way for a page to hook into.
        post(key + '\\n' + kind + '\\n' + (window === window.top ? 'top' : 'frame') + '\\n' +
          location.origin);
        return apply(own, window, args);
      },
    }[kind];
    Object.defineProperty(window, kind, { value: wrapped, writable: false, configurable: false });
  }
})();`;
}

export class DialogOriginLog {
  readonly #key: string;
  #latest: {
    readonly kind: DialogKind;
    readonly from: DialogOrigin;
    readonly atMs: number;
  } | null = null;

  constructor(key: string) {
    this.#key = key;
  }

  /** The script that writes this log's notes. */
  get script(): string {
    return dialogOriginScript(this.#key);
  }

  /** A note from the script; anything not in its shape or without the key is ignored. */
  note(value: JavaScriptCore.Value): void {
    if (!value.is_string()) return;
    const [key, kind, place, origin, ...rest] = value.to_string().split('\n');
    if (key !== this.#key || origin === undefined || rest.length > 0) return;
    if (place !== 'top' && place !== 'frame') return;
    if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt' && kind !== 'print') return;
    this.#latest = {
      kind,
      from: { top: place === 'top', origin },
      atMs: GLib.get_monotonic_time() / 1000,
    };
  }

  /** Who opened the dialog of `kind` that WebKit hands over now; null if nobody said. */
  take(kind: DialogKind): DialogOrigin | null {
    const latest = this.#latest;
    this.#latest = null;
    if (latest?.kind !== kind) return null;
    if (GLib.get_monotonic_time() / 1000 - latest.atMs > noteLifetimeMs) return null;
    return latest.from;
  }
}

const logs = new WeakMap<WebKit.UserContentManager, DialogOriginLog>();

/** The log of the view whose user content is `manager`. */
export function dialogOriginLog(manager: WebKit.UserContentManager): DialogOriginLog {
  let log = logs.get(manager);
  if (log === undefined) {
    log = new DialogOriginLog(GLib.uuid_string_random());
    logs.set(manager, log);
  }
  return log;
}
