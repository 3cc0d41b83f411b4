import type { FastifyInstance, FastifyReply } from 'fastify';

// The few server-made pages (local Google sign-in, password reset) share one look: the app's navy
// with a white card. They load nothing from elsewhere and run no script.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #000C26; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  .card { background: #fff; color: #0b1b3a; width: min(92vw, 380px); padding: 28px 24px;
    border-radius: 14px; box-shadow: 0 10px 30px rgba(0, 0, 0, 0.4); }
  h1 { font-size: 20px; margin: 0 0 18px; }
  p { line-height: 1.45; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; padding: 11px 12px; font-size: 16px; border: 1px solid #c5cbd6;
    border-radius: 8px; }
  button { width: 100%; margin-top: 22px; padding: 12px; font-size: 16px; font-weight: 600;
    color: #fff; background: #1a57d6; border: 0; border-radius: 8px; cursor: pointer; }
  .error { color: #b3261e; background: #fdecea; padding: 10px 12px; border-radius: 8px; }
  .note { color: #55607a; font-size: 13px; }
`;

export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main class="card"><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`;
}

/** Sends a page with headers that keep it from being framed, cached or leaking its address. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  { formAction = true }: { formAction?: boolean } = {},
): FastifyReply {
  // A form that redirects to the app's own scheme cannot be held to form-action 'self'.
  const csp = ["default-src 'none'", "style-src 'unsafe-inline'", "frame-ancestors 'none'"];
  if (formAction) csp.push("form-action 'self'");
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', csp.join('; '))
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
}

export function hiddenInput(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/** Parses HTML form posts for the routes of one plugin scope only. */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
