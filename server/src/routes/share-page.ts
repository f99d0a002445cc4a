import type { FastifyInstance } from 'fastify';
import { escapeHtml as e } from '../lib/html.ts';
import { sendPage } from '../lib/page.ts';

const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export default async function sharePage(app: FastifyInstance) {
  const { properties } = app.repos;

  app.get<{ Params: { slug: string } }>('/property-details/:slug', async (request, reply) => {
    const { slug } = request.params;
    // No slug holds U+0000 (PostgreSQL cannot even compare a text with one): not there, as any unknown one.
    const id = slug.length <= 200 && !slug.includes('\u0000') ? await properties.idOfSlug(slug) : null;
    const detail = id === null ? null : await properties.detail(id);
    if (!detail || !detail.approved) {
      return sendPage(reply, 404, 'VQ-Property', '<h1>This property is not available.</h1>');
    }
    const p = detail.property;
    const origin = new URL(app.config.publicUrl).origin;
    const pictures = detail.images.map((img) => `<img src="${e(img.PicturePath)}" alt="${e(p.title)}">`).join('\n');
    const features = p.tags.map((t) => e(t.Status)).join(', ');
    const section = (heading: string, text: string, headingAR: string, textAR: string) =>
      `<h2>${e(heading)}</h2><p>${e(text)}</p><div dir="rtl" lang="ar"><h3>${e(headingAR)}</h3><p>${e(textAR)}</p></div>`;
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
${section('Why buy this', p.whyBuyThis, 'لماذا شراء هذا', p.whyBuyThisAR)}`;
    return sendPage(reply, 200, `VQ-Property - ${p.title}`, body, origin);
  });
}
