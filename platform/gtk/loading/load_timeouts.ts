// How long the view waits for a load or a web process before it tells the user. End-to-end tests
// build the app with this module swapped for one with shorter times.

/**
 * A main-frame load that makes no progress at all for this long (no byte of its document, no
 * redirect, no change of the load's progress) is stopped, and the error page says "The portal
 * did not answer". A server that answers at all, even slowly over a weak mobile link, sends
 * something within seconds; a portal's backend that starts cold takes 10-20 s. Past 30 s of
 * silence the server is not going to answer, and a user looking at a spinner has waited long
 * enough to be told.
 */
export const loadStallMs = 30_000;

/**
 * How long a web process WebKit reports as not responding (it does after about 3 s without an
 * answer) stays so before the bar offers to end it: a page that is merely busy for a moment
 * (a large table being laid out) is not interrupted.
 */
export const unresponsiveOfferMs = 2000;
