// In dark style nothing white may show before the portal paints. A view that has committed its
// first document but not yet drawn it shows WebKit's background, opaque white; on the GL path
// that lasts long enough to be seen as a white flash over the app's dark loading view. So in dark
// style the view is shown only once its first page has painted (two animation frames in,
// reported from a script world of its own); until then the loading view stays in sight.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { SignalConnections } from './signal_connections.ts';

const world = 'tovaline-first-paint';
const handler = 'firstPaint';
const script = `requestAnimationFrame(() => requestAnimationFrame(() => {
  window.webkit.messageHandlers.${handler}.postMessage(0);
}));`;

/** Over the dark loading view, white at this opacity is two levels of 255 brighter. */
const almostTransparent = 0.01;
/** How long a first page that never reports its paint keeps the loading view in sight. */
const fallbackMs = 2000;

export class DarkStartBackground {
  readonly #view: WebKit.WebView;
  readonly #signals: SignalConnections;
  #waiting = false;
  #fallbackId: number | null = null;

  constructor(view: WebKit.WebView, reportError: ErrorReporter) {
    this.#view = view;
    this.#signals = new SignalConnections(reportError);
    if (!Adw.StyleManager.get_default().get_dark()) return;
    const manager = view.get_user_content_manager();
    if (!manager.register_script_message_handler(handler, world)) return;
    this.#waiting = true;
    manager.add_script(
      WebKit.UserScript.new_for_world(
        script,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.END,
        world,
        null,
        null,
      ),
    );
    this.#signals.connectGuarded(
      manager,
      `script-message-received::${handler}`,
      'first paint',
      undefined,
      () => {
        this.#painted();
      },
    );
    // The view reveals itself when its first document commits; until it has painted, that waits.
    // Not quite transparent: a view GTK does not draw gets no animation frames on the GL path.
    this.#signals.connectGuarded(view, 'notify::opacity', 'first paint', undefined, () => {
      if (!this.#waiting || view.get_opacity() <= almostTransparent) return;
      view.set_opacity(almostTransparent);
      // A document that never reports its paint (no script runs in it) is shown all the same.
      this.#fallbackId ??= GLib.timeout_add(GLib.PRIORITY_DEFAULT, fallbackMs, () => {
        this.#fallbackId = null;
        this.#painted();
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  #painted(): void {
    this.#stopFallback();
    if (!this.#waiting) return;
    this.#waiting = false;
    this.#signals.disconnectAll();
    this.#view.get_user_content_manager().unregister_script_message_handler(handler, world);
    if (this.#view.get_can_target()) this.#view.set_opacity(1);
  }

  #stopFallback(): void {
    if (this.#fallbackId !== null) GLib.source_remove(this.#fallbackId);
    this.#fallbackId = null;
  }

  dispose(): void {
    this.#stopFallback();
    if (this.#waiting) {
      this.#waiting = false;
      this.#view.get_user_content_manager().unregister_script_message_handler(handler, world);
    }
    this.#signals.disconnectAll();
  }
}
