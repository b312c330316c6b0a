// What the view loads, hands to the desktop or refuses: every scheme a page can name, in every
// combination of link, gesture, new window and top-frame click that WebKit can report.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NavigationPolicy } from '../../../platform/gtk/navigation/navigation_policy.ts';
import type {
  NavigationPolicyOptions,
  NavigationRequest,
} from '../../../platform/gtk/navigation/navigation_policy.ts';

const policy = (options: Partial<NavigationPolicyOptions> = {}) =>
  new NavigationPolicy({ invalidUrlPattern: null, enableAppScheme: true, ...options });

/** The four ways a navigation can be reported. */
const ways: { readonly name: string; readonly request: Omit<NavigationRequest, 'uri'> }[] = [];
for (const linkClicked of [false, true]) {
  for (const userGesture of [false, true]) {
    for (const newWindow of [false, true]) {
      ways.push({
        name: `${linkClicked ? 'link' : 'script'}${userGesture ? '+gesture' : ''}${newWindow ? '+new window' : ''}`,
        request: { linkClicked, userGesture, newWindow },
      });
    }
  }
}

const verdict = (p: NavigationPolicy, request: NavigationRequest) => p.decide(request).kind;

describe('addresses that are not app links', () => {
  // The verdict is the same whichever way the navigation came, except where noted.
  const cases: [uri: string, expected: 'load' | 'block'][] = [
    ['https://portal.example/', 'load'],
    ['HTTPS://portal.example/', 'load'],
    ['https://other.example/page?x=javascript:alert(1)', 'load'],
    ['blob:https://portal.example/3f1c', 'load'],
    ['BLOB:HTTPS://portal.example/3f1c', 'load'],
    ['blob:http://portal.example/3f1c', 'block'],
    ['blob:null/3f1c', 'block'],
    ['blob:file:///3f1c', 'block'],
    ['blob:blob:https://portal.example/x', 'block'],
    ['http://portal.example/', 'block'],
    ['file:///etc/passwd', 'block'],
    ['FILE:///etc/passwd', 'block'],
    ['data:text/html,<script>alert(1)</script>', 'block'],
    ['javascript:alert(1)', 'block'],
    ['JavaScript:alert(1)', 'block'],
    ['vbscript:msgbox', 'block'],
    ['about:config', 'block'],
    ['about:blank#x', 'block'],
    ['ftp://portal.example/', 'block'],
    ['ws://portal.example/', 'block'],
    ['wss://portal.example/', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['x-unknown-scheme:thing', 'block'],
    ['resource:///org/gnome/x', 'block'],
    ['webkit-pdfjs-viewer://x', 'block'],
    ['ghelp:gnome', 'block'],
    ['', 'block'],
    ['/relative/path', 'block'],
    ['portal.example', 'block'],
    [' https://portal.example/', 'block'],
    ['1https://portal.example/', 'block'],
  ];

  test('load https: (and blobs made by https: pages) only, however the navigation came', () => {
    for (const [uri, expected] of cases) {
      for (const way of ways) {
        assert.equal(verdict(policy(), { uri, ...way.request }), expected, `${uri} (${way.name})`);
      }
    }
  });

  test('load the empty documents WebKit uses for frames, but never as a new window', () => {
    for (const uri of ['about:blank', 'about:srcdoc']) {
      for (const way of ways) {
        const expected = way.request.newWindow ? 'block' : 'load';
        assert.equal(verdict(policy(), { uri, ...way.request }), expected, `${uri} (${way.name})`);
      }
    }
  });

  test('say why they refuse', () => {
    const reason = (uri: string) => {
      const decided = policy().decide({
        uri,
        linkClicked: true,
        userGesture: true,
        newWindow: false,
      });
      return decided.kind === 'block' ? decided.reason : decided.kind;
    };
    assert.equal(reason('file:///etc/passwd'), 'file: address');
    assert.equal(reason('JAVASCRIPT:x'), 'javascript: address');
    assert.equal(reason('relative'), 'not an absolute address');
  });
});

describe('app links (mailto:, tel:, sms:)', () => {
  const appLinks = [
    'mailto:admin@portal.example',
    'tel:+4930123456',
    'sms:+4930123456',
    'MAILTO:x@y',
  ];

  test('go to the desktop only when enabled, clicked with a gesture, in the top frame', () => {
    for (const uri of appLinks) {
      for (const enableAppScheme of [false, true]) {
        for (const noted of ['none', 'this link', 'another link'] as const) {
          for (const way of ways) {
            const p = policy({ enableAppScheme });
            if (noted === 'this link') p.noteTopFrameLinkClick(uri);
            if (noted === 'another link') p.noteTopFrameLinkClick('mailto:other@example.com');
            const expected =
              enableAppScheme &&
              noted === 'this link' &&
              way.request.linkClicked &&
              way.request.userGesture
                ? 'handToDesktop'
                : 'block';
            assert.equal(
              verdict(p, { uri, ...way.request }),
              expected,
              `${uri}, enabled ${enableAppScheme}, top-frame click on ${noted}, ${way.name}`,
            );
          }
        }
      }
    }
  });

  test('one top-frame click lets one navigation through, not a second one', () => {
    const p = policy();
    const click = {
      uri: 'tel:+4930123456',
      linkClicked: true,
      userGesture: true,
      newWindow: false,
    };
    p.noteTopFrameLinkClick(click.uri);
    assert.equal(verdict(p, click), 'handToDesktop');
    // The same link again without a new click: what a frame replaying the navigation would get.
    assert.equal(verdict(p, click), 'block');
    // A refused navigation uses up the click as well.
    p.noteTopFrameLinkClick(click.uri);
    assert.equal(verdict(p, { ...click, userGesture: false }), 'block');
    assert.equal(verdict(p, click), 'block');
    // The latest click counts: an earlier one is forgotten.
    p.noteTopFrameLinkClick('mailto:a@example.com');
    p.noteTopFrameLinkClick('mailto:b@example.com');
    assert.equal(verdict(p, { ...click, uri: 'mailto:a@example.com' }), 'block');
  });
});

describe('invalidUrlRegex', () => {
  test('blocks what matches anywhere in the address, before any other rule', () => {
    const p = policy({ invalidUrlPattern: /logout|\.pdf$/ });
    const cases: [string, string][] = [
      ['https://portal.example/logout', 'block'],
      ['https://portal.example/a/b.pdf', 'block'],
      ['https://portal.example/?next=/logout', 'block'],
      ['https://portal.example/login', 'load'],
      ['https://portal.example/a.pdf?download=1', 'load'],
    ];
    for (const [uri, expected] of cases) {
      for (const way of ways) {
        assert.equal(verdict(p, { uri, ...way.request }), expected, `${uri} (${way.name})`);
      }
    }
    const mail = policy({ invalidUrlPattern: /^mailto:/ });
    mail.noteTopFrameLinkClick('mailto:a@example.com');
    const decided = mail.decide({
      uri: 'mailto:a@example.com',
      linkClicked: true,
      userGesture: true,
      newWindow: false,
    });
    assert.deepEqual(decided, { kind: 'block', reason: 'matches invalidUrlRegex' });
  });

  test('decides the same every time, even with a global or sticky pattern', () => {
    for (const pattern of [/admin/g, /admin/y, /https:\/\/portal\.example\/admin/gy]) {
      const p = policy({ invalidUrlPattern: pattern });
      const uri = pattern.sticky && !pattern.global ? 'admin' : 'https://portal.example/admin';
      const request = { uri, linkClicked: true, userGesture: true, newWindow: false };
      const verdicts = Array.from({ length: 4 }, () => verdict(p, request));
      assert.deepEqual(verdicts, ['block', 'block', 'block', 'block'], String(pattern));
    }
  });

  test('a pattern that matches nothing leaves every other decision as it was', () => {
    const p = policy({ invalidUrlPattern: /^$never/ });
    const cases: [string, string][] = [
      ['https://portal.example/', 'load'],
      ['file:///etc/passwd', 'block'],
      ['mailto:a@example.com', 'block'],
    ];
    for (const [uri, expected] of cases) {
      assert.equal(
        verdict(p, { uri, linkClicked: true, userGesture: true, newWindow: false }),
        expected,
      );
    }
  });
});
