// WebKitGTK 6.0 file choosers, printing, context menus, the page's dialogs and find in page,
// merged into the module declared in webkit-6.0.d.ts.

declare module 'gi://WebKit?version=6.0' {
  import type GObject from '@girs/gobject-2.0';
  import type GLib from '@girs/glib-2.0';
  import type Gio from '@girs/gio-2.0';
  import type Gtk from '@girs/gtk-4.0';

  export namespace WebKit {
    // ---- file choosers, printing, context menus --------------------------------------------

    class FileChooserRequest extends GObject.Object {
      get_mime_types(): string[] | null;
      /** The page's `accept`, as a filter; null when it has none. */
      get_mime_types_filter(): Gtk.FileFilter | null;
      get_select_multiple(): boolean;
      select_files(files: string[]): void;
      cancel(): void;
    }

    enum PrintOperationResponse {
      PRINT = 0,
      CANCEL = 1,
    }

    class PrintOperation extends GObject.Object {
      static ['new'](web_view: WebView): PrintOperation;
      /** Runs GTK's print dialog (modal to `parent`) and prints what the user chose. */
      run_dialog(parent: Gtk.Window | null): PrintOperationResponse;
    }

    enum ContextMenuAction {
      OPEN_LINK_IN_NEW_WINDOW = 2,
      COPY_LINK_TO_CLIPBOARD = 4,
      OPEN_IMAGE_IN_NEW_WINDOW = 5,
      OPEN_FRAME_IN_NEW_WINDOW = 9,
      OPEN_VIDEO_IN_NEW_WINDOW = 32,
      OPEN_AUDIO_IN_NEW_WINDOW = 33,
      DOWNLOAD_LINK_TO_DISK = 3,
      DOWNLOAD_IMAGE_TO_DISK = 6,
      DOWNLOAD_VIDEO_TO_DISK = 42,
      DOWNLOAD_AUDIO_TO_DISK = 43,
    }

    class ContextMenuItem extends GObject.Object {
      static new_from_gaction(
        action: Gio.Action,
        label: string,
        target: GLib.Variant | null,
      ): ContextMenuItem;
      get_stock_action(): ContextMenuAction;
      static new_separator(): ContextMenuItem;
      static new_from_stock_action_with_label(
        action: ContextMenuAction,
        label: string,
      ): ContextMenuItem;
    }

    class ContextMenu extends GObject.Object {
      get_items(): ContextMenuItem[];
      insert(item: ContextMenuItem, position: number): void;
      remove(item: ContextMenuItem): void;
      append(item: ContextMenuItem): void;
    }

    class HitTestResult extends GObject.Object {
      context_is_link(): boolean;
      context_is_image(): boolean;
      get_link_uri(): string | null;
      get_image_uri(): string | null;
      /** HitTestResultContext flags, or-ed together. */
      get_context(): number;
    }

    enum HitTestResultContext {
      DOCUMENT = 2,
      LINK = 4,
      IMAGE = 8,
      MEDIA = 16,
      EDITABLE = 32,
      SCROLLBAR = 64,
      SELECTION = 128,
    }

    // ---- the page's dialogs and find in page ---------------------------------------------------

    enum ScriptDialogType {
      ALERT = 0,
      CONFIRM = 1,
      PROMPT = 2,
      BEFORE_UNLOAD_CONFIRM = 3,
    }

    /**
     * A boxed record. gjs holds a reference while the wrapper lives; `close` tells the page the
     * dialog is answered when it is answered after the signal handler has returned.
     */
    class ScriptDialog {
      get_dialog_type(): ScriptDialogType;
      get_message(): string;
      /** For CONFIRM and BEFORE_UNLOAD_CONFIRM. */
      confirm_set_confirmed(confirmed: boolean): void;
      prompt_get_default_text(): string;
      /** For PROMPT; without it the prompt answers null. */
      prompt_set_text(text: string): void;
      close(): void;
    }

    enum FindOptions {
      NONE = 0,
      CASE_INSENSITIVE = 1,
      AT_WORD_STARTS = 2,
      TREAT_MEDIAL_CAPITAL_AS_WORD_START = 4,
      BACKWARDS = 8,
      WRAP_AROUND = 16,
    }

    namespace FindController {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        'found-text': (match_count: number) => void;
        'failed-to-find-text': () => void;
        'counted-matches': (match_count: number) => void;
      }
    }

    class FindController extends GObject.Object {
      $signals: FindController.SignalSignatures;
      connect<K extends keyof FindController.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, FindController.SignalSignatures[K]>,
      ): number;
      /** `find_options`: FindOptions flags, or-ed together. */
      search(search_text: string, find_options: number, max_match_count: number): void;
      count_matches(search_text: string, find_options: number, max_match_count: number): void;
      search_next(): void;
      search_previous(): void;
      /** Ends the search and takes the highlights away. */
      search_finish(): void;
    }
  }
}
