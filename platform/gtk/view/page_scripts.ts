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
// Only documents of the origins the view names (the portal's) get channels at all: in other
// documents neither script does anything, so a site the portal navigates to at the top level has
// no `<name>` to post on. Each batch also carries the origin its document had when the isolated
// world started (where no page script can change it), and the view delivers only batches from
// those origins.
//
// The component's own observers (scroll position, link clicks) live in a second
// isolated world with handler names of their own, so a channel may have any name.

/** World of the JavaScript channels' handlers and forwarder. */
export const channelWorld = 'vantreel-channels';
/** World of the component's own observers. */
export const observerWorld = 'vantreel';

/** Handler for `{ x, y }`: the top document's scroll position after it changed. */
export const scrollHandlerName = 'vantreelScroll';
/**
 * Handler for the address of a link clicked in the top document (an app-scheme or https: link,
 * by any button): a navigation the top frame's user asked for, which a frame cannot claim.
 */
export const linkClickHandlerName = 'vantreelLinkClick';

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
export function channelBridgeScript(names: readonly string[], origins: readonly string[]): string {
  return `(() => {
  'use strict';
  if (!${JSON.stringify(origins)}.includes(window.origin)) return;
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

/** Handler (channel world) that takes acknowledged batches of channel messages. */
export const channelBatchHandlerName = 'vantreelChannelBatch';
/** Most messages in one batch: what the app takes in one turn of the main loop. */
export const maxBatchMessages = 100;

/**
 * Channel world, top frame, document start: queues each channel's texts and hands them over in
 * order, in acknowledged batches, one batch at a time: [document id, batch number, [[channel,
 * text or length], ...], origin] as JSON. A batch that is not acknowledged with true is sent again (same
 * number; the view delivers a number once), so nothing is lost and a page that posts faster than
 * the app takes messages waits instead of flooding it. A text certainly over the limit (more
 * UTF-16 units than the limit has bytes) is not copied over; its length goes instead.
 */
export function channelForwarderScript(
  names: readonly string[],
  origins: readonly string[],
): string {
  return `(() => {
  'use strict';
  const origin = window.origin;
  if (!${JSON.stringify(origins)}.includes(origin)) return;
  const handler = window.webkit.messageHandlers[${JSON.stringify(channelBatchHandlerName)}];
  const limit = ${maxChannelMessageBytes};
  const maxMessages = ${maxBatchMessages};
  const document = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let queue = [];
  let head = 0;
  let next = 0;
  let inFlight = null;
  let retryMs = 0;
  const send = () => {
    handler.postMessage(inFlight.json).then(
      (answer) => { if (answer === true) { inFlight = null; retryMs = 0; pump(); } else retry(); },
      retry,
    );
  };
  const retry = () => {
    retryMs = Math.min(Math.max(retryMs * 2, 10), 1000);
    setTimeout(send, retryMs);
  };
  const pump = () => {
    if (inFlight !== null || head === queue.length) return;
    const items = [];
    let units = 0;
    while (head < queue.length && items.length < maxMessages) {
      const item = queue[head];
      const size = typeof item[1] === 'string' ? item[1].length : 0;
      if (items.length > 0 && units + size > limit) break;
      items.push(item);
      units += size;
      head++;
    }
    if (head === queue.length) { queue = []; head = 0; }
    inFlight = { json: JSON.stringify([document, next++, items, origin]) };
    send();
  };
  for (const name of ${JSON.stringify(names)}) {
    window.addEventListener(${JSON.stringify(eventPrefix)} + name, (event) => {
      const text = event.detail;
      if (typeof text !== 'string') return;
      queue.push([name, text.length > limit ? text.length : text]);
      pump();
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
  const linkSchemes = new Set(['mailto:', 'tel:', 'sms:', 'https:']);
  const noteLink = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) {
        if (linkSchemes.has(node.protocol)) {
          handlers[${JSON.stringify(linkClickHandlerName)}].postMessage(node.href);
        }
        return;
      }
    }
  };
  // A middle click is an auxclick, not a click.
  window.addEventListener('click', noteLink, true);
  window.addEventListener('auxclick', noteLink, true);
})();
`;
}

/** Handler for a shortcut key the page left (see window_shortcuts.ts): "Alt+ArrowLeft". */
export const leftKeyHandlerName = 'vantreelLeftKey';

/**
 * Observer world, every frame, document start: reports Alt+Left and Alt+Right that the page's
 * handlers left (did not prevent), once the key's dispatch is over. Only keys the user pressed
 * count; a page's own synthetic events are not trusted.
 */
export function leftKeyScript(): string {
  return `(() => {
  'use strict';
  const handler = window.webkit.messageHandlers[${JSON.stringify(leftKeyHandlerName)}];
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    setTimeout(() => {
      if (!event.defaultPrevented) handler.postMessage('Alt+' + event.key);
    }, 0);
  }, true);
})();
`;
}

/** Hides the top document's scroll bars (scrolling itself keeps working). */
export const hiddenScrollBarsStyleSheet =
  'html { scrollbar-width: none !important; } ::-webkit-scrollbar { display: none !important; }';
