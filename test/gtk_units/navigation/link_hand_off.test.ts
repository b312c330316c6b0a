// Which https: links leave the portal for the browser: the portal's site by its registrable
// domain, the build's internal hosts, and the ways a navigation can come (a clicked link in the
// top document, a new window, a Ctrl or middle click, a redirect, a script or form).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PortalSite, registrableDomain } from '../../../platform/gtk/navigation/link_hand_off.ts';
import type { HandOffRequest } from '../../../platform/gtk/navigation/link_hand_off.ts';
import { NavigationPolicy } from '../../../platform/gtk/navigation/navigation_policy.ts';

/** A few public suffix list answers, as libsoup gives them (null: no base domain). */
const suffixList = (host: string): string | null => {
  // Just the suffixes these tests need; a host under another ending, such as 'corp', gets null.
  const suffixes = ['com', 'net', 'org', 'co.uk', 'github.io'];
  const labels = host.split('.');
  // Goes from the longest ending to the shortest, so 'co.uk' is found before a shorter one could
  // be. Starting at 1 leaves a label in front of the suffix: for 'a.b.example.co.uk' the match
  // comes at i = 3 and the slice from 2 gives 'example.co.uk'.
  for (let i = 1; i < labels.length; i++) {
    if (suffixes.includes(labels.slice(i).join('.'))) return labels.slice(i - 1).join('.');
  }
  return null;
};

describe('registrable domains', () => {
  const cases: [host: string, site: string][] = [
    ['portal.example.com', 'example.com'],
    ['Portal.Example.COM.', 'example.com'],
    ['a.b.example.co.uk', 'example.co.uk'],
    ['me.github.io', 'me.github.io'],
    ['other.github.io', 'other.github.io'],
    // Not in the list: its default rule, the last label is the suffix.
    ['sso.portal.corp', 'portal.corp'],
    ['portal.localhost', 'portal.localhost'],
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]', '[::1]'],
  ];
  for (const [host, site] of cases) {
    test(`${host} → ${site}`, () => {
      assert.equal(registrableDomain(host, suffixList), site);
    });
  }
});

describe('which navigations go to the browser', () => {
  // The portal's host opens its whole registrable domain, example.com, while an internal host
  // counts only for itself: sso.example.net is inside, tickets.example.net is not.
  const site = new PortalSite('portal.example.com', ['sso.example.net'], suffixList);
  const none: Omit<HandOffRequest, 'uri'> = {
    topFrameLinkClick: false,
    userNewWindow: false,
    elsewhereClick: false,
    redirect: false,
  };
  // The last two columns are the answers for an address outside the site and for one inside. A
  // click in the top document or a window the user asked for sends outside addresses away;
  // elsewhereClick adds inside ones, but does nothing without one of those two. A redirect turns
  // all of it off.
  const ways: [name: string, way: Omit<HandOffRequest, 'uri'>, other: boolean, own: boolean][] = [
    ['script, form or reload', none, false, false],
    ['clicked in the top document', { ...none, topFrameLinkClick: true }, true, false],
    ['new window the user asked for', { ...none, userNewWindow: true }, true, false],
    [
      'Ctrl or middle click',
      { ...none, topFrameLinkClick: true, elsewhereClick: true },
      true,
      true,
    ],
    [
      'Ctrl or middle click, new window',
      { ...none, userNewWindow: true, elsewhereClick: true },
      true,
      true,
    ],
    ['modifier without a click of the user', { ...none, elsewhereClick: true }, false, false],
    [
      'redirect of a clicked link',
      { ...none, topFrameLinkClick: true, redirect: true },
      false,
      false,
    ],
    [
      'redirect of a Ctrl+click',
      { ...none, topFrameLinkClick: true, elsewhereClick: true, redirect: true },
      false,
      false,
    ],
  ];
  // The last two only look like the portal: one has the portal's name in front of another domain,
  // the other ends in the same letters without a dot before them. Comparing hosts by plain prefix
  // or suffix would let them in.
  const addresses: [uri: string, inside: boolean][] = [
    ['https://portal.example.com/next', true],
    ['https://docs.example.com/manual', true],
    ['https://example.com/', true],
    ['https://sso.example.net/login', true],
    ['https://tickets.example.net/', false],
    ['https://example.org/', false],
    ['https://portal.example.com.evil.org/', false],
    ['https://evilexample.com/', false],
  ];
  for (const [name, way, other, own] of ways) {
    test(name, () => {
      for (const [uri, inside] of addresses) {
        assert.equal(site.handsToBrowser({ uri, ...way }), inside ? own : other, uri);
      }
      // Never anything but https:.
      for (const uri of ['http://example.org/', 'mailto:a@example.org', 'about:blank']) {
        // Holds for each way, even a Ctrl+click that would send an https: address of the portal's
        // own site to the browser.
        assert.equal(site.handsToBrowser({ uri, ...way }), false, uri);
      }
    });
  }
});

// An address has no parent domain to share, so a neighbour that differs in its last number is
// another site, and localhost is not treated as the same host.
test('a portal on an IP address is a site of its own host', () => {
  const site = new PortalSite('127.0.0.1', [], suffixList);
  assert.equal(site.contains('127.0.0.1'), true);
  assert.equal(site.contains('127.0.0.2'), false);
  assert.equal(site.contains('localhost'), false);
});

describe('the navigation policy with a portal site', () => {
  // Makes a new policy each time, because a noted click stays in the policy until it is used and
  // must not pass from one test to another.
  const policy = () =>
    new NavigationPolicy({
      invalidUrlPattern: null,
      enableAppScheme: true,
      portalSite: new PortalSite('portal.example.com', [], suffixList),
    });
  // The request alone cannot tell a click in the top document from one in a frame; that comes from
  // noteTopFrameLinkClick, called before decide.
  const link = { linkClicked: true, userGesture: true, newWindow: false };
  const other = 'https://tickets.example.net/1';

  test('a link to another site goes to the desktop only when clicked in the top document', () => {
    const p = policy();
    assert.equal(p.decide({ uri: other, ...link }).kind, 'load', 'no click seen: a frame');
    p.noteTopFrameLinkClick(other);
    assert.equal(p.decide({ uri: other, ...link, userGesture: false }).kind, 'load');
    // The click is noted again before each decision, so that the 'load' here comes from the
    // redirect, and the one above from the missing user gesture, not from a missing click.
    p.noteTopFrameLinkClick(other);
    assert.equal(p.decide({ uri: other, ...link, redirect: true }).kind, 'load');
    p.noteTopFrameLinkClick(other);
    assert.equal(p.decide({ uri: other, ...link }).kind, 'handToDesktop');
    // Handing the link over used up the noted click, so the same request again, without a new
    // click, stays in the portal.
    assert.equal(p.decide({ uri: other, ...link }).kind, 'load', 'a click is taken once');
  });

  // The noted address is compared with the one requested, so a click on one link cannot send
  // another one out.
  test('a click on another link is not this link', () => {
    const p = policy();
    p.noteTopFrameLinkClick('https://portal.example.com/');
    assert.equal(p.decide({ uri: other, ...link }).kind, 'load');
  });

  test('new windows the user asked for, and Ctrl+clicks on own links', () => {
    const p = policy();
    const newWindow = { linkClicked: false, userGesture: true, newWindow: true };
    // A new window needs no noted click, but it does need the user's gesture: the same request
    // without it loads.
    assert.equal(p.decide({ uri: other, ...newWindow }).kind, 'handToDesktop');
    assert.equal(p.decide({ uri: other, ...newWindow, userGesture: false }).kind, 'load');
    const own = 'https://portal.example.com/report';
    assert.equal(p.decide({ uri: own, ...newWindow }).kind, 'load');
    p.noteTopFrameLinkClick(own);
    // An address of the portal's own site leaves only through elsewhereClick; the plain new window
    // above keeps it inside.
    assert.equal(p.decide({ uri: own, ...link, elsewhereClick: true }).kind, 'handToDesktop');
  });

  test('the other rules come first', () => {
    const p = new NavigationPolicy({
      invalidUrlPattern: /tickets/,
      enableAppScheme: true,
      portalSite: new PortalSite('portal.example.com', [], suffixList),
    });
    // This click would hand the link to the desktop, as in the first test of this group, but the
    // address matches invalidUrlPattern and that is checked first.
    p.noteTopFrameLinkClick(other);
    assert.equal(p.decide({ uri: other, ...link }).kind, 'block');
    p.noteTopFrameLinkClick('http://tickets.example.org/');
    // This address does not match /tickets/, so its block comes from a rule other than the
    // pattern.
    assert.equal(p.decide({ uri: 'http://other.example.org/', ...link }).kind, 'block');
  });
});
