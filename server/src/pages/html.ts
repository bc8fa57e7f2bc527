// Small server-rendered pages (password reset, confirmations, terms): one layout, escaped values.
import type { FastifyReply, FastifyRequest } from 'fastify';

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

type Value = string | number | Html | Html[] | null | undefined | false;

/** Template tag: interpolated values are escaped unless they are Html already. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    if (value instanceof Html) out += value.text;
    else if (Array.isArray(value)) out += value.map((part) => part.text).join('');
    else if (value !== null && value !== undefined && value !== false)
      out += escapeHtml(String(value));
    out += strings[index + 1] ?? '';
  });
  return new Html(out);
}

const STYLE = `
  body { font-family: Roboto, system-ui, sans-serif; margin: 0; background: #f4f6fa; color: #1d2330; }
  main { max-width: 32rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.5rem; font-weight: 500; }
  p, li { line-height: 1.5; }
  form { display: grid; gap: 0.75rem; }
  label { font-weight: 500; }
  input { font-size: 1rem; padding: 0.75rem; border: 1px solid #c4cad6; border-radius: 8px; }
  button { font-size: 1.1rem; padding: 0.8rem; border: 0; border-radius: 8px; background: #0c6cf2; color: #fff; }
  .error { color: #b3261e; }
  .card { background: #fff; border-radius: 12px; padding: 1.25rem; box-shadow: 0 1px 3px rgb(0 0 0 / 0.1); }
`;

export function layout(title: string, body: Html): Html {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main class="card">
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `;
}

/**
 * Sends a page. Pages that carry a secret in their address are never cached, framed or referred
 * from; the others may be shown inside the app's web view (an iframe on the web build).
 */
/**
 * A form of one of these pages posted from another site's page: a link's secret is what makes the
 * confirmation, and a page that learnt it must not post it from the user's browser either.
 */
export function postedFromOtherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  page: Html,
  secret = false,
): FastifyReply {
  const policy =
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'";
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', secret ? `${policy}; frame-ancestors 'none'` : policy);
  if (secret) {
    reply
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
  }
  return reply.send(page.text);
}
