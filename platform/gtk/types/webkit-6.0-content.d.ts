// WebKitGTK 6.0 user content: scripts, style sheets, script message handlers and content
// filters, merged into the module declared in webkit-6.0.d.ts.

declare module 'gi://WebKit?version=6.0' {
  import type GObject from '@girs/gobject-2.0';
  import type GLib from '@girs/glib-2.0';
  import type Gio from '@girs/gio-2.0';
  import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

  export namespace WebKit {
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }

    enum UserScriptInjectionTime {
      START = 0,
      END = 1,
    }

    enum UserStyleLevel {
      USER = 0,
      AUTHOR = 1,
    }

    // ---- user content: scripts, style sheets, script message handlers -----------------------

    /** A boxed record; build it with `UserScript.new` or `UserScript.new_for_world`. */
    class UserScript {
      static ['new'](
        source: string,
        injected_frames: UserContentInjectedFrames,
        injection_time: UserScriptInjectionTime,
        allow_list: string[] | null,
        block_list: string[] | null,
      ): UserScript;
      static new_for_world(
        source: string,
        injected_frames: UserContentInjectedFrames,
        injection_time: UserScriptInjectionTime,
        world_name: string,
        allow_list: string[] | null,
        block_list: string[] | null,
      ): UserScript;
    }

    class UserStyleSheet {
      static ['new'](
        source: string,
        injected_frames: UserContentInjectedFrames,
        level: UserStyleLevel,
        allow_list: string[] | null,
        block_list: string[] | null,
      ): UserStyleSheet;
    }

    namespace UserContentManager {
      // An interface, not a Record: it has to extend the signals every GObject has.
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        /** Detailed by the handler name: `script-message-received::<name>`. */
        [signal: `script-message-received::${string}`]: (value: JavaScriptCore.Value) => void;
        /** Detailed likewise; the handler answers through `reply` and returns true. */
        [signal: `script-message-with-reply-received::${string}`]: (
          value: JavaScriptCore.Value,
          reply: ScriptMessageReply,
        ) => boolean;
      }
    }

    /** The answer a page awaits from a handler registered with a reply. */
    class ScriptMessageReply {
      return_value(reply_value: JavaScriptCore.Value): void;
      return_error_message(error_message: string): void;
    }

    class UserContentManager extends GObject.Object {
      $signals: UserContentManager.SignalSignatures;
      constructor(properties?: Record<string, never>);
      connect<K extends keyof UserContentManager.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, UserContentManager.SignalSignatures[K]>,
      ): number;
      add_script(script: UserScript): void;
      remove_script(script: UserScript): void;
      add_style_sheet(stylesheet: UserStyleSheet): void;
      remove_all_scripts(): void;
      remove_all_style_sheets(): void;
      /** `world_name` null: the page's own world. */
      register_script_message_handler(name: string, world_name: string | null): boolean;
      unregister_script_message_handler(name: string, world_name: string | null): void;
      register_script_message_handler_with_reply(name: string, world_name: string | null): boolean;
      add_filter(filter: UserContentFilter): void;
      remove_all_filters(): void;
    }

    /** A compiled content-blocker rule list. */
    class UserContentFilter {
      get_identifier(): string;
    }

    /** Compiles content-blocker rule lists (JSON) and keeps them, compiled, under `path`. */
    class UserContentFilterStore extends GObject.Object {
      static ['new'](storage_path: string): UserContentFilterStore;
      /** The promise form, once `Gio._promisify(…, 'save', 'save_finish')` has run. */
      save(
        identifier: string,
        source: GLib.Bytes,
        cancellable: Gio.Cancellable | null,
      ): Promise<UserContentFilter>;
    }
  }
}
