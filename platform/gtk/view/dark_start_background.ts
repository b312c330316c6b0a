// In dark style nothing white may show before the portal paints. A view that has committed its
// first document but not yet drawn it shows WebKit's background, opaque white; on the GL path
// that lasts long enough to be seen as a white flash over the app's dark loading view. So in dark
// style the view is shown only once its first page has painted (two animation frames in,
// reported from the component's observer world); until then the loading view stays in sight.
//
// The style is read when the view is revealed, not when it is made: the window starts
// libadwaita only after the first load has been asked for (see desktop_style.ts). The script is
// there from the start either way, and goes with the handler once the first page has been shown.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { desktopIsDark } from '../common/desktop_style.ts';
import { observerWorld } from './page_scripts.ts';
import { SignalConnections } from '../common/signal_connections.ts';

const handler = 'tovalineFirstPaint';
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
  #script: WebKit.UserScript | null = null;
  /** Dark style, revealed, and its first page not yet painted. */
  #holding = false;
  #fallbackId: number | null = null;

  constructor(view: WebKit.WebView, reportError: ErrorReporter) {
    this.#view = view;
    this.#signals = new SignalConnections(reportError);
    const manager = view.get_user_content_manager();
    if (!manager.register_script_message_handler(handler, observerWorld)) return;
    this.#script = WebKit.UserScript.new_for_world(
      script,
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.END,
      observerWorld,
      null,
      null,
    );
    manager.add_script(this.#script);
    this.#signals.connectGuarded(
      manager,
      `script-message-received::${handler}`,
      'first paint',
      undefined,
      () => {
        this.#painted();
      },
    );
    // The view reveals itself when its first document commits; in dark style, until it has
    // painted, that waits. Not quite transparent: a view GTK does not draw gets no animation
    // frames on the GL path.
    this.#signals.connectGuarded(view, 'notify::opacity', 'first paint', undefined, () => {
      if (this.#script === null || view.get_opacity() <= almostTransparent) return;
      if (this.#holding) {
        view.set_opacity(almostTransparent);
        return;
      }
      if (!desktopIsDark()) {
        this.#release();
        return;
      }
      this.#holding = true;
      view.set_opacity(almostTransparent);
      // A document that never reports its paint (no script runs in it) is shown all the same.
      this.#fallbackId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, fallbackMs, () => {
        this.#fallbackId = null;
        this.#painted();
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  #painted(): void {
    const held = this.#holding;
    this.#release();
    if (held && this.#view.get_can_target()) this.#view.set_opacity(1);
  }

  /** Lets go of the view: no more waiting, no script, no handler. */
  #release(): void {
    this.#holding = false;
    if (this.#fallbackId !== null) GLib.source_remove(this.#fallbackId);
    this.#fallbackId = null;
    this.#signals.disconnectAll();
    if (this.#script === null) return;
    const manager = this.#view.get_user_content_manager();
    manager.remove_script(this.#script);
    manager.unregister_script_message_handler(handler, observerWorld);
    this.#script = null;
  }

  dispose(): void {
    this.#release();
  }
}
