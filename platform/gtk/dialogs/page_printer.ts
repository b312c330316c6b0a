// Printing the page on screen: WebKit's print operation with GTK's print dialog, as the page's
// own `window.print()` does.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';

export class PagePrinter {
  readonly #view: WebKit.WebView;
  readonly #reportError: ErrorReporter;
  #idleId: number | null = null;
  #disposed = false;

  constructor(view: WebKit.WebView, reportError: ErrorReporter) {
    this.#view = view;
    this.#reportError = reportError;
  }

  /** Opens the print dialog over the view's window, once the current event is over. */
  print(): void {
    if (this.#idleId !== null || this.#disposed) return;
    // The dialog runs until it is closed; not from inside the key press that asked for it.
    this.#idleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#idleId = null;
      try {
        const parent = this.#view.get_root();
        WebKit.PrintOperation.new(this.#view).run_dialog(
          parent instanceof Gtk.Window ? parent : null,
        );
      } catch (error) {
        this.#reportError(error, 'print');
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#idleId !== null) GLib.source_remove(this.#idleId);
    this.#idleId = null;
  }
}
