// Binding to the host
export { Binding } from './binding/binding.ts';
export type { Clock, PlatformDispatcher, TimerHandle } from './binding/platform_dispatcher.ts';

// Geometry and errors
export { BoxConstraints, EdgeInsets, Rect, zeroOffset } from './foundation/geometry.ts';
export type { Offset, Size } from './foundation/geometry.ts';
export { ToolkitUsageError } from './foundation/errors.ts';
export { describeValue } from './foundation/describe_value.ts';
export type { ValueDescription } from './foundation/describe_value.ts';
export type { ErrorReporter } from './foundation/error_reporter.ts';

// Widgets, elements and state
export { Key, UniqueKey, keysEqual } from './framework/key.ts';
export { State, StatefulWidget, StatelessWidget, Widget } from './framework/widget.ts';
export {
  ComponentElement,
  Element,
  StatefulElement,
  StatelessElement,
} from './framework/element.ts';
export type { BuildContext } from './framework/element.ts';
export {
  LeafRenderObjectWidget,
  MultiChildRenderObjectWidget,
  RenderObjectElement,
  RenderObjectWidget,
  SingleChildRenderObjectWidget,
} from './framework/render_object_widget.ts';

// Rendering and painting
export { RenderBox, RenderProxyBox } from './rendering/render_box.ts';
export type { MultiChildRenderBox } from './rendering/render_box.ts';
export { ContainerRenderBox } from './rendering/container_render_box.ts';
export { PipelineOwner, RenderView } from './rendering/pipeline_owner.ts';
export { Canvas, Picture } from './painting/picture.ts';
export type { DrawOp } from './painting/picture.ts';
export { ColorSwatch, Colors, colorFromArgb, colorsEqual } from './painting/color.ts';
export type { Color } from './painting/color.ts';

// Frames and time
export { Ticker } from './scheduler/ticker.ts';
export { Timer } from './async/timer.ts';
export { NotificationStream } from './async/notification_stream.ts';
export type { Subscription } from './async/notification_stream.ts';

// Library widgets
export { AppShell } from './widgets/app_shell.ts';
export type { AppShellOptions } from './widgets/app_shell.ts';
export { Center, RenderCenter } from './widgets/center.ts';
export {
  CircularProgressIndicator,
  CircularProgressIndicatorState,
  RenderProgressArc,
} from './widgets/circular_progress_indicator.ts';
export { ColoredBox, RenderColoredBox } from './widgets/colored_box.ts';
export { Locale } from './widgets/locale.ts';
export {
  Navigator,
  NavigatorState,
  PageRoute,
  Route,
  RoutePopDisposition,
} from './widgets/navigator.ts';
export { Padding, RenderPadding } from './widgets/padding.ts';
export { RenderScaffoldLayout, Scaffold } from './widgets/scaffold.ts';
export type { ScaffoldOptions } from './widgets/scaffold.ts';
export { RenderSizedBox, SizedBox } from './widgets/sized_box.ts';
export { Theme, ThemeData } from './widgets/theme.ts';

// Console
export { writePlainLine } from './console.ts';

// Command channel
export {
  EncodingError,
  MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  createMessengerPair,
  decodeCall,
  decodeReply,
  decodeValue,
  encodeCall,
  encodeFailure,
  encodeSuccess,
  encodeValue,
} from './channel/index.ts';
export type {
  BinaryMessenger,
  MessageHandler,
  MethodCallHandler,
  MessengerPairOptions,
} from './channel/index.ts';
