/*
 * Wraps a body in a complete HTML document and sends it with its headers. The title is escaped
 * here but the body goes in as it stands, so callers must escape the values they put into it.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml as e } from './html.ts';

// The service's own HTML pages (share page, password reset): one frame, one policy.
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  imageOrigin = '',
  lang: 'en' | 'ar' = 'en',
) {
  // The policy starts from nothing allowed, so scripts do not run; the inline style block needs
  // its 'unsafe-inline'. An empty `imageOrigin` leaves pictures to the page's own origin.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' ${imageOrigin}; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-cache')
    .send(
      `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222}
.pics{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:8px}
.pics img{width:100%;height:180px;object-fit:cover;border-radius:4px}
.price{font-size:1.4em;font-weight:bold;color:#b71c1c}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px}
dt{font-weight:bold}
p{white-space:pre-line}
[dir=rtl]{text-align:right}
</style></head><body>
${body}
</body></html>`,
    );
}
