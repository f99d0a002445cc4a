/*
 * Wraps a caller's HTML fragment in a complete document and sends it through the Fastify reply
 * with its status, content type, security policy and cache header. The title is escaped here, but
 * the body goes in exactly as given, so callers must escape any text they put into it. Nothing is
 * kept between calls.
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
  // Further elements of the head (link-preview tags), already escaped.
  head = '',
) {
  // With default-src 'none', each kind of resource needs its own directive: the inline style block
  // below works only because of 'unsafe-inline', and a script added to the body would not run. An
  // empty imageOrigin leaves images to the page's own origin; a value must be a plain source
  // expression, since a semicolon in it would begin another directive. With lang 'ar' the document
  // gets dir="rtl".
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      // connect-src: the page runs no script of its own, but checkers read the site's robots.txt from it.
      `default-src 'none'; img-src 'self' ${imageOrigin}; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-cache')
    .send(
      `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>${head}
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222}
.pics{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:8px}
.pics img{width:100%;height:180px;object-fit:cover;border-radius:4px}
.price{font-size:1.4em;font-weight:bold;color:#a52a1e}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px}
dt{font-weight:bold}
p{white-space:pre-line}
[dir=rtl]{text-align:right}
.brand{display:flex;align-items:center;gap:10px;font-weight:bold;font-size:1.2em;margin-block-end:12px}
.brand svg{inline-size:40px;block-size:40px}
.hero{display:block;inline-size:100%;block-size:auto;aspect-ratio:4/3;max-block-size:70vh;object-fit:contain;background:#eee;border-radius:6px}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin-block:16px}
.actions a{flex:1 1 100%;text-align:center;padding:12px 8px;border-radius:24px;background:#0b6e4f;color:#fff;text-decoration:none;font-weight:bold}
.actions a.secondary{flex-basis:80px;background:#fff;color:#0b6e4f;border:2px solid #0b6e4f}
.place{color:#555;margin-block:4px}
h1.title{font-size:1.5em;margin-block:16px 8px}
</style></head><body>
${body}
</body></html>`,
    );
}
