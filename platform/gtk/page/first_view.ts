// The portal's first view, made and loading before the rest of the app is loaded: the entry makes
// it as the app's screen will ask for it (first_view_request.ts), with its final settings, user
// scripts, navigation decisions and TLS handling, and asks for the first page; the web process
// and the page's first request then run while the app's modules are evaluated and its window is
// built. The component adopts it at the app's `launch` when the launch asks for the same page
// with the same settings and channels, or closes it and makes another. What the view tells the
// app in between is held, and given to the app in order once it is adopted.

import type { FirstViewRequest } from '../../../app/first_view_request.ts';
import { launchSettings } from '../../../app/src/vantreel_protocol.ts';
import type {
  VantreelEventArgs,
  VantreelEventName,
  VantreelEventSender,
} from '../../../app/src/vantreel_protocol.ts';

import { settleWebProcessSandbox } from '../view/web_process_sandbox.ts';
import { httpsOnlyFilter } from '../view/https_only_filter.ts';
import type { LaunchRequest } from '../view/launch_request.ts';
import { parseLaunchRequest } from '../view/launch_request.ts';
import {
  contentFilterDirectory,
  portalNetworkSession,
  trustCertificateForHost,
  trustCertificateForHostAgain,
} from '../view/portal_network_session.ts';
import { PortalView } from './portal_view.ts';
import type { PortalViewHost, PortalViewSetup } from './portal_view_options.ts';

/**
 * A view for `request` in the process's session, not yet in a window; `send` hears its events
 * and `onDestroyed` that its widget went away without `close`.
 */
export function makePortalView(
  setup: PortalViewSetup,
  request: LaunchRequest,
  send: VantreelEventSender,
  onDestroyed: () => void,
  firstAddressByUser = false,
): PortalView {
  const { reportError, trustedCertificate } = setup;
  // WebKit reads the sandbox switch when it starts its first web process.
  settleWebProcessSandbox();
  const session = portalNetworkSession(setup.applicationId);
  if (trustedCertificate !== null) {
    try {
      trustCertificateForHost(session, trustedCertificate, request.host);
    } catch (error) {
      // Without the trust the portal's TLS check fails and the error page says why.
      reportError(error, 'view trusted certificate');
    }
  }
  if (request.settings.ignoreSSLErrors) {
    reportError(
      new Error('ignoreSSLErrors is not honoured: TLS errors always fail the load'),
      'view launch',
    );
  }
  return new PortalView({
    request,
    session,
    httpsOnlyFilter: httpsOnlyFilter(contentFilterDirectory(session)),
    trustPortalCertificateAgain: (presented) =>
      trustedCertificate !== null &&
      trustCertificateForHostAgain(session, trustedCertificate, request.host, presented),
    send,
    onDestroyed,
    reportError,
    setup,
    firstAddressByUser,
  });
}

/** The launch request the app's screen will send, as the component will read it. */
function predictedLaunch(predicted: FirstViewRequest): LaunchRequest {
  const args = new Map<string, unknown>([['url', predicted.url]]);
  for (const { name } of launchSettings) args.set(name, predicted.settings[name]);
  args.set('javascriptChannelNames', [...predicted.javascriptChannelNames]);
  return parseLaunchRequest(args);
}

function sameRequest(a: LaunchRequest, b: LaunchRequest): boolean {
  return (
    a.url === b.url &&
    a.javascriptChannelNames.length === b.javascriptChannelNames.length &&
    a.javascriptChannelNames.every((name, i) => name === b.javascriptChannelNames[i]) &&
    launchSettings.every(({ name }) => a.settings[name] === b.settings[name])
  );
}

interface HeldEvent {
  readonly name: VantreelEventName;
  readonly args: unknown;
}

export class FirstView {
  readonly #view: PortalView;
  #held: HeldEvent[] | null = [];
  #destroyed: (() => void) | null = null;
  #gone = false;

  private constructor(setup: PortalViewSetup, request: LaunchRequest) {
    const hold: VantreelEventSender = (name, args) => {
      this.#held?.push({ name, args });
    };
    this.#view = makePortalView(setup, request, hold, () => {
      this.#gone = true;
      this.#destroyed?.();
    });
  }

  /** Makes the view the app's screen is expected to ask for, and asks for its first page. */
  static open(setup: PortalViewSetup, predicted: FirstViewRequest): FirstView {
    const first = new FirstView(setup, predictedLaunch(predicted));
    first.#view.start().catch((error: unknown) => {
      setup.reportError(error, 'view first load');
    });
    return first;
  }

  /** Whether the view serves `request` (the launch, with the address it will open). */
  serves(request: LaunchRequest): boolean {
    return !this.#gone && sameRequest(this.#view.request, request);
  }

  /**
   * The view, put in the window: what it said so far goes to `host.send` first, in order.
   * `onDestroyed` hears from now on that its widget went away.
   */
  adopt(host: PortalViewHost, onDestroyed: () => void): PortalView {
    const held = this.#held ?? [];
    this.#held = null;
    this.#destroyed = onDestroyed;
    for (const { name, args } of held) {
      host.send(name, args as VantreelEventArgs<typeof name>);
    }
    this.#view.attach(host);
    return this.#view;
  }

  /** Closes the view unadopted; the app never hears of it. */
  close(): void {
    this.#held = null;
    this.#view.close();
  }
}
