// libadwaita 1.2 (Debian 12's gir1.2-adw-1), as far as this app calls it (checked against
// Adw-1.gir of 1.2). Written by hand: the generated packages describe newer versions, whose
// extra classes (banners, alert dialogs, ...) do not exist here. Add what is first called.

declare module 'gi://Adw?version=1' {
  import type GObject from '@girs/gobject-2.0';
  import type Gtk from '@girs/gtk-4.0';

  namespace Adw {
    enum ColorScheme {
      DEFAULT = 0,
      FORCE_LIGHT = 1,
      PREFER_LIGHT = 2,
      PREFER_DARK = 3,
      FORCE_DARK = 4,
    }

    enum ResponseAppearance {
      DEFAULT = 0,
      SUGGESTED = 1,
      DESTRUCTIVE = 2,
    }

    /** Loads libadwaita's styles and starts its style manager; once GTK is initialised. */
    function init(): void;
    function is_initialized(): boolean;

    class StyleManager extends GObject.Object {
      static get_default(): StyleManager;
      readonly dark: boolean;
      color_scheme: ColorScheme;
      get_dark(): boolean;
      get_system_supports_color_schemes(): boolean;
      set_color_scheme(scheme: ColorScheme): void;
    }

    class MessageDialog extends Gtk.Window {
      constructor(properties?: {
        transient_for?: Gtk.Window | null;
        modal?: boolean;
        heading?: string | null;
        body?: string | null;
        close_response?: string;
        default_response?: string | null;
      });
      add_response(id: string, label: string): void;
      set_response_appearance(id: string, appearance: ResponseAppearance): void;
      set_response_enabled(id: string, enabled: boolean): void;
      set_default_response(id: string | null): void;
      set_close_response(id: string): void;
      set_heading(heading: string | null): void;
      set_body(body: string): void;
      set_extra_child(child: Gtk.Widget | null): void;
      response(id: string): void;
    }

    class ApplicationWindow extends Gtk.ApplicationWindow {
      constructor(properties?: Partial<Gtk.ApplicationWindow.ConstructorProps>);
      set_content(content: Gtk.Widget | null): void;
    }

    class HeaderBar extends Gtk.Widget {
      constructor(properties?: Partial<Gtk.Widget.ConstructorProps>);
    }

    /** libadwaita 1.4 and later: ask the running library before use. */
    class ToolbarView extends Gtk.Widget {
      constructor(properties?: Partial<Gtk.Widget.ConstructorProps>);
      reveal_top_bars: boolean;
      add_top_bar(widget: Gtk.Widget): void;
      set_content(content: Gtk.Widget | null): void;
    }

    /** libadwaita 1.5 and later: ask the running library before use. */
    class Dialog extends Gtk.Widget {
      can_close: boolean;
      connect(signal: 'close-attempt', handler: () => void): number;
      connect(signal: string, handler: (...args: never[]) => unknown): number;
      present(parent: Gtk.Widget | null): void;
      close(): boolean;
      force_close(): void;
      set_title(title: string): void;
    }

    /** libadwaita 1.5 and later, replacing MessageDialog (deprecated in 1.6). */
    class AlertDialog extends Dialog {
      constructor(properties?: {
        heading?: string | null;
        body?: string;
        close_response?: string;
        default_response?: string | null;
        can_close?: boolean;
      });
      add_response(id: string, label: string): void;
      set_response_appearance(id: string, appearance: ResponseAppearance): void;
      set_default_response(id: string | null): void;
      set_extra_child(child: Gtk.Widget | null): void;
    }

    class Toast extends GObject.Object {
      constructor(properties?: { title?: string; timeout?: number; button_label?: string | null });
      static ['new'](title: string): Toast;
      set_button_label(label: string | null): void;
      set_action_name(name: string | null): void;
      set_timeout(seconds: number): void;
      dismiss(): void;
    }

    class ToastOverlay extends Gtk.Widget {
      constructor(properties?: { child?: Gtk.Widget | null });
      add_toast(toast: Toast): void;
      set_child(child: Gtk.Widget | null): void;
    }
  }

  export default Adw;
}
