// The error page's automatic retry: its backoff, and which failures it retries without a person.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  maxDelaySeconds,
  retriesByItself,
  retryDelaySeconds,
} from '../../../platform/gtk/loading/automatic_retry_rules.ts';

// Attempts count from 0 and the delay is 2 s times 2 to the power of the attempt: attempt 4 gives
// 32, and attempt 5 would give 64 but is held at 60.
test('the backoff doubles from 2 s and stays at 60 s', () => {
  assert.deepEqual(
    Array.from({ length: 9 }, (_, attempt) => retryDelaySeconds(attempt)),
    [2, 4, 8, 16, 32, 60, 60, 60, 60],
  );
  // Attempts outside the expected range must still give a delay a timer can use. A result of NaN
  // would fail both comparisons, and 2 to the power of 1e9 overflows to Infinity, so the upper
  // limit has to catch it.
  for (const attempt of [-1, Number.NaN, 1e9, Number.POSITIVE_INFINITY]) {
    const delay = retryDelaySeconds(attempt);
    assert.ok(delay >= 2 && delay <= maxDelaySeconds, `${attempt}: ${delay}`);
  }
});

test('a missing server or network is retried; a certificate problem and the rest are not', () => {
  // A code means something only together with its domain, and a domain alone does not decide
  // either: within 'g-tls-error-quark' codes 3 and 6 are retried while 2, 4 and 5 are not, and
  // 'WebKitNetworkError' splits between 300 and 302.
  const cases: [domain: string, code: number, retried: boolean, what: string][] = [
    ['g-io-error-quark', 39, true, 'connection refused'],
    ['g-io-error-quark', 44, true, 'connection reset'],
    ['g-io-error-quark', 24, true, 'timed out'],
    ['g-io-error-quark', 37, true, 'host unreachable'],
    ['g-io-error-quark', 38, true, 'network unreachable'],
    ['g-resolver-error-quark', 0, true, 'name not found (offline)'],
    ['g-tls-error-quark', 3, true, 'handshake cut short'],
    ['g-tls-error-quark', 6, true, 'TLS end of stream'],
    ['WebKitNetworkError', 300, true, 'transport'],
    ['g-tls-error-quark', 2, false, 'bad certificate'],
    ['g-tls-error-quark', 5, false, 'client certificate required'],
    ['g-tls-error-quark', 4, false, 'handshake refused'],
    ['WebKitNetworkError', 302, false, 'cancelled'],
    ['WebKitPolicyError', 102, false, 'interrupted by policy'],
    ['g-io-error-quark', 12, false, 'no space'],
    ['soup-session-error-quark', 2, false, 'too many redirects'],
  ];
  for (const [domain, code, retried, what] of cases) {
    assert.equal(retriesByItself({ domain, code }), retried, what);
  }
});
