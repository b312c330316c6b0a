// The scripts the view puts into every top-frame document, and the script worlds they run in.
//
// JavaScript channels. A script message handler registered in the page's own world is reachable
// as `window.webkit.messageHandlers.<name>` from every frame of the page, cross-origin iframes
// included, and a message does not say which frame sent it. So the handlers live in an isolated
// world that no page script can reach, and only the top frame gets a way in:
//   - in the page world of the top frame, `<name>.postMessage(text)` turns the text into a string
//     and dispatches it as an event on the top window;
//   - in the isolated world of the top frame, a listener for that event hands the string to the
//     handler.
// A cross-origin iframe can neither dispatch events on the top window nor reach the isolated
// world, so nothing it does arrives. A same-origin iframe can call `parent.<name>.postMessage`,
// as it could run any script in its parent anyway.
//
// The component's own observers (scroll position, app-scheme link clicks) live in a second
// isolated world with handler names of their own, so a channel may have any name.

/** World of the JavaScript channels' handlers and forwarder. */
export const channelWorld = 'vantreel-channels';
/** World of the component's own observers. */
export const observerWorld = 'vantreel';

/** Handler for `{ x, y }`: the top document's scroll position after it changed. */
export const scrollHandlerName = 'vantreelScroll';
/** Handler for the address of an app-scheme link clicked in the top document. */
export const appLinkHandlerName = 'vantreelAppLink';

/**
 * Largest channel message passed on, in bytes of UTF-8. A longer one is dropped (and logged):
 * the app's channel handlers take short notices, and a runaway page must not stall the UI.
 */
export const maxChannelMessageBytes = 1024 * 1024;

const eventPrefix = 'vantreel-channel:';

/**
 * Page world, top frame, document start: defines `window.<name>` for each channel. A value that
 * is not text is converted with the page's own `String` (as captured before any page script
 * ran), so `postMessage(42)` posts "42" and `postMessage()` posts "undefined".
 */
export function channelBridgeScript(names: readonly string[]): string {
  return `(() => {
  'use strict';
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const toText = String;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  for (const name of ${JSON.stringify(names)}) {
    const type = ${JSON.stringify(eventPrefix)} + name;
    const channel = freeze({
      postMessage(message) {
        dispatch.call(window, new Custom(type, { detail: toText(message) }));
      },
    });
    try {
      define(window, name, { value: channel, writable: true, configurable: true });
    } catch {
      // A name the window holds unforgeably (like "location") cannot be a channel.
    }
  }
})();
`;
}

/**
 * Channel world, top frame, document start: hands each channel's text to its handler. A text
 * that is certainly over the limit (more UTF-16 units than the limit has bytes) is not copied
 * over; its length goes instead, so that the drop can be logged.
 */
export function channelForwarderScript(names: readonly string[]): string {
  return `(() => {
  'use strict';
  const handlers = window.webkit.messageHandlers;
  const limit = ${maxChannelMessageBytes};
  for (const name of ${JSON.stringify(names)}) {
    const handler = handlers[name];
    window.addEventListener(${JSON.stringify(eventPrefix)} + name, (event) => {
      const text = event.detail;
      if (typeof text !== 'string') return;
      handler.postMessage(text.length > limit ? text.length : text);
    });
  }
})();
`;
}

/** Observer world, top frame, document start. */
export function observerScript(): string {
  return `(() => {
  'use strict';
  const handlers = window.webkit.messageHandlers;
  let scrollPending = false;
  const reportScroll = () => {
    scrollPending = false;
    handlers[${JSON.stringify(scrollHandlerName)}].postMessage({ x: window.scrollX, y: window.scrollY });
  };
  // One report per frame at most, however fast the page scrolls.
  window.addEventListener('scroll', () => {
    if (scrollPending) return;
    scrollPending = true;
    window.requestAnimationFrame(reportScroll);
  }, { passive: true });
  const appSchemes = new Set(['mailto:', 'tel:', 'sms:']);
  window.addEventListener('click', (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) {
        if (appSchemes.has(node.protocol)) {
          handlers[${JSON.stringify(appLinkHandlerName)}].postMessage(node.href);
        }
        return;
      }
    }
  }, true);
})();
`;
}

/** Hides the top document's scroll bars (scrolling itself keeps working). */
export const hiddenScrollBarsStyleSheet =
  'html { scrollbar-width: none !important; } ::-webkit-scrollbar { display: none !important; }';
