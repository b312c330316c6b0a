// WebKitGTK 6.0 and its JavaScriptCore, as far as this app calls them (checked against
// WebKit-6.0.gir and JavaScriptCore-6.0.gir of WebKitGTK 2.50). Written by hand because the
// generated packages for these libraries do not install next to the GTK ones we use.
// Anything not listed here is deliberately not declared: add it when it is first called.
// The module is declared here, with the view, its settings, requests and policy decisions, and
// merged by area from webkit-6.0-*.d.ts beside this file (downloads, dialogs, session, content);
// the namespace is exported in every block, as only exported namespaces of a module merge.

declare module 'gi://JavaScriptCore?version=6.0' {
  import type GObject from '@girs/gobject-2.0';

  namespace JavaScriptCore {
    /** A value of the page's script engine, handed over by script message handlers. */
    class Value extends GObject.Object {
      is_string(): boolean;
      is_number(): boolean;
      is_object(): boolean;
      to_string(): string;
      to_double(): number;
      object_get_property(name: string): Value;
      get_context(): Context;
      static new_boolean(context: Context, value: boolean): Value;
    }

    /** The script engine's context a value belongs to. */
    class Context extends GObject.Object {}
  }

  export default JavaScriptCore;
}

declare module 'gi://WebKit?version=6.0' {
  import type GObject from '@girs/gobject-2.0';
  import type GLib from '@girs/glib-2.0';
  import type Gio from '@girs/gio-2.0';
  import type Gtk from '@girs/gtk-4.0';
  import type Soup from '@girs/soup-3.0';
  import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

  export namespace WebKit {
    // ---- enumerations and flags -------------------------------------------------------------

    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }

    enum LoadEvent {
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }

    enum NavigationType {
      LINK_CLICKED = 0,
      FORM_SUBMITTED = 1,
      BACK_FORWARD = 2,
      RELOAD = 3,
      FORM_RESUBMITTED = 4,
      OTHER = 5,
    }

    /** Error domain "WebKitNetworkError". */
    enum NetworkError {
      FAILED = 399,
      TRANSPORT = 300,
      UNKNOWN_PROTOCOL = 301,
      CANCELLED = 302,
      FILE_DOES_NOT_EXIST = 303,
    }

    /** Error domain "WebKitPolicyError". */
    enum PolicyError {
      FAILED = 199,
      CANNOT_SHOW_MIME_TYPE = 100,
      CANNOT_SHOW_URI = 101,
      FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE = 102,
      CANNOT_USE_RESTRICTED_PORT = 103,
    }

    /** The quark of the "WebKitNetworkError" domain, for `GLib.Error.matches`. */
    function network_error_quark(): GLib.Quark;
    /** The quark of the "WebKitPolicyError" domain, for `GLib.Error.matches`. */
    function policy_error_quark(): GLib.Quark;

    enum WebProcessTerminationReason {
      CRASHED = 0,
      EXCEEDED_MEMORY_LIMIT = 1,
      TERMINATED_BY_API = 2,
    }

    // ---- settings -----------------------------------------------------------------------------

    namespace Settings {
      interface ConstructorProps {
        enable_javascript: boolean;
        enable_html5_local_storage: boolean;
        media_playback_requires_user_gesture: boolean;
        enable_developer_extras: boolean;
        allow_file_access_from_file_urls: boolean;
        allow_universal_access_from_file_urls: boolean;
        allow_top_navigation_to_data_urls: boolean;
        javascript_can_open_windows_automatically: boolean;
        enable_back_forward_navigation_gestures: boolean;
        enable_smooth_scrolling: boolean;
      }
    }

    class Settings extends GObject.Object {
      constructor(properties?: Partial<Settings.ConstructorProps>);
      enable_javascript: boolean;
      enable_html5_local_storage: boolean;
      media_playback_requires_user_gesture: boolean;
      enable_developer_extras: boolean;
      allow_file_access_from_file_urls: boolean;
      allow_universal_access_from_file_urls: boolean;
      allow_top_navigation_to_data_urls: boolean;
      javascript_can_open_windows_automatically: boolean;
      enable_back_forward_navigation_gestures: boolean;
      enable_smooth_scrolling: boolean;
      set_user_agent(user_agent: string | null): void;
    }

    // ---- requests, responses, navigation actions, policy decisions ----------------------------

    class URIRequest extends GObject.Object {
      get_uri(): string;
    }

    class URIResponse extends GObject.Object {
      get_uri(): string;
      get_status_code(): number;
      /** 0 when the server did not say. */
      get_content_length(): number;
      get_http_headers(): Soup.MessageHeaders | null;
      get_mime_type(): string | null;
      /** From the Content-Disposition header, if any. */
      get_suggested_filename(): string | null;
    }

    class BackForwardListItem extends GObject.Object {
      get_uri(): string;
      get_original_uri(): string;
    }

    class BackForwardList extends GObject.Object {
      get_back_item(): BackForwardListItem | null;
      get_back_list(): BackForwardListItem[];
    }

    namespace WebResource {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        'sent-request': (request: URIRequest, redirected_response: URIResponse | null) => void;
        failed: (error: GLib.Error) => void;
        finished: () => void;
      }
    }

    class WebResource extends GObject.Object {
      $signals: WebResource.SignalSignatures;
      connect<K extends keyof WebResource.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, WebResource.SignalSignatures[K]>,
      ): number;
      get_uri(): string;
    }

    /** A boxed record handed to `decide-policy` and `create`. */
    class NavigationAction {
      get_navigation_type(): NavigationType;
      get_request(): URIRequest;
      is_user_gesture(): boolean;
      is_redirect(): boolean;
      /** Gdk.ModifierType flags of the click that started it. */
      get_modifiers(): number;
      /** 0 when no mouse button started it; 2 is the middle button. */
      get_mouse_button(): number;
    }

    class PolicyDecision extends GObject.Object {
      use(): void;
      ignore(): void;
      /** Turns what was decided on into a download of the session. */
      download(): void;
    }

    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }

    class ResponsePolicyDecision extends PolicyDecision {
      get_request(): URIRequest;
      get_response(): URIResponse;
      is_main_frame_main_resource(): boolean;
      is_mime_type_supported(): boolean;
    }

    interface PermissionRequest extends GObject.Object {
      allow(): void;
      deny(): void;
    }

    class GeolocationPermissionRequest extends GObject.Object implements PermissionRequest {
      allow(): void;
      deny(): void;
    }

    class NotificationPermissionRequest extends GObject.Object implements PermissionRequest {
      allow(): void;
      deny(): void;
    }

    /** A boxed record: scheme, host and port of a document. */
    class SecurityOrigin {
      static new_for_uri(uri: string): SecurityOrigin;
      to_string(): string | null;
    }

    namespace Notification {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        /** The page (or `close`) closed it. */
        closed: () => void;
        clicked: () => void;
      }
    }

    /** A notification a page shows (`new Notification(...)`), once it may. */
    class Notification extends GObject.Object {
      $signals: Notification.SignalSignatures;
      connect<K extends keyof Notification.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, Notification.SignalSignatures[K]>,
      ): number;
      get_id(): number;
      get_title(): string;
      get_body(): string | null;
      get_tag(): string | null;
      /** Tells the page it was clicked (its `click` event). */
      clicked(): void;
      /** Tells the page it was closed (its `close` event). */
      close(): void;
    }

    // ---- the view -------------------------------------------------------------------------------

    namespace WebView {
      interface SignalSignatures extends Gtk.Widget.SignalSignatures {
        'decide-policy': (decision: PolicyDecision, decision_type: PolicyDecisionType) => boolean;
        'load-changed': (load_event: LoadEvent) => void;
        'load-failed': (load_event: LoadEvent, failing_uri: string, error: GLib.Error) => boolean;
        'load-failed-with-tls-errors': (
          failing_uri: string,
          certificate: Gio.TlsCertificate,
          errors: Gio.TlsCertificateFlags,
        ) => boolean;
        /** Return a new related view, or null to refuse the new window. */
        create: (navigation_action: NavigationAction) => Gtk.Widget | null;
        'permission-request': (request: PermissionRequest) => boolean;
        'web-process-terminated': (reason: WebProcessTerminationReason) => void;
        'resource-load-started': (resource: WebResource, request: URIRequest) => void;
        'notify::uri': (pspec: GObject.ParamSpec) => void;
        'notify::estimated-load-progress': (pspec: GObject.ParamSpec) => void;
        'notify::opacity': (pspec: GObject.ParamSpec) => void;
        /** Return false to let other handlers change the menu too and have it shown. */
        'context-menu': (context_menu: ContextMenu, hit_test_result: HitTestResult) => boolean;
        /** The page let `try_close` close it (its beforeunload handlers agreed). */
        close: () => void;
        /** Return true once the dialog is answered, or will be (then call its `close`). */
        'script-dialog': (dialog: ScriptDialog) => boolean;
        /** Return true once the request is answered, or will be. */
        authenticate: (request: AuthenticationRequest) => boolean;
        /** Return true once the notification is shown (or will not be). */
        'show-notification': (notification: Notification) => boolean;
        /** Return true once the request is answered (or will be). */
        'run-file-chooser': (request: FileChooserRequest) => boolean;
        /** The page called `window.print()`; return true to stop WebKit's own print dialog. */
        print: (print_operation: PrintOperation) => boolean;
      }

      interface ConstructorProps extends Gtk.Widget.ConstructorProps {
        network_session: NetworkSession;
        web_context: WebContext;
        user_content_manager: UserContentManager;
        settings: Settings;
      }
    }

    class WebView extends Gtk.Widget {
      $signals: WebView.SignalSignatures;
      constructor(properties?: Partial<WebView.ConstructorProps>);
      connect<K extends keyof WebView.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, WebView.SignalSignatures[K]>,
      ): number;

      /** The property shadows the method of the same name in gjs: read it, do not call it. */
      readonly is_loading: boolean;
      readonly estimated_load_progress: number;
      /** False while the web process does not answer (WebKit checks every few seconds). */
      readonly is_web_process_responsive: boolean;

      get_uri(): string | null;
      get_context(): WebContext;
      get_user_content_manager(): UserContentManager;
      /** Whether the current page came over TLS, with its certificate and errors. */
      get_tls_info(): [boolean, Gio.TlsCertificate | null, Gio.TlsCertificateFlags];
      /** The main resource of the current load; null before its request starts. */
      get_main_resource(): WebResource | null;
      load_uri(uri: string): void;
      /** Shows `content` as the document of `content_uri`, e.g. in place of a failed load. */
      load_alternate_html(content: string, content_uri: string, base_uri: string | null): void;
      reload(): void;
      stop_loading(): void;
      can_go_back(): boolean;
      get_back_forward_list(): BackForwardList;
      go_to_back_forward_list_item(item: BackForwardListItem): void;
      can_go_forward(): boolean;
      go_back(): void;
      go_forward(): void;
      set_zoom_level(zoom_level: number): void;
      terminate_web_process(): void;
      /** Runs the page's beforeunload handlers; `close` is emitted if the page lets go. */
      try_close(): void;
      get_find_controller(): FindController;
      /** `world_name` null: the page's own world. */
      evaluate_javascript(
        script: string,
        length: number,
        world_name: string | null,
        source_uri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((source: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      /** The promise form, once `Gio._promisify(…, 'evaluate_javascript', …)` has run. */
      evaluate_javascript(
        script: string,
        length: number,
        world_name: string | null,
        source_uri: string | null,
        cancellable: Gio.Cancellable | null,
      ): Promise<JavaScriptCore.Value>;
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
    }
  }

  export default WebKit;
}
