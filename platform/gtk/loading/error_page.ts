// The page the view shows in place of a page that could not be shown: it names the host and the
// problem and offers a Retry button. Retry is a link to an address of our own that the view
// intercepts and turns into a fresh navigation to the failed address, which goes through the
// navigation policy like any other; it needs no script, so it also works with JavaScript off.
// Where the app tries again by itself, the time to the next try stands beside Retry, counted down
// by a small script (without one it keeps saying when the next try was due).

export interface ErrorPageContent {
  /** What went wrong, in a few words: the page's heading. */
  readonly heading: string;
  /** The host the failed address names (or the address itself when it has no host). */
  readonly host: string;
  /** The problem, as sentences. */
  readonly details: readonly string[];
  /** Seconds until the page tries again by itself; absent when it waits for Retry. */
  readonly retryInSeconds?: number;
}

/** The Retry button's address; only meaningful while the error page is shown. */
export const retryAddress = 'vantreel-retry:again';

export function isRetryAddress(uri: string): boolean {
  return uri.startsWith('vantreel-retry:');
}

export function errorPageHtml(content: ErrorPageContent): string {
  const details = content.details.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(content.heading)}</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; padding: 24px; line-height: 1.45; }
  h1 { font-size: 1.3em; margin: 0 0 12px; }
  .host { font-weight: 600; overflow-wrap: anywhere; }
  p { margin: 0 0 10px; overflow-wrap: anywhere; }
  .actions { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 16px; margin-top: 12px; }
  a.retry { display: inline-block; padding: 10px 22px; border-radius: 6px;
            background: #2196f3; color: #fff; text-decoration: none; font-weight: 600; }
  .next-try { margin: 0; opacity: 0.75; }
</style>
</head>
<body>
<h1>${escapeHtml(content.heading)}</h1>
<p class="host">${escapeHtml(content.host)}</p>
${details}
<div class="actions">
<a class="retry" id="retry" role="button" href="${retryAddress}" autofocus>Retry</a>
${nextTry(content.retryInSeconds)}
</div>
</body>
</html>
`;
}

/** Words for the time to the next automatic try. */
export function nextTryText(seconds: number): string {
  return seconds > 0 ? `Trying again in ${seconds} s` : 'Trying again…';
}

function nextTry(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return '';
  const whole = Math.max(0, Math.round(seconds));
  // The count-down is the page's only script; it reads nothing and sends nothing.
  return `<p class="next-try" id="next-try">${escapeHtml(nextTryText(whole))}</p>
<script>(() => {
  const label = document.getElementById('next-try');
  const due = Date.now() + ${whole} * 1000;
  const tick = () => {
    const left = Math.max(0, Math.ceil((due - Date.now()) / 1000));
    label.textContent = left > 0 ? 'Trying again in ' + left + ' s' : 'Trying again\u2026';
    if (left > 0) setTimeout(tick, 250);
  };
  tick();
})();</script>`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
