// WebKitGTK 6.0 downloads, merged into the module declared in webkit-6.0.d.ts.

declare module 'gi://WebKit?version=6.0' {
  import type GObject from '@girs/gobject-2.0';
  import type GLib from '@girs/glib-2.0';

  export namespace WebKit {
    /** Error domain "WebKitDownloadError". */
    enum DownloadError {
      NETWORK = 499,
      CANCELLED_BY_USER = 400,
      DESTINATION = 401,
    }

    /** The quark of the "WebKitDownloadError" domain, for `GLib.Error.matches`. */
    function download_error_quark(): GLib.Quark;

    // ---- downloads, file choosers, printing, context menus -----------------------------------

    namespace Download {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        /** Return true and call `set_destination` (now or later) or `cancel`. */
        'decide-destination': (suggested_filename: string) => boolean;
        'created-destination': (destination: string) => void;
        'received-data': (data_length: number) => void;
        failed: (error: GLib.Error) => void;
        finished: () => void;
      }
    }

    class Download extends GObject.Object {
      $signals: Download.SignalSignatures;
      connect<K extends keyof Download.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, Download.SignalSignatures[K]>,
      ): number;
      get_request(): URIRequest;
      /** Null until the response has arrived. */
      get_response(): URIResponse | null;
      get_destination(): string | null;
      /** A file path. */
      set_destination(destination: string): void;
      set_allow_overwrite(allowed: boolean): void;
      get_received_data_length(): number;
      get_estimated_progress(): number;
      get_web_view(): WebView | null;
      cancel(): void;
    }
  }
}
