// The view's context menu saves links and images through the app's own downloads. WebKit's own
// "Download Linked File" fetches the address directly in the network process, past every
// navigation decision (an http: link went out in plain text). Ours starts the download as the
// page's own `<a download>` click would, from a script world pages cannot reach, so the
// navigation policy judges the address and each redirect, and the session's cookies go along.
// Other parts may change the same menu: the handler lets the signal go on.

import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import type { DownloadManager } from './download_manager.ts';
import { SignalConnections } from '../common/signal_connections.ts';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/** The script world the download clicks run in. */
const worldName = 'tovaline-downloads';

/** A click on a detached link: the page's own listeners never see it. */
function downloadClickScript(uri: string): string {
  return (
    `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(uri)}; ` +
    "a.download = ''; a.click(); })();"
  );
}

export class DownloadContextMenu {
  readonly #view: WebKit.WebView;
  readonly #downloads: DownloadManager;
  readonly #reportError: ErrorReporter;
  readonly #signals: SignalConnections;
  /** The current menu's actions, kept alive until the next menu. */
  #actions: Gio.SimpleAction[] = [];

  constructor(view: WebKit.WebView, downloads: DownloadManager, reportError: ErrorReporter) {
    this.#view = view;
    this.#downloads = downloads;
    this.#reportError = reportError;
    this.#signals = new SignalConnections(reportError);
    this.#signals.connectGuarded(
      view,
      'context-menu',
      'download context menu',
      false,
      (_view, menu, hit) => {
        this.#adapt(menu, hit);
        return false;
      },
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
    this.#actions = [];
  }

  #adapt(menu: WebKit.ContextMenu, hit: WebKit.HitTestResult): void {
    this.#actions = [];
    const items = menu.get_items();
    for (let position = 0; position < items.length; position++) {
      const item = items[position];
      if (item === undefined) continue;
      const stock = item.get_stock_action();
      let replacement: { readonly label: string; readonly uri: string | null } | null = null;
      if (stock === WebKit.ContextMenuAction.DOWNLOAD_LINK_TO_DISK) {
        replacement = { label: '_Download Linked File', uri: hit.get_link_uri() };
      } else if (stock === WebKit.ContextMenuAction.DOWNLOAD_IMAGE_TO_DISK) {
        replacement = { label: 'Download _Image', uri: hit.get_image_uri() };
      } else if (
        stock === WebKit.ContextMenuAction.DOWNLOAD_VIDEO_TO_DISK ||
        stock === WebKit.ContextMenuAction.DOWNLOAD_AUDIO_TO_DISK
      ) {
        // A media address may be http: and is fetched past every decision; not offered.
        menu.remove(item);
        continue;
      } else {
        continue;
      }
      menu.remove(item);
      const uri = replacement.uri;
      if (uri === null) continue;
      const action = new Gio.SimpleAction({ name: `download-${this.#actions.length}` });
      action.connect('activate', () => {
        this.#save(uri);
      });
      this.#actions.push(action);
      menu.insert(
        WebKit.ContextMenuItem.new_from_gaction(action, replacement.label, null),
        position,
      );
    }
  }

  #save(uri: string): void {
    this.#downloads.saveAddress(uri, () => {
      this.#view
        .evaluate_javascript(downloadClickScript(uri), -1, worldName, null, null)
        .catch((error: unknown) => {
          this.#reportError(error, 'download from the context menu');
        });
    });
  }
}
