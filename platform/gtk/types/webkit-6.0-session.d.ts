// WebKitGTK 6.0 network session, cookies, website data, memory limits and authentication,
// merged into the module declared in webkit-6.0.d.ts.

declare module 'gi://WebKit?version=6.0' {
  import type GObject from '@girs/gobject-2.0';
  import type GLib from '@girs/glib-2.0';
  import type Gio from '@girs/gio-2.0';

  export namespace WebKit {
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
  }
}
