// The window: the host window (this file) in its top-level window (app_window.ts), its shortcuts
// and whose keys they are, the keyboard's regions and the back action, the window's size and
// state kept between runs, and the deadline on the way out.
//
// The app's one window: the toolkit's drawing below, the native views above, the frame clock,
// the window size as the root constraint, the back action and the shortcuts. Closing it asks the
// page first (it may have unsaved changes), then unmounts the app (whose screen then sends
// `close`), lets those last requests arrive, ends the web view component (and so its web
// processes), and only then lets the window go.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { Binding, createMessengerPair } from '../../../toolkit/index.ts';
import type { BinaryMessenger, ErrorReporter, Picture } from '../../../toolkit/index.ts';
import { hideFromScreenReaders } from '../common/accessible_words.ts';
import { Announcer } from '../common/announcer.ts';
import { announcingDownloads } from '../downloads/download_announcements.ts';
import { printErrorLine } from '../common/error_line.ts';
import { closeOtherWindows, exitWithinDeadline } from './exit_deadline.ts';
import { FrameScheduler } from '../toolkit_host/frame_scheduler.ts';
import { GjsClock } from '../toolkit_host/gjs_clock.ts';
import { GjsPlatformDispatcher } from '../toolkit_host/gjs_platform_dispatcher.ts';
import { installBackActionInput } from './back_action_input.ts';
import { GarbageCollectionPacer } from '../toolkit_host/garbage_collection_pacer.ts';
import { PendingCallsMessenger } from '../toolkit_host/pending_calls_messenger.ts';
import { paintPicture, samePicture } from '../toolkit_host/picture_painter.ts';
import { FindBar } from '../find/find_bar.ts';
import { showClosableNotice } from '../view/notice_bar.ts';
import { markStart } from '../common/start_marks.ts';
import { PlatformViewLayer } from '../toolkit_host/platform_view_layer.ts';
import {
  applyWindowState,
  currentWindowState,
  loadWindowState,
  saveWindowState,
} from './saved_window_state.ts';
import { followDesktopStyle } from '../common/desktop_style.ts';
import { ViewAreaBars } from '../view/view_area_bars.ts';
import { DownloadBar } from '../downloads/download_bar.ts';
import { TraceFile, windowRecorder } from '../toolkit_host/trace_file.ts';
import { TracingMessenger } from '../toolkit_host/tracing_messenger.ts';
import type { FirstView } from '../page/first_view.ts';
import { VantreelWebViewComponent } from '../page/vantreel_web_view_component.ts';
import type { WindowShortcuts } from './window_shortcuts.ts';
import { installWindowKeys } from './window_keys.ts';
import { defaultTitle } from '../common/app_title.ts';
import { newAppWindow } from './app_window.ts';
import { attachQuestions } from '../dialogs/question_dialog.ts';
import type { QuestionSize } from '../dialogs/question_dialog.ts';
import type { PemCertificate } from '../view/portal_network_session.ts';

/** How long closing waits for the app's last requests to reach the components. */
const closeSettleMs = 1000;

export interface HostWindowOptions {
  readonly application: Gtk.Application;
  readonly applicationId: string;
  readonly trustedCertificate: PemCertificate | null;
  /** Test builds: record every call on the app's messenger here. */
  readonly traceFile: string | null;
  /** The app's entry, run once the binding is installed. */
  readonly runApp: () => void;
  /** Offered when the portal's host asks for a client certificate (TOVALINE_CLIENT_CERT). */
  readonly clientCertificate?: PemCertificate | null;
  /** A portal address the app was started with, opened instead of the app's own first page. */
  readonly firstAddress?: string | null;
  /** The portal's view, made before the app was loaded (see first_view.ts). */
  readonly firstView?: FirstView | null;
}

const reportError: ErrorReporter = printErrorLine;

export class HostWindow {
  readonly window: Gtk.ApplicationWindow;
  /** Native bars over the top of the web view area. */
  readonly bars: ViewAreaBars;
  readonly #announcer: Announcer;
  readonly #drawingArea: Gtk.DrawingArea;
  readonly #layer: PlatformViewLayer;
  readonly #trace: TraceFile | null;
  readonly #pacer: GarbageCollectionPacer;
  readonly #messenger: PendingCallsMessenger;
  readonly #component: VantreelWebViewComponent;
  readonly #findBar: FindBar;
  readonly #downloadBar: DownloadBar;
  readonly #clock: GjsClock;
  readonly #frames: FrameScheduler;
  readonly #binding: Binding;
  readonly #releases: (() => void)[] = [];
  readonly #applicationId: string;
  #picture: Picture | null = null;
  #focusIdleId: number | null = null;
  #presentIdleId: number | null = null;
  #followingStyle = false;
  #shortcuts: WindowShortcuts | null = null;
  #closing = false;

  constructor(options: HostWindowOptions) {
    this.#applicationId = options.applicationId;
    const windowState = loadWindowState(options.applicationId);
    // libadwaita's window where questions open inside it; libadwaita starts only before it is
    // shown (see #followDesktopStyle): its widgets are styled when they are first drawn.
    const appWindow = newAppWindow({
      application: options.application,
      title: defaultTitle,
      default_width: windowState.width,
      default_height: windowState.height,
      resizable: true,
    });
    this.window = appWindow.window;
    applyWindowState(this.window, windowState);
    this.#trace = options.traceFile === null ? null : new TraceFile(options.traceFile);
    this.#announcer = new Announcer(
      this.window,
      // Test builds: what is said to screen readers, and which way, goes into the trace.
      windowRecorder(this.#trace, 'screen reader', 'announced', (text: string, how: string) => ({
        text,
        how,
      })),
    );
    this.bars = new ViewAreaBars(this.#announcer.announce);
    this.#drawingArea = new Gtk.DrawingArea({ hexpand: true, vexpand: true });
    // It shows the top strip and, until the page covers it, a loading indicator: decoration to a
    // screen reader, which hears of the page itself and of a failed load from the page.
    hideFromScreenReaders(this.#drawingArea);
    this.#drawingArea.set_draw_func((_area, cr) => {
      try {
        if (this.#picture !== null) paintPicture(cr, this.#picture);
      } catch (error) {
        reportError(error, 'window painting');
      } finally {
        // The context wrapper must not outlive the draw; gjs frees it only when told.
        cr.$dispose();
      }
    });
    this.#layer = new PlatformViewLayer();
    const overlay = new Gtk.Overlay({ child: this.#drawingArea });
    overlay.add_overlay(this.#layer);
    overlay.add_overlay(this.bars.widget);
    const liveLabel = this.#announcer.liveLabel;
    if (liveLabel !== null) overlay.add_overlay(liveLabel);
    appWindow.setContent(overlay);

    const pair = createMessengerPair({ reportError });
    const appEnd: BinaryMessenger =
      this.#trace === null ? pair.app : new TracingMessenger(pair.app, this.#trace, reportError);
    this.#pacer = new GarbageCollectionPacer(appEnd);
    this.#messenger = new PendingCallsMessenger(this.#pacer);

    const trace = this.#trace;
    this.#downloadBar = new DownloadBar({
      window: this.window,
      application: options.application,
      reportError,
      // Test builds: what each download line shows goes into the trace.
      record: windowRecorder(trace, 'downloads', 'downloadLine', (id: number, widgets) => ({
        id,
        widgets,
      })),
      recordBar: windowRecorder(
        trace,
        'downloads',
        'downloadBar',
        (newest: number | null, others) => ({
          newest,
          others,
        }),
      ),
    });
    overlay.add_overlay(this.#downloadBar.widget);
    const questionShown = windowRecorder(
      trace,
      'questions',
      'questionShown',
      (id: number, heading: string, size: QuestionSize, inWindow: boolean) => ({
        id,
        heading,
        ...size,
        inWindow,
      }),
    );
    const questionClosed = windowRecorder(
      trace,
      'questions',
      'questionClosed',
      (id: number, heading: string) => ({ id, heading }),
    );
    attachQuestions(this.window, {
      close: () => {
        this.close();
      },
      record:
        questionShown === undefined || questionClosed === undefined
          ? undefined
          : { shown: questionShown, closed: questionClosed },
    });
    this.#findBar = new FindBar(
      this.bars,
      reportError,
      windowRecorder(trace, 'find', 'findPlace', (label: string) => ({ label })),
    );
    this.#component = new VantreelWebViewComponent({
      messenger: pair.platform,
      layer: this.#layer,
      applicationId: options.applicationId,
      trustedCertificate: options.trustedCertificate,
      clientCertificate: options.clientCertificate ?? null,
      reportError,
      showNotice: (text) => {
        showClosableNotice(this.bars, text);
      },
      bars: this.bars,
      window: this.window,
      desktop: {
        application: options.application,
        applicationId: options.applicationId,
        present: () => {
          this.present();
        },
      },
      findBar: this.#findBar,
      downloadDisplay: announcingDownloads(this.#downloadBar, this.#announcer.announce),
      leftKey: (key) => {
        this.#shortcuts?.pageLeftKey(key);
      },
      firstView: options.firstView ?? null,
    });

    if (options.firstAddress != null) this.#component.openAddress(options.firstAddress);

    this.#clock = new GjsClock(reportError);
    this.#frames = new FrameScheduler(
      this.#drawingArea,
      (timestampMs) => {
        this.#frame(timestampMs);
      },
      reportError,
    );
    const dispatcher = new GjsPlatformDispatcher({
      messenger: this.#messenger,
      clock: this.#clock,
      requestFrame: () => {
        this.#frames.requestFrame();
      },
      setTitle: (title) => {
        this.window.set_title(title);
      },
    });
    this.#binding = Binding.install(dispatcher, {
      width: windowState.width,
      height: windowState.height,
    });
    this.#connectWindow();
    try {
      options.runApp();
    } catch (error) {
      reportError(error, 'app start');
    }
    // The app's first frame runs before the window is shown, at the window's default size. The
    // app opens its web view in that frame, so WebKit starts its web process and the portal's
    // first request while GTK realises and maps the window, instead of after it. The window is
    // shown once the calls of that frame have been handled: promise jobs run as soon as this
    // signal handler returns, before the main loop's next idle.
    this.#frames.runPendingFrameNow();
    this.#presentIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#presentIdleId = null;
      this.present();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Opens a portal address that a later start of the app was given. */
  openAddress(address: string): void {
    if (!this.#closing) this.#component.openAddress(address);
  }

  present(): void {
    if (this.#presentIdleId !== null) GLib.source_remove(this.#presentIdleId);
    this.#presentIdleId = null;
    if (this.#closing) return;
    this.#followDesktopStyle();
    this.window.present();
    markStart('window shown');
  }

  /**
   * Once, just before the window is first shown: the desktop's style starts libadwaita (see
   * desktop_style.ts), which takes long enough that it waits until the web view has asked for its
   * first page. A dark desktop gets its frame then, so it never sees a light one.
   */
  #followDesktopStyle(): void {
    if (this.#followingStyle) return;
    this.#followingStyle = true;
    this.#releases.push(
      followDesktopStyle((dark) => {
        this.#binding.handlePlatformBrightness(dark ? 'dark' : 'light');
      }),
    );
    this.#frames.runPendingFrameNow();
  }

  #connectWindow(): void {
    const resizeId = this.#drawingArea.connect('resize', (_area, width: number, height: number) => {
      try {
        this.#binding.handleWindowSize({ width, height });
      } catch (error) {
        reportError(error, 'window size');
      }
    });
    this.#releases.push(() => {
      this.#drawingArea.disconnect(resizeId);
    });

    this.#layer.setCoverageListener((rects) => {
      try {
        this.#binding.handleOccluders(rects);
      } catch (error) {
        reportError(error, 'window covered parts');
      }
      const view = rects[0];
      if (view !== undefined) {
        this.bars.setTop(view.top);
        this.#focusViewSoon();
      }
    });
    this.#releases.push(() => {
      this.#layer.setCoverageListener(null);
    });

    this.#releases.push(
      installBackActionInput(this.window, () => {
        this.#component.handleBackAction();
      }),
    );
    const keys = installWindowKeys({
      window: this.window,
      layer: this.#layer,
      component: this.#component,
      findBar: this.#findBar,
      page: () => this.#shownView(),
      bars: () => [...this.bars.shown, this.#downloadBar.widget],
      close: () => {
        this.close();
      },
    });
    this.#shortcuts = keys.shortcuts;
    this.#releases.push(() => {
      this.#shortcuts = null;
      keys.dispose();
    });

    const closeId = this.window.connect('close-request', () => {
      this.close();
      // The window goes once the app and the web view are shut down.
      return true;
    });
    this.#releases.push(() => {
      this.window.disconnect(closeId);
    });
  }

  /** The native view shown over the web view area (the page), if any. */
  #shownView(): Gtk.Widget | null {
    for (let view = this.#layer.get_first_child(); view !== null; view = view.get_next_sibling()) {
      if (view.should_layout()) return view;
    }
    return null;
  }

  /**
   * A view that appears while nothing in the window has the keyboard gets it, as a browser's page
   * does: keys and keyboard scrolling work without a click first. Done once the allocation in
   * progress is over; a focus someone else set is left alone.
   */
  #focusViewSoon(): void {
    if (this.#focusIdleId !== null) return;
    this.#focusIdleId = GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.#focusIdleId = null;
      if (this.#closing || this.window.get_focus() !== null) return GLib.SOURCE_REMOVE;
      this.#shownView()?.grab_focus();
      return GLib.SOURCE_REMOVE;
    });
  }

  #frame(timestampMs: number): void {
    const picture = this.#binding.handleBeginFrame(timestampMs);
    if (samePicture(this.#picture, picture)) return;
    this.#picture = picture;
    this.#drawingArea.queue_draw();
  }

  /**
   * The one way out: window close button and Ctrl+Q ask the page first; SIGTERM/SIGINT
   * (`unattended`, nobody to ask) give it a bounded time.
   */
  close(how: 'ask' | 'unattended' = 'ask'): void {
    if (this.#closing) return;
    const page = this.#component.page;
    if (page === null) this.#closeNow();
    else {
      page.requestClose(how === 'unattended', () => {
        this.#closeNow();
      });
    }
  }

  #closeNow(): void {
    if (this.#closing) return;
    this.#closing = true;
    closeOtherWindows(this.window);
    exitWithinDeadline();
    try {
      saveWindowState(this.#applicationId, currentWindowState(this.window));
    } catch (error) {
      reportError(error, 'window state save');
    }
    void this.#shutDown();
  }

  async #shutDown(): Promise<void> {
    try {
      this.#binding.detachRootWidget();
    } catch (error) {
      reportError(error, 'app close');
    }
    await this.#messenger.whenSettled(closeSettleMs);
    try {
      this.#component.dispose();
    } catch (error) {
      reportError(error, 'web view close');
    }
    this.#findBar.dispose();
    this.#downloadBar.dispose();
    this.#frames.dispose();
    this.#pacer.dispose();
    this.#clock.dispose();
    if (this.#focusIdleId !== null) GLib.source_remove(this.#focusIdleId);
    this.#focusIdleId = null;
    if (this.#presentIdleId !== null) GLib.source_remove(this.#presentIdleId);
    this.#presentIdleId = null;
    for (const release of this.#releases.splice(0).reverse()) release();
    try {
      this.#trace?.close();
    } catch (error) {
      reportError(error, 'trace file close');
    }
    this.window.destroy();
  }
}
