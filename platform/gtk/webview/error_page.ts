// The page the view shows in place of a page that could not be shown: it names the host and the
// problem and offers a Retry button. Retry is a link to an address of our own that the view
// intercepts and turns into a fresh navigation to the failed address, which goes through the
// navigation policy like any other; it needs no script, so it also works with JavaScript off.

export interface ErrorPageContent {
  /** What went wrong, in a few words: the page's heading. */
  readonly heading: string;
  /** The host the failed address names (or the address itself when it has no host). */
  readonly host: string;
  /** The problem, as sentences. */
  readonly details: readonly string[];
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
  a.retry { display: inline-block; margin-top: 12px; padding: 10px 22px; border-radius: 6px;
            background: #2196f3; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<h1>${escapeHtml(content.heading)}</h1>
<p class="host">${escapeHtml(content.host)}</p>
${details}
<a class="retry" id="retry" role="button" href="${retryAddress}" autofocus>Retry</a>
</body>
</html>
`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
