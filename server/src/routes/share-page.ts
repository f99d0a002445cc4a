import type { FastifyInstance } from 'fastify';
import { firstMailLink, firstTelLink, whatsappLink } from '../../../src/service/contact-addresses.ts';
import { escapeHtml as e } from '../lib/html.ts';
import { sendPage } from '../lib/page.ts';
import { pageLanguage, type PageLanguage } from '../lib/page-language.ts';

const AGENCY = 'VQ-Property';
// The app's logo, drawn in the page: no picture to fetch, and the page's policy allows no other origin.
const LOGO = `<svg viewBox="0 0 120 120" aria-hidden="true"><rect width="120" height="120" rx="28" fill="#0b6e4f"/><path d="M60 22 20 56h11v40h22V74h14v22h22V56h11z" fill="#fff"/><circle cx="60" cy="52" r="7" fill="#e3a21a"/></svg>`;
// A slug is looked up only when it could be one: bounded, and without control characters (PostgreSQL
// refuses U+0000 in a text).
const SLUG_MAX = 200;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PREVIEW_DESCRIPTION_MAX = 200;
// The widths a browser chooses between: the small copies are made 640 wide, listing photos at most 1600.
const SMALL_WIDTH = 640;
const SMALL_HEIGHT = 480;
const FULL_WIDTH = 1600;

// The app's own words where it has them, so that the page reads as the app does.
const texts = {
  en: {
    notAvailable: 'This property is not available.',
    openAppHome: 'Open the app',
    openInApp: 'Open in the app',
    call: 'Call',
    whatsapp: 'WhatsApp',
    enquiry: 'Enquiry',
    greeting: 'Hello, I would like to ask about this property:',
    reference: 'Reference',
    city: 'City',
    type: 'Type',
    features: 'Property Features',
    bedroom: 'Bedroom',
    bathroom: 'Bathroom',
    landSpace: 'Land Space',
    livingSpace: 'Living Space',
    yearBuilt: 'Year Built',
    interior: 'Interior',
    location: 'Location',
    whyBuyThis: 'Why Buy This',
    pictures: 'Pictures',
  },
  ar: {
    notAvailable: 'هذا العقار غير متوفر.',
    openAppHome: 'افتح التطبيق',
    openInApp: 'افتح في التطبيق',
    call: 'اتصال',
    whatsapp: 'واتساب',
    enquiry: 'استفسار',
    greeting: 'مرحبًا، أودّ الاستفسار عن هذا العقار:',
    reference: 'الرقم المرجعي',
    city: 'المدينة',
    type: 'النوع',
    features: 'مميزات العقار',
    bedroom: 'غرف النوم',
    bathroom: 'الحمامات',
    landSpace: 'مساحة الأرض',
    livingSpace: 'المساحة السكنية',
    yearBuilt: 'سنة البناء',
    interior: 'المواصفات الداخلية',
    location: 'الموقع',
    whyBuyThis: 'لماذا تشتري هذا العقار؟',
    pictures: 'الصور',
  },
} as const;

const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/** The Arabic twin where the listing has one, as the app shows it in Arabic. */
const inLanguage = (lang: PageLanguage, text: string, textAR: string) =>
  lang === 'ar' && textAR.trim() !== '' ? textAR : text;
const cut = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
};
const meta = (attr: 'property' | 'name', key: string, value: string) =>
  `\n<meta ${attr}="${key}" content="${e(value)}">`;

export default async function sharePage(app: FastifyInstance) {
  // Public reads, from a replica when there is one.
  const { properties, reference } = app.reads;

  // The public pages are for anyone, crawlers included; the service's interface is not.
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send('User-agent: *\nDisallow: /api/\nAllow: /\n'),
  );

  // A wildcard, not a parameter: the router answers a parameter past its length limit itself, and every
  // address under this path should get this page.
  app.get<{ Params: { '*': string }; Querystring: { lang?: unknown } }>(
    '/property-details/*',
    async (request, reply) => {
      const { lang, named } = pageLanguage(request.query.lang, request.headers['accept-language']);
      const t = texts[lang];
      const origin = app.config.publicUrl;
      if (!named) reply.header('vary', 'accept-language');
      const brand = `<header class="brand">${LOGO}<span>${AGENCY}</span></header>`;

      const slug = request.params['*'];
      const id = slug.length <= SLUG_MAX && !CONTROL.test(slug) ? await properties.idOfSlug(slug) : null;
      const detail = id === null ? null : await properties.detail(id);
      if (id === null || !detail || !detail.approved) {
        const body = `${brand}<main><h1>${e(t.notAvailable)}</h1>
<nav class="actions"><a href="${e(origin)}/">${e(t.openAppHome)}</a></nav></main>`;
        return sendPage(reply, 404, AGENCY, body, '', lang, meta('name', 'description', t.notAvailable));
      }

      const p = detail.property;
      const [files, contact, phones, social] = await Promise.all([
        properties.files(id),
        reference.block('contact'),
        reference.block('contactAddressPhones'),
        reference.block('socialContact'),
      ]);
      const title = inLanguage(lang, p.title, p.titleAR);
      const description = inLanguage(lang, p.descHomeInterior, p.descHomeInteriorAR);
      const price = `${grouped(p.price)} ${p.priceType}`;
      const place = `${p.city}, ${p.district}`;
      const page = `${origin}/property-details/${encodeURIComponent(p.slug)}`;
      // A page asked for in a language is that language's page; one asked for without is the page that
      // chooses by the reader's languages, and so its own address.
      const inItsLanguage = `${page}?lang=${lang}`;
      const canonical = named ? inItsLanguage : page;
      const appAddress = `${origin}/#/app/details/${encodeURIComponent(String(p.refID))}`;

      // The main picture first and at full size; the others as the small copies that lists use.
      const main = files.find((f) => f.isMain) ?? files[0];
      const others = files.filter((f) => f !== main);
      const preview = main ? app.photoUrl(main.file, 'small') : null;
      const imageOrigin = new URL(app.photoUrl('x.jpg')).origin;

      // Call, WhatsApp and mail from the agency's contact texts, through the checks the app uses.
      const message = [t.greeting, title, `${t.reference}: ${p.refID}`, inItsLanguage].join('\n');
      const phone = firstTelLink(contact?.Description, phones?.Description);
      const chat = whatsappLink(social?.whatsapp, message);
      const mail = firstMailLink(contact?.Description, phones?.Description);
      const [local, domain] = mail ? [mail.slice(0, mail.lastIndexOf('@')), mail.slice(mail.lastIndexOf('@') + 1)] : [];
      const enquiry = mail
        ? `mailto:${encodeURIComponent(local!)}@${domain}?subject=${encodeURIComponent(
            `${AGENCY} - ${title} (${p.refID})`,
          )}&body=${encodeURIComponent(message)}`
        : null;
      const action = (href: string | null, label: string, secondary = true) =>
        href ? `<a href="${e(href)}"${secondary ? ' class="secondary"' : ''}>${e(label)}</a>` : '';

      const previewText = cut(`${price} · ${place} · ${description}`, PREVIEW_DESCRIPTION_MAX);
      const head =
        `\n<link rel="canonical" href="${e(canonical)}">` +
        `\n<link rel="alternate" hreflang="en" href="${e(page)}?lang=en">` +
        `\n<link rel="alternate" hreflang="ar" href="${e(page)}?lang=ar">` +
        `\n<link rel="alternate" hreflang="x-default" href="${e(page)}">` +
        meta('name', 'description', previewText) +
        meta('property', 'og:type', 'website') +
        meta('property', 'og:site_name', AGENCY) +
        meta('property', 'og:locale', lang === 'ar' ? 'ar_AR' : 'en_US') +
        meta('property', 'og:title', `${title} – ${price}`) +
        meta('property', 'og:description', previewText) +
        meta('property', 'og:url', inItsLanguage) +
        (preview ? meta('property', 'og:image', preview) + meta('property', 'og:image:alt', title) : '') +
        meta('name', 'twitter:card', preview ? 'summary_large_image' : 'summary') +
        meta('name', 'twitter:title', `${title} – ${price}`) +
        meta('name', 'twitter:description', previewText) +
        (preview ? meta('name', 'twitter:image', preview) + meta('name', 'twitter:image:alt', title) : '');

      const features = p.tags
        .map((tag) => e(lang === 'ar' ? tag.StatusAR : tag.Status))
        .join(lang === 'ar' ? '، ' : ', ');
      const row = (label: string, value: string) => `<dt>${e(label)}</dt><dd>${value}</dd>`;
      const section = (heading: string, text: string) =>
        text.trim() === '' ? '' : `<h2>${e(heading)}</h2><p dir="auto">${e(text)}</p>`;
      // Pictures at the size the screen needs: the small copy on a phone, the full one on a wide screen (and
      // where sources are not chosen); the hero is the page's largest paint and comes first, the others only
      // as they are scrolled to.
      const hero = main
        ? `<img class="hero" src="${e(app.photoUrl(main.file))}" srcset="${e(
            `${app.photoUrl(main.file, 'small')} ${SMALL_WIDTH}w, ${app.photoUrl(main.file)} ${FULL_WIDTH}w`,
          )}" sizes="(min-width: 960px) 928px, calc(100vw - 32px)" alt="${e(title)}" fetchpriority="high">`
        : '';
      const body = `${brand}
<main>
${hero}
<h1 class="title" dir="auto">${e(title)}</h1>
<div class="price" dir="ltr">${e(price)}</div>
<p class="place"><bdi>${e(place)}</bdi></p>
<p class="place">${e(t.reference)}: <bdi dir="ltr">${e(p.refID)}</bdi></p>
<nav class="actions">
${action(appAddress, t.openInApp, false)}
${action(phone, t.call)}
${action(chat, t.whatsapp)}
${action(enquiry, t.enquiry)}
</nav>
<dl>
${row(t.city, e(place))}
${row(t.type, e(lang === 'ar' && p.typeAR ? p.typeAR : p.type))}
${row(t.features, features)}
${row(t.bedroom, e(p.bedroom))}
${row(t.bathroom, e(p.bathroom))}
${row(t.landSpace, `<span dir="ltr">${e(p.landSpace)} m²</span>`)}
${row(t.livingSpace, `<span dir="ltr">${e(p.livingSpace)} m²</span>`)}
${row(t.yearBuilt, e(p.yearBuilt))}
</dl>
${section(t.interior, description)}
${section(t.location, inLanguage(lang, p.descLocation, p.descLocationAR))}
${section(t.whyBuyThis, inLanguage(lang, p.whyBuyThis, p.whyBuyThisAR))}
${
  others.length
    ? `<h2>${e(t.pictures)}</h2><div class="pics">${others
        .map(
          (f) =>
            `<img src="${e(app.photoUrl(f.file, 'small'))}" alt="${e(title)}" width="${SMALL_WIDTH}" height="${SMALL_HEIGHT}" loading="lazy" decoding="async">`,
        )
        .join('\n')}</div>`
    : ''
}
</main>`;
      return sendPage(reply, 200, `${AGENCY} - ${title}`, body, imageOrigin, lang, head);
    },
  );
}
