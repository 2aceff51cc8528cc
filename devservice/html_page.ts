/**
 * The few web pages the development service shows itself, in place of outside sites the demo
 * cannot reach (Google's consent, the WhatsApp phone, the owner's mailbox, the Pelio dashboard).
 * They run no script, load nothing from elsewhere, post forms only to this service and are never
 * framed by another page.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const style =
  'body{font-family:Roboto,Helvetica,Arial,sans-serif;max-width:480px;margin:32px auto;padding:0 16px;' +
  'color:#0C2258;line-height:1.45}h1{font-size:24px}img{width:280px;height:280px;image-rendering:pixelated}' +
  '.note{color:#3A4A70}.card{border:1px solid #C9D3E8;border-radius:12px;padding:12px 16px;margin:12px 0}' +
  'form{display:inline-block;margin:8px 8px 8px 0}button{font-size:16px;padding:10px 20px;border-radius:20px;' +
  'border:1px solid #0C2258;background:#fff;color:#0C2258;cursor:pointer}button.primary{background:#0C2258;' +
  'color:#fff}input{font-size:16px;padding:8px;border:1px solid #6B7895;border-radius:8px}' +
  'code{font-size:18px;letter-spacing:1px}a{color:#1A3FA0}';

/** A form that posts to this service; `fields` become hidden inputs. */
export function postButton(
  action: string,
  label: string,
  options: { primary?: boolean; fields?: Record<string, string>; id?: string } = {},
): string {
  const hidden = Object.entries(options.fields ?? {})
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  const id = options.id ? ` id="${escapeHtml(options.id)}"` : '';
  return (
    `<form method="post" action="${escapeHtml(action)}">${hidden}` +
    `<button type="submit"${id}${options.primary ? ' class="primary"' : ''}>${escapeHtml(label)}</button></form>`
  );
}

/** Sends a page; `body` is HTML the caller escaped, `title` is text. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // No timed refresh: a page that reloads under the reader's eyes fails them (a link renews instead).
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}
