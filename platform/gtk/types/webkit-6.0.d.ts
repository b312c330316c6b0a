// WebKitGTK 6.0 and its JavaScriptCore, as far as this app calls them (checked against
// WebKit-6.0.gir and JavaScriptCore-6.0.gir of WebKitGTK 2.50). Written by hand because the
// generated packages for these libraries do not install next to the GTK ones we use.
// Anything not listed here is deliberately not declared: add it when it is first called.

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

  namespace WebKit {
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

    /** Error domain "WebKitDownloadError". */
    enum DownloadError {
      NETWORK = 499,
      CANCELLED_BY_USER = 400,
      DESTINATION = 401,
    }

    /** The quark of the "WebKitDownloadError" domain, for `GLib.Error.matches`. */
    function download_error_quark(): GLib.Quark;
    /** The quark of the "WebKitNetworkError" domain, for `GLib.Error.matches`. */
    function network_error_quark(): GLib.Quark;
    /** The quark of the "WebKitPolicyError" domain, for `GLib.Error.matches`. */
    function policy_error_quark(): GLib.Quark;

    enum TLSErrorsPolicy {
      IGNORE = 0,
      FAIL = 1,
    }

    enum CookieAcceptPolicy {
      ALWAYS = 0,
      NEVER = 1,
      NO_THIRD_PARTY = 2,
    }

    enum CookiePersistentStorage {
      TEXT = 0,
      SQLITE = 1,
    }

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

    enum WebProcessTerminationReason {
      CRASHED = 0,
      EXCEEDED_MEMORY_LIMIT = 1,
      TERMINATED_BY_API = 2,
    }

    enum WebsiteDataTypes {
      MEMORY_CACHE = 1,
      DISK_CACHE = 2,
      OFFLINE_APPLICATION_CACHE = 4,
      SESSION_STORAGE = 8,
      LOCAL_STORAGE = 16,
      INDEXEDDB_DATABASES = 32,
      COOKIES = 64,
      DEVICE_ID_HASH_SALT = 128,
      HSTS_CACHE = 256,
      ITP = 512,
      SERVICE_WORKER_REGISTRATIONS = 1024,
      DOM_CACHE = 2048,
      ALL = 4095,
    }

    // ---- network session, cookies, website data ---------------------------------------------

    namespace CookieManager {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        changed: () => void;
      }
    }

    class CookieManager extends GObject.Object {
      $signals: CookieManager.SignalSignatures;
      connect<K extends keyof CookieManager.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, CookieManager.SignalSignatures[K]>,
      ): number;
      set_accept_policy(policy: CookieAcceptPolicy): void;
      set_persistent_storage(filename: string, storage: CookiePersistentStorage): void;
    }

    class WebsiteDataManager extends GObject.Object {
      /**
       * A timespan of 0 clears everything, whenever it was stored. The promise form, once
       * `Gio._promisify(WebsiteDataManager.prototype, 'clear', 'clear_finish')` has run.
       */
      clear(
        /** WebsiteDataTypes flags, or-ed together. */
        types: number,
        timespan: GLib.TimeSpan,
        cancellable: Gio.Cancellable | null,
      ): Promise<boolean>;
    }

    namespace NetworkSession {
      interface SignalSignatures extends GObject.Object.SignalSignatures {
        'download-started': (download: Download) => void;
      }
    }

    class NetworkSession extends GObject.Object {
      $signals: NetworkSession.SignalSignatures;
      connect<K extends keyof NetworkSession.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, NetworkSession.SignalSignatures[K]>,
      ): number;
      static ['new'](data_directory: string | null, cache_directory: string | null): NetworkSession;
      /** Keeps cookies, cache and website data in memory only. */
      static new_ephemeral(): NetworkSession;
      /** For the network processes started after the call; call before the first session. */
      static set_memory_pressure_settings(settings: MemoryPressureSettings | null): void;
      allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
      get_cookie_manager(): CookieManager;
      get_website_data_manager(): WebsiteDataManager;
      set_tls_errors_policy(policy: TLSErrorsPolicy): void;
    }

    // ---- processes: memory limits and caches -------------------------------------------------

    enum CacheModel {
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }

    /** A boxed record; sizes in MB, thresholds as fractions of the limit, interval in seconds. */
    class MemoryPressureSettings {
      static ['new'](): MemoryPressureSettings;
      get_memory_limit(): number;
      set_memory_limit(memory_limit: number): void;
      set_conservative_threshold(value: number): void;
      set_strict_threshold(value: number): void;
      set_kill_threshold(value: number): void;
      set_poll_interval(value: number): void;
    }

    namespace WebContext {
      interface ConstructorProps extends GObject.Object.ConstructorProps {
        memory_pressure_settings: MemoryPressureSettings;
      }
    }

    class WebContext extends GObject.Object {
      constructor(properties?: Partial<WebContext.ConstructorProps>);
      static get_default(): WebContext;
      /** Replaces what an earlier call said; pages of these origins are never asked. */
      initialize_notification_permissions(
        allowed_origins: SecurityOrigin[],
        disallowed_origins: SecurityOrigin[],
      ): void;
      set_spell_checking_enabled(enabled: boolean): void;
      set_spell_checking_languages(languages: string[]): void;
      get_spell_checking_languages(): string[];
      get_cache_model(): CacheModel;
      set_cache_model(cache_model: CacheModel): void;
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

    enum AuthenticationScheme {
      DEFAULT = 1,
      HTTP_BASIC = 2,
      HTTP_DIGEST = 3,
      HTML_FORM = 4,
      NTLM = 5,
      NEGOTIATE = 6,
      CLIENT_CERTIFICATE_REQUESTED = 7,
      SERVER_TRUST_EVALUATION_REQUESTED = 8,
      CLIENT_CERTIFICATE_PIN_REQUESTED = 9,
      UNKNOWN = 100,
    }

    enum CredentialPersistence {
      NONE = 0,
      FOR_SESSION = 1,
      PERMANENT = 2,
    }

    /** A boxed record. */
    class Credential {
      static new_for_certificate(
        certificate: Gio.TlsCertificate | null,
        persistence: CredentialPersistence,
      ): Credential;
    }

    /** A server's challenge: HTTP authentication, or a TLS server asking for a certificate. */
    class AuthenticationRequest extends GObject.Object {
      get_scheme(): AuthenticationScheme;
      get_host(): string;
      get_port(): number;
      is_retry(): boolean;
      /** null: go on without credentials. */
      authenticate(credential: Credential | null): void;
      cancel(): void;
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
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
    }
  }

  export default WebKit;
}
