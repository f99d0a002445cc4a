import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml as e } from '../lib/html.ts'

export function sendPage(reply: FastifyReply, status: number, title: string, body: string, imageOrigin = '') {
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
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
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
    )
}

const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

export default async function sharePage(app: FastifyInstance) {
  const { properties } = app.repos

  app.get<{ Params: { slug: string } }>('/property-details/:slug', async (request, reply) => {
    const id = request.params.slug.length <= 200 ? properties.idOfSlug(request.params.slug) : null
    const detail = id === null ? null : properties.detail(id)
    if (!detail || !detail.approved) {
      return sendPage(reply, 404, 'VQ-Property', '<h1>This property is not available.</h1>')
    }
    const p = detail.property
    const origin = new URL(app.config.publicUrl).origin
    const pictures = detail.images.map((img) => `<img src="${e(img.PicturePath)}" alt="${e(p.title)}">`).join('\n')
    const features = p.tags.map((t) => e(t.Status)).join(', ')
    const section = (heading: string, text: string, headingAR: string, textAR: string) =>
      `<h2>${e(heading)}</h2><p>${e(text)}</p><div dir="rtl" lang="ar"><h3>${e(headingAR)}</h3><p>${e(textAR)}</p></div>`
    const body = `<h1>${e(p.title)}</h1>
<div dir="rtl" lang="ar"><h2>${e(p.titleAR)}</h2></div>
<div class="price">${e(grouped(p.price))} ${e(p.priceType)}</div>
<div class="pics">${pictures}</div>
<dl>
<dt>Reference</dt><dd>${e(p.refID)}</dd>
<dt>City</dt><dd>${e(p.city)}, ${e(p.district)}</dd>
<dt>Type</dt><dd>${e(p.type)}</dd>
<dt>Features</dt><dd>${features}</dd>
<dt>Bedrooms</dt><dd>${e(p.bedroom)}</dd>
<dt>Bathrooms</dt><dd>${e(p.bathroom)}</dd>
<dt>Land space</dt><dd>${e(p.landSpace)} m²</dd>
<dt>Living space</dt><dd>${e(p.livingSpace)} m²</dd>
<dt>Year built</dt><dd>${e(p.yearBuilt)}</dd>
</dl>
${section('Interior', p.descHomeInterior, 'داخلي', p.descHomeInteriorAR)}
${section('Location', p.descLocation, 'الموقع', p.descLocationAR)}
${section('Why buy this', p.whyBuyThis, 'لماذا شراء هذا', p.whyBuyThisAR)}`
    return sendPage(reply, 200, `VQ-Property - ${p.title}`, body, origin)
  })
}
