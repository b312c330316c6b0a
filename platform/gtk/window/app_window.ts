// The app's top-level window. Where the running libadwaita has adaptive dialogs (1.5 and later) it
// is libadwaita's, so that questions open inside it and follow its width; before, GTK's, over
// which questions are windows of their own.
//
// A libadwaita window has no title bar from anyone: it tells GTK it draws its own. Where GTK's
// window would get one (from the window manager on X11; on Wayland GTK draws it) this one shows
// libadwaita's header bar, with the title and the close button. On an X display without a window
// manager (a kiosk, a test display) GTK's window has none, nor any frame: there this one has no
// header bar and no resize frame either, so the page fills the window the same on every stack.
import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import type Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { hasAdaptiveDialogs } from '../dialogs/question_dialog.ts';

export interface AppWindowProperties {
  readonly application: Gtk.Application;
  readonly title: string;
  readonly default_width: number;
  readonly default_height: number;
  readonly resizable: boolean;
}

export interface AppWindow {
  readonly window: Gtk.ApplicationWindow;
  /** Puts `content` in the window, below its title bar where it draws one. */
  setContent(content: Gtk.Widget): void;
}

/** The X11 window manager's name, as far as this app asks GdkX11 (loaded only on X11). */
interface X11Screens {
  readonly imports: {
    readonly gi: {
      readonly versions: Record<string, string>;
      readonly GdkX11: {
        readonly X11Display: {
          readonly prototype: {
            get_screen(this: Gdk.Display): { get_window_manager_name(): string };
          };
        };
      };
    };
  };
}

/**
 * True on an X display where no window manager runs (GdkX11 says "unknown" while none has
 * announced itself). GdkX11 is loaded by gjs's importer, at once and only on X11: a GTK built
 * without X11 has no such typelib.
 */
function lacksWindowManager(display: Gdk.Display): boolean {
  const type = (display.constructor as unknown as { $gtype: GObject.GType }).$gtype;
  if (GObject.type_name(type) !== 'GdkX11Display') return false;
  const { gi } = (globalThis as unknown as X11Screens).imports;
  gi.versions.GdkX11 = '4.0';
  const screen = gi.GdkX11.X11Display.prototype.get_screen.call(display);
  return screen.get_window_manager_name() === 'unknown';
}

export function newAppWindow(properties: AppWindowProperties): AppWindow {
  if (!hasAdaptiveDialogs()) {
    const window = new Gtk.ApplicationWindow(properties);
    return {
      window,
      setContent: (content) => {
        window.set_child(content);
      },
    };
  }
  const window = new Adw.ApplicationWindow(properties);
  if (lacksWindowManager(window.get_display())) {
    window.set_decorated(false);
    // Drawn by GTK for a window that decorates itself: a border to resize it by.
    window.remove_css_class('solid-csd');
    window.remove_css_class('csd');
    return {
      window,
      setContent: (content) => {
        window.set_content(content);
      },
    };
  }
  const toolbar = new Adw.ToolbarView();
  toolbar.add_top_bar(new Adw.HeaderBar());
  // Full screen is the page's alone.
  window.bind_property(
    'fullscreened',
    toolbar,
    'reveal-top-bars',
    GObject.BindingFlags.INVERT_BOOLEAN | GObject.BindingFlags.SYNC_CREATE,
  );
  window.set_content(toolbar);
  return {
    window,
    setContent: (content) => {
      toolbar.set_content(content);
    },
  };
}
