// What a page asks permission for and no host part has answered: the position when the launch
// enabled geolocation, and nothing else (camera, notifications, ...).

import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorReporter } from '../../../toolkit/index.ts';

import { SignalConnections } from '../common/signal_connections.ts';

export class DefaultPermissionAnswer {
  readonly #signals: SignalConnections;

  constructor(view: WebKit.WebView, geolocationEnabled: boolean, reportError: ErrorReporter) {
    this.#signals = new SignalConnections(reportError);
    this.#signals.connectGuarded(
      view,
      'permission-request',
      'permission request',
      true,
      (_view, request) => {
        const allowed =
          request instanceof WebKit.GeolocationPermissionRequest && geolocationEnabled;
        if (allowed) request.allow();
        else request.deny();
        return true;
      },
    );
  }

  dispose(): void {
    this.#signals.disconnectAll();
  }
}
