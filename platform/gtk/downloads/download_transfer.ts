// One download, from WebKit's first word about it to a file in the download folder or a failure
// said in words. The destination is decided asynchronously (WebKit holds the bytes meanwhile):
// the user is asked first when no action of theirs started it, the folder is checked, and the
// bytes go to a hidden partial file that is renamed once complete. A download that fails or is
// cancelled leaves nothing behind.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { downloadFileName } from './download_file_name.ts';
import {
  downloadFolderPath,
  freeSpace,
  keepFinishedFile,
  partialFilePath,
  prepareFolder,
  removePartialFile,
} from './download_folder.ts';
import type { DownloadFailure } from './download_words.ts';
import { failureText } from './download_words.ts';
import { SignalConnections } from '../common/signal_connections.ts';
import { downloadableAddress, downloadHost } from '../common/address.ts';

export type DownloadPhase = 'running' | 'finished' | 'failed';

/** What a download line shows. */
export interface DownloadStatus {
  readonly id: number;
  /** The name it is saved under (final once finished). */
  readonly name: string;
  readonly phase: DownloadPhase;
  readonly received: number;
  /** Null while the size is unknown. */
  readonly total: number | null;
  /** Where the file is, once finished. */
  readonly path: string | null;
  /** Why it failed, in words. */
  readonly failure: string | null;
  /** Who started it: the user (a click, a key, an address given to the app) or the page. */
  readonly startedBy: 'user' | 'page';
}

export interface DownloadDisplay {
  /** A download's line appears or changes; `cancel` stops it (while running). */
  show(status: DownloadStatus, cancel: () => void): void;
  /** The line goes away (cancelled by the user, or the user declined to save it). */
  remove(id: number): void;
}

export interface TransferOptions {
  readonly id: number;
  readonly download: WebKit.Download;
  readonly display: DownloadDisplay;
  /** Whether an action of the user's started it; if not, `confirm` is asked before saving. */
  readonly userStarted: boolean;
  /** The portal's origins: a blob only they made may be saved. */
  readonly portalOrigins: readonly string[];
  /** "Save <name> from <host>?": resolves true to save. */
  readonly confirm: (name: string, host: string) => Promise<boolean>;
  readonly reportError: ErrorReporter;
  /** The address of a redirect away from https: just refused, if there was one. */
  readonly refusedRedirect: () => string | null;
  /** Done, one way or another. */
  readonly ended: () => void;
}

/** How long a download cancelled before any answer waits to learn of a refused redirect. */
const redirectNoteWaitMs = 300;

/** At most this often the line is told about new bytes. */
const progressIntervalUs = 100_000;

export class DownloadTransfer {
  readonly #options: TransferOptions;
  readonly #download: WebKit.Download;
  readonly #signals: SignalConnections;
  #name: string;
  #phase: DownloadPhase = 'running';
  #folder: string | null = null;
  #partialPath: string | null = null;
  #finalPath: string | null = null;
  #failure: DownloadFailure | null = null;
  /** Cancelled on purpose: the user, or a decline; nothing to report. */
  #quiet = false;
  #lastProgressUs = 0;
  #progressTimer: number | null = null;
  #mayBeRefusedRedirect = false;
  #endTimer: number | null = null;

  constructor(options: TransferOptions) {
    this.#options = options;
    this.#signals = new SignalConnections(options.reportError);
    const download = options.download;
    this.#download = download;
    const uri = download.get_request().get_uri();
    this.#name = downloadFileName(null, uri);
    const signals = this.#signals;
    signals.connectGuarded(
      download,
      'decide-destination',
      'download destination',
      true,
      (_download, suggested) => {
        void this.#decideDestination(suggested);
        return true;
      },
    );
    signals.connectGuarded(
      download,
      'created-destination',
      'download file',
      undefined,
      (_download, destination) => {
        this.#partialPath = destination;
      },
    );
    signals.connectGuarded(download, 'received-data', 'download progress', undefined, () => {
      this.#progressed();
    });
    signals.connectGuarded(download, 'failed', 'download failure', undefined, (_d, error) => {
      this.#onFailed(error);
    });
    signals.connectGuarded(download, 'finished', 'download end', undefined, () => {
      this.#onFinished();
    });
    if (!downloadableAddress(uri, options.portalOrigins)) {
      this.#fail({ kind: 'notHttps', address: uri });
      return;
    }
    // A download nobody asked for gets a line only once the user said to save it.
    if (options.userStarted) this.#show();
  }

  /** Stops it and removes its line; what arrived so far is deleted. */
  cancel(): void {
    if (this.#phase !== 'running') return;
    this.#quiet = true;
    if (this.#progressTimer !== null) GLib.source_remove(this.#progressTimer);
    this.#progressTimer = null;
    this.#download.cancel();
  }

  async #decideDestination(suggested: string): Promise<void> {
    const download = this.#download;
    const response = download.get_response();
    const address = response?.get_uri() ?? download.get_request().get_uri();
    if (!downloadableAddress(address, this.#options.portalOrigins)) {
      // A redirect away from https: nothing is written.
      this.#fail({ kind: 'notHttps', address });
      return;
    }
    this.#name = downloadFileName(response?.get_suggested_filename() ?? suggested, address);
    if (!this.#options.userStarted) {
      let save = false;
      try {
        save = await this.#options.confirm(this.#name, downloadHost(address) ?? 'this page');
      } catch (error) {
        this.#options.reportError(error, 'download question');
      }
      if (this.#phase !== 'running') return;
      if (!save) {
        this.cancel();
        return;
      }
    }
    this.#show();
    const folder = downloadFolderPath();
    this.#folder = folder;
    if (!prepareFolder(folder)) {
      this.#fail({ kind: 'folderNotWritable', folder });
      return;
    }
    download.set_allow_overwrite(false);
    download.set_destination(partialFilePath(folder, this.#options.id));
  }

  #fail(failure: DownloadFailure): void {
    if (this.#phase !== 'running') return;
    this.#failure = failure;
    this.#download.cancel();
  }

  #onFailed(error: GLib.Error): void {
    if (this.#failure !== null || this.#quiet) return;
    // Cancelled before any answer: WebKit ends a download redirected to http: this way, and only
    // then asks the policy about the address (which refuses it); see #onFinished.
    this.#mayBeRefusedRedirect =
      error.matches(WebKit.network_error_quark(), WebKit.NetworkError.CANCELLED) &&
      this.#download.get_response() === null;
    if (error.matches(WebKit.download_error_quark(), WebKit.DownloadError.CANCELLED_BY_USER)) {
      // Cancelled by WebKit itself (the view went away): said like any other end.
      this.#failure = { kind: 'other', message: 'it was cancelled' };
      return;
    }
    this.#failure = this.#explain(error);
  }

  #explain(error: GLib.Error): DownloadFailure {
    const folder = this.#folder ?? downloadFolderPath();
    const message = error.message;
    if (/no space|ENOSPC|quota/i.test(message)) return { kind: 'noSpace', folder };
    if (error.matches(WebKit.download_error_quark(), WebKit.DownloadError.DESTINATION)) {
      if (!prepareFolder(folder)) return { kind: 'folderNotWritable', folder };
      const free = freeSpace(folder);
      if (free !== null && free < 1024 * 1024) return { kind: 'noSpace', folder };
      return { kind: 'other', message };
    }
    if (error.matches(WebKit.download_error_quark(), WebKit.DownloadError.NETWORK)) {
      const response = this.#download.get_response();
      const total = response?.get_content_length() ?? 0;
      const received = this.#download.get_received_data_length();
      const cutShort = total > 0 && received < total;
      if (cutShort || /terminated|unexpected|premature|closed/i.test(message))
        return { kind: 'serverEnded' };
      return { kind: 'network' };
    }
    return { kind: 'other', message };
  }

  /** Shows new bytes at most every 100 ms, and the last of a burst once the interval is over. */
  #progressed(): void {
    if (this.#progressTimer !== null) return;
    const wait = this.#lastProgressUs + progressIntervalUs - GLib.get_monotonic_time();
    if (wait <= 0) {
      this.#lastProgressUs = GLib.get_monotonic_time();
      this.#show();
      return;
    }
    this.#progressTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.ceil(wait / 1000), () => {
      this.#progressTimer = null;
      this.#lastProgressUs = GLib.get_monotonic_time();
      if (this.#phase === 'running') this.#show();
      return GLib.SOURCE_REMOVE;
    });
  }

  #onFinished(): void {
    this.#signals.disconnectAll();
    if (this.#progressTimer !== null) GLib.source_remove(this.#progressTimer);
    this.#progressTimer = null;
    // Only a file WebKit said it created is ours to rename or delete.
    const partial = this.#partialPath;
    if (this.#failure === null && !this.#quiet && partial !== null && this.#folder !== null) {
      try {
        this.#finalPath = keepFinishedFile(partial, this.#folder, this.#name);
        this.#name = GLib.path_get_basename(this.#finalPath);
        this.#phase = 'finished';
      } catch (error) {
        this.#failure = {
          kind: 'other',
          message: error instanceof GLib.Error ? error.message : String(error),
        };
      }
    }
    if (this.#phase !== 'finished') {
      this.#phase = 'failed';
      if (partial !== null) this.#removePartial(partial);
    }
    if (this.#quiet) {
      this.#options.display.remove(this.#options.id);
      this.#options.ended();
    } else if (this.#mayBeRefusedRedirect) {
      this.#endTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, redirectNoteWaitMs, () => {
        this.#endTimer = null;
        const refused = this.#options.refusedRedirect();
        if (refused !== null) this.#failure = { kind: 'notHttps', address: refused };
        this.#end();
        return GLib.SOURCE_REMOVE;
      });
    } else {
      this.#end();
    }
  }

  #end(): void {
    this.#show();
    this.#options.ended();
  }

  /**
   * The app is closing: stops the transfer and deletes what arrived at once, since WebKit's word
   * that the download ended may come after the app has gone.
   */
  dispose(): void {
    if (this.#endTimer !== null) GLib.source_remove(this.#endTimer);
    this.#endTimer = null;
    const running = this.#phase === 'running';
    this.cancel();
    this.#signals.disconnectAll();
    if (running && this.#partialPath !== null) this.#removePartial(this.#partialPath);
  }

  #removePartial(path: string): void {
    try {
      removePartialFile(path);
    } catch (error) {
      this.#options.reportError(error, 'download partial file removal');
    }
  }

  #show(): void {
    const download = this.#download;
    const total = download.get_response()?.get_content_length() ?? 0;
    this.#options.display.show(
      {
        id: this.#options.id,
        name: this.#name,
        phase: this.#phase,
        received: download.get_received_data_length(),
        total: total > 0 ? total : null,
        path: this.#finalPath,
        failure: this.#failure === null ? null : failureText(this.#failure),
        startedBy: this.#options.userStarted ? 'user' : 'page',
      },
      () => {
        this.cancel();
      },
    );
  }
}
