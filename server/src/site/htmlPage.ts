// The frame every HTML page of the service shares: English, UTF-8, the phone viewport, a title and
// one inline style sheet. Pages add their own head lines (a referrer policy, an empty icon).

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export interface HtmlPage {
  /** The whole title, as text (it is escaped here). */
  title: string;
  /** The style sheet, trusted. */
  style: string;
  /** Further lines of the head, trusted markup. */
  head?: readonly string[];
  /** The markup of the body, trusted. */
  body: string;
}

export function htmlPage({ title, style, head = [], body }: HtmlPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head.map((line) => `${line}\n`).join('')}<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
