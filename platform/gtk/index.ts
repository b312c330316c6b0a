// The GTK 4 host: the application and its window, painting, frames, input and the messenger.

// Application and window
export { runApplication } from './tovaline_application.ts';
export type { ApplicationOptions } from './tovaline_application.ts';
export { HostWindow, defaultTitle, defaultWindowSize } from './host_window.ts';
export type { HostWindowOptions } from './host_window.ts';
export { onTerminationSignal } from './termination_signals.ts';
export { startWebProcessSandboxProbe } from './web_process_sandbox.ts';

// What the toolkit runs on
export { GjsPlatformDispatcher } from './gjs_platform_dispatcher.ts';
export type { GjsPlatformDispatcherOptions } from './gjs_platform_dispatcher.ts';
export { GjsClock } from './gjs_clock.ts';
export { FrameScheduler } from './frame_scheduler.ts';

// Painting and native views
export { paintPicture, samePicture } from './picture_painter.ts';
export { PlatformViewLayer } from './platform_view_layer.ts';
export type { CoverageListener } from './platform_view_layer.ts';

// Input
export { installBackActionInput, isBackKey } from './back_action_input.ts';
export { installWindowShortcuts, runShortcut } from './window_shortcuts.ts';
export type { ShortcutActions } from './window_shortcuts.ts';
export { shortcutModifiers } from './key_modifiers.ts';

// The app's messenger: failed requests, pending calls, the test trace
export { readCall, readReply } from './channel_call.ts';
export type { ReadCall, ReadReply } from './channel_call.ts';
export { PendingCallsMessenger } from './pending_calls_messenger.ts';
export { GarbageCollectionPacer } from './garbage_collection_pacer.ts';
export { TracingMessenger } from './tracing_messenger.ts';
export { TraceFile, traceValue } from './trace_file.ts';

// Errors on stderr
export { describeError, errorLine, guarded, printErrorLine, printNotice } from './error_line.ts';
