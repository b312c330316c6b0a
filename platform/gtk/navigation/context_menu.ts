// The page's context menu offers nothing that does something unexpected in a one-window app:
// "Open Link in New Window" becomes "Open Link in Browser" (for https: links; for others it
// goes), WebKit's "Copy Link Location" is called "Copy Link Address", the other "Open … in New
// Window" entries go (they would replace the portal in this window), and the page's own menu
// gets "Copy Page Address". Other features change the same menu in their own handlers; this one
// touches only these entries and lets the rest run.

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { httpsHost } from '../common/address.ts';
import { SignalConnections } from '../common/signal_connections.ts';

export interface ContextMenuOptions {
  readonly view: WebKit.WebView;
  /** Opens an https: address in the desktop's browser. */
  readonly openInBrowser: (uri: string) => void;
  readonly reportError: ErrorReporter;
}

/** Entries that would open something in a second window this app does not have. */
const newWindowActions: ReadonlySet<WebKit.ContextMenuAction> = new Set([
  WebKit.ContextMenuAction.OPEN_IMAGE_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_FRAME_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_VIDEO_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_AUDIO_IN_NEW_WINDOW,
]);

/** Anything but the page itself under the pointer: then the menu is not the page's own. */
const notThePage =
  WebKit.HitTestResultContext.LINK |
  WebKit.HitTestResultContext.IMAGE |
  WebKit.HitTestResultContext.MEDIA |
  WebKit.HitTestResultContext.EDITABLE |
  WebKit.HitTestResultContext.SCROLLBAR |
  WebKit.HitTestResultContext.SELECTION;

/** Watches `view`'s context menu; the result disconnects. */
export function adjustContextMenu(options: ContextMenuOptions): () => void {
  const signals = new SignalConnections(options.reportError);
  signals.connectGuarded(
    options.view,
    'context-menu',
    'navigation context menu',
    false,
    (_v, menu, hit) => {
      adjust(options, menu, hit);
      return false;
    },
  );
  return () => {
    signals.disconnectAll();
  };
}

function adjust(
  options: ContextMenuOptions,
  menu: WebKit.ContextMenu,
  hit: WebKit.HitTestResult,
): void {
  let position = 0;
  for (const item of menu.get_items()) {
    const action = item.get_stock_action();
    if (action === WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW) {
      const uri = hit.get_link_uri();
      menu.remove(item);
      if (uri === null || httpsHost(uri) === null) continue;
      const open = customItem(options, 'open-link-in-browser', 'Open Link in _Browser', () => {
        options.openInBrowser(uri);
      });
      menu.insert(open, position);
    } else if (action === WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD) {
      // Named as its neighbour "Copy Page Address" is.
      menu.remove(item);
      menu.insert(
        WebKit.ContextMenuItem.new_from_stock_action_with_label(action, 'Copy Link _Address'),
        position,
      );
    } else if (newWindowActions.has(action)) {
      menu.remove(item);
      continue;
    }
    position++;
  }
  const pageUri = options.view.get_uri();
  if ((hit.get_context() & notThePage) === 0 && pageUri !== null && httpsHost(pageUri) !== null) {
    menu.append(WebKit.ContextMenuItem.new_separator());
    menu.append(
      customItem(options, 'copy-page-address', 'Copy Page _Address', () => {
        Gdk.Display.get_default()?.get_clipboard().set(pageUri);
      }),
    );
  }
}

function customItem(
  options: ContextMenuOptions,
  name: string,
  label: string,
  run: () => void,
): WebKit.ContextMenuItem {
  const action = Gio.SimpleAction.new(name, null);
  action.connect('activate', () => {
    try {
      run();
    } catch (error) {
      options.reportError(error, `navigation context menu ${name}`);
    }
  });
  return WebKit.ContextMenuItem.new_from_gaction(action, label, null);
}
