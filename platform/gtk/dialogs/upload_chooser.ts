// A page's `<input type=file>` opens the desktop's file chooser (through the file-chooser portal
// where there is one, so a phone gets its own adaptive chooser), with the page's `accept` as
// the first filter and `multiple` as the choice of several files. Only what the user chose is
// handed to the page; cancelling hands it nothing.

// GTK 4.8 (Debian 12) has no Gtk.FileDialog yet; the types describe a newer GTK.
/* eslint-disable @typescript-eslint/no-deprecated */
import Gtk from 'gi://Gtk?version=4.0';
import type Gio from 'gi://Gio';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export class UploadChooser {
  readonly #signals: SignalConnections;
  /** Choosers still open, with the request each answers. */
  readonly #open = new Map<Gtk.FileChooserNative, WebKit.FileChooserRequest>();

  constructor(view: WebKit.WebView, reportError: ErrorReporter) {
    this.#signals = new SignalConnections(reportError);
    this.#signals.connectGuarded(
      view,
      'run-file-chooser',
      'upload file chooser',
      false,
      (_view, request) => {
        const parent = view.get_root();
        this.#choose(request, parent instanceof Gtk.Window ? parent : null);
        return true;
      },
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
    for (const [chooser, request] of [...this.#open]) {
      this.#open.delete(chooser);
      request.cancel();
      chooser.destroy();
    }
  }

  #choose(request: WebKit.FileChooserRequest, parent: Gtk.Window | null): void {
    const multiple = request.get_select_multiple();
    const chooser = new Gtk.FileChooserNative({
      title: multiple ? 'Choose Files to Upload' : 'Choose a File to Upload',
      action: Gtk.FileChooserAction.OPEN,
      select_multiple: multiple,
      modal: true,
      transient_for: parent,
      accept_label: '_Upload',
    });
    const accepted = request.get_mime_types_filter();
    if (accepted !== null) {
      if (accepted.get_name() === null) accepted.set_name('Files This Page Accepts');
      chooser.add_filter(accepted);
      const all = new Gtk.FileFilter();
      all.set_name('All Files');
      all.add_pattern('*');
      chooser.add_filter(all);
      chooser.set_filter(accepted);
    }
    this.#open.set(chooser, request);
    chooser.connect('response', (_chooser: Gtk.FileChooserNative, response: number) => {
      if (!this.#open.delete(chooser)) return;
      const paths = response === Gtk.ResponseType.ACCEPT ? chosenPaths(chooser.get_files()) : [];
      if (paths.length > 0) request.select_files(paths);
      else request.cancel();
      chooser.destroy();
    });
    chooser.show();
  }
}

function chosenPaths(files: Gio.ListModel): string[] {
  const paths: string[] = [];
  for (let i = 0; i < files.get_n_items(); i++) {
    const path = (files.get_item(i) as Gio.File | null)?.get_path() ?? null;
    if (path !== null) paths.push(path);
  }
  return paths;
}
