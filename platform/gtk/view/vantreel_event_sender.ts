// Sends the app the component's events on the "vantreel" channel, each argument map in the
// order and kinds the protocol table gives. A delivery that fails (no listener yet, a handler
// that throws) is reported, never thrown: the view's signal handlers go on either way.

import { eventArgsMap } from '../../../app/src/vantreel_protocol.ts';
import type { VantreelEventSender } from '../../../app/src/vantreel_protocol.ts';
import type { MethodChannel } from '../../../toolkit/channel/index.ts';
import type { ErrorReporter } from '../../../toolkit/index.ts';

export function vantreelEventSender(
  channel: MethodChannel,
  reportError: ErrorReporter,
): VantreelEventSender {
  return (name, args) => {
    const context = `view event ${name}`;
    try {
      channel.invokeMethod(name, eventArgsMap(name, args)).catch((error: unknown) => {
        reportError(error, context);
      });
    } catch (error) {
      reportError(error, context);
    }
  };
}
