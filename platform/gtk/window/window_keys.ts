// The window's keys: the shortcut table, acting on the open page (page first: see
// window_shortcuts.ts), and the keyboard's regions (F6 and Tab between the page and the bars,
// Escape in a bar), wired to the window's find bar and the web view component.
import type Gtk from 'gi://Gtk?version=4.0';
import type { FindBar } from '../find/find_bar.ts';
import type { PortalView } from '../page/portal_view.ts';
import type { VantreelWebViewComponent } from '../page/vantreel_web_view_component.ts';
import { KeyboardRegions } from './keyboard_regions.ts';
import { WindowShortcuts } from './window_shortcuts.ts';

export interface WindowKeysOptions {
  readonly window: Gtk.Window;
  /** The layer of native views: the page has the keyboard when the focus is inside it. */
  readonly layer: Gtk.Widget;
  readonly component: VantreelWebViewComponent;
  readonly findBar: FindBar;
  /** The native view shown over the web view area, if any. */
  readonly page: () => Gtk.Widget | null;
  /** The bars shown now, in the keyboard's order. */
  readonly bars: () => Gtk.Widget[];
  /** Closes the window as its close button does (the page is asked first). */
  readonly close: () => void;
}

export interface WindowKeys {
  readonly shortcuts: WindowShortcuts;
  dispose(): void;
}

export function installWindowKeys(options: WindowKeysOptions): WindowKeys {
  const { window, layer, component, findBar } = options;
  const keyboard = new KeyboardRegions({ window, page: options.page, bars: options.bars });
  const done = (act: () => void) => () => {
    act();
    return true;
  };
  /** Acts on the open page, if there is one; the key is taken either way. */
  const onPage = (act: (page: PortalView) => void) =>
    done(() => {
      const page = component.page;
      if (page !== null) act(page);
    });
  const shortcuts = new WindowShortcuts(
    window,
    {
      back: done(() => {
        component.handleBackAction();
      }),
      forward: onPage((page) => {
        page.goForward();
      }),
      reload: onPage((page) => {
        page.reload();
      }),
      // Escape stops a load only while the page has the keyboard; in a bar it leaves the bar.
      stopLoading: () => {
        const page = component.page;
        if (page?.isLoading !== true || findBar.hasKeyboard || keyboard.barHasKeyboard) {
          return false;
        }
        page.stopLoading();
        return true;
      },
      find: done(() => {
        findBar.open();
      }),
      findNext: done(() => {
        findBar.next();
      }),
      findPrevious: done(() => {
        findBar.previous();
      }),
      print: onPage((page) => {
        page.print();
      }),
      fullscreen: done(() => {
        if (window.is_fullscreen()) window.unfullscreen();
        else window.fullscreen();
      }),
      closeWindow: done(options.close),
      quit: done(options.close),
    },
    () => {
      const focus = window.get_focus();
      return {
        pageHasKeyboard: focus?.is_ancestor(layer) === true,
        appOwnPage: component.page?.showsErrorPage ?? false,
        pageUnresponsive: component.page?.pageResponds === false,
      };
    },
  );
  return {
    shortcuts,
    dispose() {
      keyboard.dispose();
      shortcuts.dispose();
    },
  };
}
