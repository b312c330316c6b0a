// The user's own client certificate for a portal host that asks for one: picked once from a
// file (PEM with its key, or PKCS #12), its passphrase asked in a dialog, and the file (never
// the passphrase) remembered per host in client-certificates.ini in the app's data folder. The
// passphrase is kept in memory for this run only, so it is asked again at the next start. A
// wrong passphrase, an unreadable file or a certificate the portal refused says so and offers
// the choice again.

// GTK 4.8 (Debian 12) has no Gtk.FileDialog yet; the types describe a newer GTK.
/* eslint-disable @typescript-eslint/no-deprecated */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { ErrorReporter } from '../../../toolkit/index.ts';
import { ask } from '../dialogs/question_dialog.ts';
import { readRememberedAnswers, saveRememberedAnswers } from '../common/remembered_answers_file.ts';

const key = 'file';

type Opened = Gio.TlsCertificate | 'cancelled' | { readonly problem: string };

export class ClientCertificateChoice {
  readonly #path: string;
  readonly #reportError: ErrorReporter;
  /** Host → the certificate file the user chose for it. */
  readonly #files: Map<string, string>;
  /** Host → the certificate opened in this run. */
  readonly #opened = new Map<string, Gio.TlsCertificate>();
  /** Host → a certificate the portal refused since; the next request offers the choice again. */
  readonly #refused = new Set<string>();
  /** One question per host at a time; later requests share its answer. */
  readonly #asking = new Map<string, Promise<Gio.TlsCertificate | null>>();
  /** Hosts the user chose to go on without a certificate for, in this run. */
  readonly #declined = new Set<string>();
  /** Closes the dialog that is open, if any. */
  #closeOpen: (() => void) | null = null;
  /** Counts close(): a question closed by the app is no answer of the user's. */
  #closes = 0;

  constructor(path: string, reportError: ErrorReporter) {
    this.#path = path;
    this.#reportError = reportError;
    this.#files = readRememberedAnswers(path, key, 'the chosen client certificates', reportError);
  }

  /** The portal refused the certificate it was given: the next request asks again. */
  refused(host: string): void {
    if (this.#opened.delete(host)) this.#refused.add(host);
  }

  /** The user's answer for `host` in this run, if given: a certificate, or null for none. */
  known(host: string): Gio.TlsCertificate | null | undefined {
    const opened = this.#opened.get(host);
    if (opened !== undefined) return opened;
    return this.#declined.has(host) ? null : undefined;
  }

  /** The certificate to offer `host`, asking the user as needed; null: go on without one. */
  certificateFor(host: string, window: Gtk.Window): Promise<Gio.TlsCertificate | null> {
    const known = this.known(host);
    if (known !== undefined) return Promise.resolve(known);
    let asking = this.#asking.get(host);
    if (asking === undefined) {
      asking = this.#ask(host, window).finally(() => {
        this.#asking.delete(host);
      });
      this.#asking.set(host, asking);
    }
    return asking;
  }

  /** Closes any dialog that is open, as if cancelled. */
  close(): void {
    this.#closes++;
    this.#closeOpen?.();
  }

  async #ask(host: string, window: Gtk.Window): Promise<Gio.TlsCertificate | null> {
    const closes = this.#closes;
    const decline = () => {
      if (this.#closes === closes) this.#declined.add(host);
      return null;
    };
    let note: string | null = null;
    let path: string | null = this.#files.get(host) ?? null;
    if (this.#refused.delete(host)) {
      note = `${host} refused the certificate.`;
      path = null;
    }
    for (;;) {
      if (path === null) {
        const choice = await this.#question(window, {
          heading: `${host} asks for a certificate`,
          body:
            (note === null ? '' : `${note} `) +
            'Choose the certificate file (PEM with its key, or PKCS #12) that identifies you.',
          answers: [
            { id: 'without', label: 'Continue Without' },
            { id: 'choose', label: 'Choose…', appearance: 'suggested' },
          ],
          cancel: 'without',
          default: 'choose',
        });
        if (choice !== 'choose') {
          // Every new connection asks; the user is not asked again and again.
          return decline();
        }
        path = await this.#chooseFile(window, this.#files.get(host) ?? null);
        if (path === null) return decline();
      }
      const opened = await this.#open(path, window);
      if (opened === 'cancelled') return decline();
      if (opened instanceof Gio.TlsCertificate) {
        this.#opened.set(host, opened);
        this.#remember(host, path);
        return opened;
      }
      note = opened.problem;
      path = null;
    }
  }

  async #open(path: string, window: Gtk.Window): Promise<Opened> {
    const name = GLib.path_get_basename(path);
    try {
      const certificate = Gio.TlsCertificate.new_from_file(path);
      // GLib leaves both null for a file without a key (the types say otherwise).
      const keyPem = certificate.private_key_pem as string | null;
      const key = certificate.private_key as Uint8Array | null;
      if (keyPem === null && key === null) {
        return { problem: `${name} holds no private key.` };
      }
      return certificate;
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
      if (!error.matches(Gio.tls_error_quark(), Gio.TlsError.BAD_CERTIFICATE_PASSWORD)) {
        return { problem: `${name} could not be read as a certificate (${error.message}).` };
      }
    }
    for (let wrong = false; ; wrong = true) {
      const passphrase = await this.#passphrase(window, name, wrong);
      if (passphrase === null) return 'cancelled';
      try {
        return Gio.TlsCertificate.new_from_file_with_password(path, passphrase);
      } catch (error) {
        if (!(error instanceof GLib.Error)) throw error;
        if (!error.matches(Gio.tls_error_quark(), Gio.TlsError.BAD_CERTIFICATE_PASSWORD)) {
          return { problem: `${name} could not be read as a certificate (${error.message}).` };
        }
      }
    }
  }

  async #passphrase(window: Gtk.Window, name: string, wrong: boolean): Promise<string | null> {
    const entry = new Gtk.PasswordEntry({ activates_default: true, show_peek_icon: true });
    // Read as it is typed: the dialog, and the entry with it, is gone once it is answered.
    let text = '';
    const changed = entry.connect('changed', () => {
      text = entry.get_text();
    });
    const answer = await this.#question(
      window,
      {
        heading: wrong ? 'Wrong passphrase' : 'Passphrase needed',
        body: wrong
          ? `That is not the passphrase of ${name}. Enter it again.`
          : `Enter the passphrase of ${name}. It is kept only until the app closes.`,
        answers: [
          { id: 'cancel', label: 'Cancel' },
          { id: 'unlock', label: 'Unlock', appearance: 'suggested' },
        ],
        cancel: 'cancel',
        default: 'unlock',
        extraChild: entry,
      },
      entry,
    );
    entry.disconnect(changed);
    return answer === 'unlock' ? text : null;
  }

  async #question<Id extends string>(
    window: Gtk.Window,
    question: Parameters<typeof ask<Id>>[1],
    focus?: Gtk.Widget,
  ): Promise<Id> {
    // The portal asks while its first page loads, which can be before the window is shown: a
    // question over no window would stand alone on the screen.
    if (!window.get_mapped() && !(await this.#shown(window))) return question.cancel;
    const open = ask(window, focus === undefined ? question : { ...question, focus });
    if (focus !== undefined) {
      // Once shown: the message dialog puts the keyboard on its default answer when it maps.
      const mapped = open.widget.connect('map', () => {
        open.widget.disconnect(mapped);
        focus.grab_focus();
      });
    }
    this.#closeOpen = () => {
      open.close();
    };
    try {
      return await open.answer;
    } finally {
      this.#closeOpen = null;
    }
  }

  /**
   * Resolves true once `window` is on screen; false if closed before, so that the question is
   * not asked and the requests waiting on it are let go.
   */
  #shown(window: Gtk.Window): Promise<boolean> {
    return new Promise((resolve) => {
      const settle = (shown: boolean) => {
        window.disconnect(id);
        this.#closeOpen = null;
        resolve(shown);
      };
      const id = window.connect('map', () => {
        settle(true);
      });
      this.#closeOpen = () => {
        settle(false);
      };
    });
  }

  /** Opens in the folder of the file chosen before, else in the home folder. */
  #chooseFile(window: Gtk.Window, before: string | null): Promise<string | null> {
    const chooser = new Gtk.FileChooserNative({
      title: 'Choose a Certificate',
      action: Gtk.FileChooserAction.OPEN,
      modal: true,
      transient_for: window,
      accept_label: '_Choose',
    });
    const certificates = new Gtk.FileFilter();
    certificates.set_name('Certificates (PEM, PKCS #12)');
    for (const pattern of ['*.pem', '*.crt', '*.cer', '*.p12', '*.pfx']) {
      certificates.add_pattern(pattern);
    }
    const all = new Gtk.FileFilter();
    all.set_name('All Files');
    all.add_pattern('*');
    chooser.add_filter(certificates);
    chooser.add_filter(all);
    chooser.set_filter(certificates);
    const folder = before === null ? GLib.get_home_dir() : GLib.path_get_dirname(before);
    try {
      chooser.set_current_folder(Gio.File.new_for_path(folder));
    } catch (error) {
      // A folder that has gone: the chooser opens where it likes.
      if (!(error instanceof GLib.Error)) throw error;
    }
    return new Promise((resolve) => {
      const settle = (path: string | null) => {
        this.#closeOpen = null;
        chooser.destroy();
        resolve(path);
      };
      this.#closeOpen = () => {
        settle(null);
      };
      chooser.connect('response', (_chooser: Gtk.FileChooserNative, response: number) => {
        const path = response === Gtk.ResponseType.ACCEPT ? chooser.get_file()?.get_path() : null;
        settle(path ?? null);
      });
      chooser.show();
    });
  }

  #remember(host: string, path: string): void {
    if (this.#files.get(host) === path) return;
    this.#files.set(host, path);
    saveRememberedAnswers(
      this.#path,
      key,
      this.#files,
      'the chosen client certificates',
      this.#reportError,
    );
  }
}
