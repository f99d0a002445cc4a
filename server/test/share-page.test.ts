/*
 * Checks the public HTML page behind a shared listing link, along with robots.txt and the small
 * picture copies. One service runs for the whole file. Before the tests, a seller registers and
 * adds two listings through the API: a plain one and one whose texts are full of markup. The tests
 * then fetch pages by slug without a network and pick the HTML apart with regular expressions, so
 * the exact order of attributes in the markup counts. Tests share the service and its database, so
 * one that changes shared content puts it back, and one that needs an unapproved listing makes its
 * own.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { Client, listingForm, useService } from './helper.ts';
import { sqlValue, sqlRun } from './sql.ts';

/**
 * With autoApprove on, an added listing has its public page at once, with no approval step in the
 * set-up.
 */
const service = useService({ autoApprove: true });

/**
 * Put together from two replies: pID and slug come from the seller's own list, refID and images
 * from the details. The images keep the order of the details, main picture first.
 */
interface Listing {
  pID: number;
  refID: string;
  slug: string;
  images: string[];
}

/**
 * Both are filled once in beforeAll and are only read after that, so the order of the tests does
 * not matter to them.
 */
let listing: Listing;
let hostile: Listing;

/**
 * Adds a listing and returns it as the service describes it. The client must be signed in as the
 * user given. The id is not taken from the reply to addProperty but found afterwards in the user's
 * own list, so calls for one user have to run one after another.
 */
async function listed(c: Client, userId: number, overrides: Record<string, string | number>): Promise<Listing> {
  await c.json('/api/Data/addProperty', listingForm(userId, overrides));
  const own = (await c.json('/api/data/getUserProperties', [['id', userId]])).property as Array<{
    pID: number;
    slug: string;
  }>;
  // Ids grow, so the highest pID is the listing just added: on the second call the list holds two
  // entries and the later one wins. With no start value, reduce throws on an empty list, which
  // stops the set-up if the first listing was not stored.
  const newest = own.reduce((a, b) => (a.pID > b.pID ? a : b));
  const details = await c.json('/api/Data/getPropertyDetails', [['id', newest.pID]]);
  return {
    pID: newest.pID,
    refID: details.property.refID,
    slug: newest.slug,
    images: details.images.map((i: { PicturePath: string }) => i.PicturePath),
  };
}

beforeAll(async () => {
  const c = new Client(service.app);
  const user = await c.register('share-page@example.com');
  // The district must belong to city 34, so a real id is asked of the service and not written down
  // here.
  const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  listing = await listed(c, user.Id, {
    districtID: district,
    title: 'Garden villa',
    titleAR: 'فيلا بحديقة',
    descInterior: 'Four bright rooms around a garden.',
    descInteriorAR: 'أربع غرف مشرقة حول حديقة.',
  });
  // The title opens with a quote and a bracket, which would end a content attribute if left raw;
  // the description opens with a closing title tag, which would end the title element. Added after
  // the first listing is complete, because the helper picks the newest one.
  hostile = await listed(c, user.Id, {
    districtID: district,
    title: "\"><script>alert(1)</script> & 'x'",
    descInterior: '</title><img src=x onerror=alert(1)> "quoted"',
  });
});

/**
 * The slug goes into the address as it is, so callers do the percent-encoding themselves and can
 * send broken or odd escapes on purpose.
 */
const page = (slug: string, query = '', headers: Record<string, string> = {}) =>
  service.app.inject({ url: `/property-details/${slug}${query}`, headers });

/** The page's meta tags, by property or name. */
function metaOf(html: string): Record<string, string> {
  // Values stay in their escaped form, as nothing here decodes entities. If a name occurs twice,
  // the last one wins.
  const tags: Record<string, string> = {};
  // A value is read up to its first quote, and the tag must close right there. A raw quote inside
  // a value therefore makes the tag drop out of the result, which the escaping test relies on.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g))
    if (m[1] !== 'viewport') tags[m[1]] = m[2];
  return tags;
}
/**
 * Finds a link by its exact visible text and returns its address, or null when there is no such
 * link. The label becomes part of a pattern, so it must hold no special characters. Turning &amp;
 * back into & lets the result be parsed as an address.
 */
const hrefOf = (html: string, label: string) =>
  new RegExp(`<a href="([^"]*)"[^>]*>${label}</a>`).exec(html)?.[1].replace(/&amp;/g, '&') ?? null;

describe('GET /property-details/:slug, the page a shared link opens', () => {
  it('shows the agency, the main photo first, and ways to act: the app, Call, WhatsApp, Enquiry', async () => {
    const reply = await page(listing.slug, '?lang=en');
    expect(reply.statusCode).toBe(200);
    const html = reply.body;
    const origin = service.config.publicUrl;
    expect(html).toMatch(/<header class="brand"><svg[^>]*>.*<\/svg><span>VQ-Property<\/span><\/header>/);
    // The details list the main picture first; the page shows it before any other picture.
    const pictures = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures[0]).toBe(listing.images[0]);
    expect(pictures).toHaveLength(5);
    expect(pictures.slice(1).every((src) => src.includes('/photos/small/'))).toBe(true);
    expect(hrefOf(html, 'Open in the app')).toBe(`${origin}/#/app/details/${listing.refID}`);
    expect(hrefOf(html, 'Call')).toBe('tel:+902121234567');
    // Reading the text through searchParams decodes it, so the expected message can be written
    // with plain spaces and line breaks.
    const chat = new URL(hrefOf(html, 'WhatsApp')!);
    expect([chat.origin + chat.pathname, chat.searchParams.get('text')]).toEqual([
      'https://wa.me/902121234567',
      `Hello, I would like to ask about this property:\nGarden villa\nReference: ${listing.refID}\n${origin}/property-details/${listing.slug}?lang=en`,
    ]);
    const mail = hrefOf(html, 'Enquiry')!;
    expect(mail.split('?')[0]).toBe('mailto:info@example.com');
    expect(new URLSearchParams(mail.split('?')[1]).get('subject')).toBe(
      `VQ-Property - Garden villa (${listing.refID})`,
    );
  });

  it('carries link-preview tags: title, price, city, description, the main photo at preview size, the canonical address', async () => {
    const html = (await page(listing.slug, '?lang=en')).body;
    const origin = service.config.publicUrl;
    const canonical = `${origin}/property-details/${listing.slug}?lang=en`;
    // The small copy has the same file name as the full picture in another folder, so the name
    // alone is enough to build the preview address.
    const mainFile = listing.images[0].split('/').pop();
    const tags = metaOf(html);
    // The pattern leaves the part after the city open. The comparison below then reuses the value
    // found, which makes the three description tags prove equal to one another, and it also fails
    // on a tag that is not listed.
    expect(tags['og:description']).toMatch(/^250,000 USD · ISTANBUL, .+ · Four bright rooms around a garden\.$/);
    expect(tags).toEqual({
      description: tags['og:description'],
      'og:type': 'website',
      'og:site_name': 'VQ-Property',
      'og:locale': 'en_US',
      'og:title': 'Garden villa – 250,000 USD',
      'og:description': tags['og:description'],
      'og:url': canonical,
      'og:image': `${origin}/photos/small/${mainFile}`,
      'og:image:alt': 'Garden villa',
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Garden villa – 250,000 USD',
      'twitter:description': tags['og:description'],
      'twitter:image': `${origin}/photos/small/${mainFile}`,
      'twitter:image:alt': 'Garden villa',
    });
    expect(html).toContain(`<link rel="canonical" href="${canonical}">`);
    // The tag holds an absolute address, while the request needs only its path. Fetching it proves
    // that the preview picture exists and is a JPEG.
    const preview = await service.app.inject({ url: new URL(tags['og:image']).pathname });
    expect([preview.statusCode, preview.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // A valid lang in the link decides alone; otherwise Accept-Language does, and varies is true.
  // For "en;q=0.4,fr,ar;q=0.7", French weighs most but is not offered, and Arabic at 0.7 beats
  // English at 0.4. A weight of 0 rules Arabic out, leaving English. A language named twice counts
  // as not named, so the header's "en" decides. The overlong header begins with "ar" and still
  // gives English.
  it.each([
    { name: 'the link names Arabic', query: '?lang=ar', accept: 'en-GB,en', lang: 'ar', varies: false },
    { name: 'the link names English', query: '?lang=en', accept: 'ar', lang: 'en', varies: false },
    { name: 'named in capitals', query: '?lang=AR', accept: '', lang: 'ar', varies: false },
    { name: 'an old link, an Arabic browser', query: '', accept: 'ar-SA,ar;q=0.9,en;q=0.8', lang: 'ar', varies: true },
    { name: 'an old link, an English browser', query: '', accept: 'en-GB,en;q=0.9,ar;q=0.8', lang: 'en', varies: true },
    { name: 'an old link, Arabic weighed higher', query: '', accept: 'en;q=0.4,fr,ar;q=0.7', lang: 'ar', varies: true },
    { name: 'an old link, Arabic refused', query: '', accept: 'ar;q=0,fr', lang: 'en', varies: true },
    { name: 'an old link, neither language', query: '', accept: 'fr-FR,de', lang: 'en', varies: true },
    { name: 'an old link, no header', query: '', accept: undefined, lang: 'en', varies: true },
    { name: 'an unknown language named', query: '?lang=tr', accept: 'ar', lang: 'ar', varies: true },
    { name: 'a language named twice', query: '?lang=ar&lang=en', accept: 'en', lang: 'en', varies: true },
    { name: 'an overlong header', query: '', accept: `ar,${'x'.repeat(2000)}`, lang: 'en', varies: true },
  ])('$name: the page is in $lang', async ({ query, accept, lang, varies }) => {
    // An undefined accept leaves the header out altogether, which is a different case from sending
    // it empty.
    const reply = await page(listing.slug, query, accept === undefined ? {} : { 'accept-language': accept });
    expect(reply.statusCode).toBe(200);
    const html = reply.body;
    expect(html).toContain(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(html).toContain(lang === 'ar' ? '>افتح في التطبيق</a>' : '>Open in the app</a>');
    expect(html).toContain(
      lang === 'ar'
        ? '<h1 class="title" dir="auto">فيلا بحديقة</h1>'
        : '<h1 class="title" dir="auto">Garden villa</h1>',
    );
    expect(metaOf(html)['og:url']).toBe(`${service.config.publicUrl}/property-details/${listing.slug}?lang=${lang}`);
    // Vary has to name the header exactly when the header chose the language. Without it, a shared
    // cache could give one reader's Arabic page to an English reader; a link that names its
    // language can be cached once for everybody.
    expect(String(reply.headers.vary ?? '').includes('accept-language')).toBe(varies);
  });

  it("escapes the listing's texts everywhere, the preview tags included", async () => {
    const html = (await page(hostile.slug, '?lang=en')).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('</title><img');
    // The count at the end expects one tag more than there are keys here, because metaOf leaves
    // out the viewport tag.
    const tags = metaOf(html);
    expect(tags['og:title']).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;x&#39; – 250,000 USD');
    expect(tags['og:description']).toContain('&lt;/title&gt;&lt;img src=x onerror=alert(1)&gt; &quot;quoted&quot;');
    // Every tag was read whole: no value broke out of its attribute.
    expect(html.match(/<meta (property|name)=/g)).toHaveLength(Object.keys(tags).length + 1);
  });

  it('shows no Call, WhatsApp or Enquiry whose contact data is not a usable address', async () => {
    const blocks = ['contact', 'contactAddressPhones', 'socialContact'];
    // The values are kept in the order of blocks, so that the restore below can match them by
    // index.
    const before = await Promise.all(
      blocks.map((key) => sqlValue<string>(service.app.db, sql`SELECT value FROM content_blocks WHERE key = ${key}`)),
    );
    // Blocks are stored as JSON text. The restore parses the saved text first, since this function
    // encodes it again.
    const set = (key: string, value: unknown) =>
      sqlRun(service.app.db, sql`UPDATE content_blocks SET value = ${JSON.stringify(value)} WHERE key = ${key}`);
    try {
      // Both links have a proper scheme, but no phone number or mail address behind it. The scheme
      // alone must not be enough to show a button.
      await set('contact', { Description: '<a href="tel:call-us">call</a> <a href="mailto:not an address">mail</a>' });
      await set('contactAddressPhones', { Description: '<a href="javascript:alert(1)">x</a>' });
      await set('socialContact', { whatsapp: 'javascript:alert(1)' });
      const html = (await page(listing.slug, '?lang=en')).body;
      expect([hrefOf(html, 'Call'), hrefOf(html, 'WhatsApp'), hrefOf(html, 'Enquiry')]).toEqual([null, null, null]);
      expect(hrefOf(html, 'Open in the app')).not.toBeNull();
      expect(html).not.toContain('javascript:');
    } finally {
      // Runs even when an expectation above fails, so the changed contact data does not leak into
      // later tests.
      for (const [i, key] of blocks.entries()) await set(key, JSON.parse(before[i]!));
    }
  });

  // The slugs are written percent-encoded where needed. "%25" arrives as a single percent sign,
  // which in a LIKE comparison would match every slug, so a 404 shows that slugs are compared
  // exactly; the capitals show the same for letter case. Paths with two segments or no slug must
  // end on the same HTML page.
  it.each([
    { name: 'an unknown slug', slug: 'no-such-listing', query: '' },
    { name: 'an overlong slug', slug: 'a'.repeat(201), query: '' },
    { name: 'a very long slug', slug: 'a'.repeat(5000), query: '' },
    { name: 'U+0000', slug: '%00', query: '' },
    { name: 'U+0000 inside a slug', slug: 'garden-villa%00', query: '' },
    { name: 'a control character', slug: 'garden%0Avilla', query: '' },
    { name: "another language's slug", slug: encodeURIComponent('فيلا-بحديقة'), query: '?lang=ar' },
    { name: 'markup', slug: '%3Cscript%3Ealert(1)%3C%2Fscript%3E', query: '' },
    { name: 'an escaped slash', slug: 'a%2F..%2Fb', query: '' },
    { name: 'two segments', slug: 'garden/villa', query: '' },
    { name: 'no slug', slug: '', query: '' },
    { name: 'a slug in capitals', slug: 'GARDEN-VILLA', query: '' },
    { name: 'a LIKE pattern', slug: '%25', query: '' },
  ])('$name: "not available", in the page\'s language, never a failure', async ({ slug, query }) => {
    const reply = await page(slug, query);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(query === '?lang=ar' ? 'هذا العقار غير متوفر.' : 'This property is not available.');
    expect(reply.body).toContain(`<a href="${service.config.publicUrl}/">`);
    expect(reply.body).not.toContain('<script>');
  });

  it('a broken escape is refused as a bad request', async () => {
    // The last escape is cut short, so the path cannot be decoded at all. Any status from 400 to
    // 499 will do; a 5xx would mean that the service failed on it.
    const reply = await page('%E0%A4%A');
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  });

  it('a listing waiting for approval has no public page', async () => {
    const c = new Client(service.app);
    const user = await c.register('share-page-waiting@example.com');
    const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
    const waiting = await listed(c, user.Id, { districtID: district, title: 'Waiting villa' });
    // The service approved the listing on arrival, so approval is taken back directly in the
    // database. The seller and listing belong to this test alone, which leaves the shared listings
    // public.
    await sqlRun(service.app.db, sql`UPDATE properties SET approved = 0 WHERE id = ${waiting.pID}`);
    expect((await page(waiting.slug)).statusCode).toBe(404);
  });
});

describe('the public pages for crawlers and phones', () => {
  it('the page is a main landmark with a description; its pictures fit the screen and the others load lazily', async () => {
    const html = (await page(listing.slug, '?lang=en')).body;
    expect(html).toMatch(/<\/header>\s*<main>[\s\S]*<\/main>\s*<\/body>/);
    const hero = /<img class="hero" [^>]*>/.exec(html)![0];
    const small = listing.images[0].replace('/photos/', '/photos/small/');
    // The widths let a browser choose: a phone can take the 640 pixel copy and a large screen the
    // 1600 pixel one.
    expect(/srcset="([^"]+)"/.exec(hero)![1]).toBe(`${small} 640w, ${listing.images[0]} 1600w`);
    expect(hero).toContain('sizes="');
    // Takes the pictures of the first "pics" block, up to its first closing div. Their width and
    // height let the browser reserve the space, so the text does not jump when a lazy picture
    // arrives.
    const others = [...html.matchAll(/<div class="pics">([\s\S]*?)<\/div>/g)][0][1].match(/<img [^>]*>/g)!;
    expect(others.every((img) => img.includes('loading="lazy"') && /width="\d+" height="\d+"/.test(img))).toBe(true);
    const missing = (await page('no-such-listing')).body;
    expect([missing.includes('<main>'), /<meta name="description" content="[^"]+">/.test(missing)]).toEqual([
      true,
      true,
    ]);
  });

  it('the details name a screen-sized copy beside each picture, which the service serves', async () => {
    const details = await new Client(service.app).json('/api/Data/getPropertyDetails', [['id', listing.pID]]);
    const images = details.images as Array<{ PicturePath: string; SmallPath: string }>;
    expect(images.map((i) => i.SmallPath)).toEqual(
      images.map((i) => i.PicturePath.replace('/photos/', '/photos/small/')),
    );
    // The preview test fetches a copy in the same folder without an Accept header and gets a JPEG.
    // Here the request names WebP, and the format follows the request although the address still
    // names the same picture.
    const copy = await service.app.inject({
      url: new URL(images[0].SmallPath).pathname,
      headers: { accept: 'image/webp' },
    });
    expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  // A link without a language stays canonical without one, even though the page had to pick a
  // language to show. This differs from og:url, which names the chosen language in both cases.
  it.each([
    ['', ''],
    ['?lang=ar', '?lang=ar'],
  ])('asked for with "%s", the page names itself canonical with "%s"', async (query, own) => {
    const html = (await page(listing.slug, query)).body;
    const address = `${service.config.publicUrl}/property-details/${listing.slug}`;
    expect(html).toContain(`<link rel="canonical" href="${address}${own}">`);
  });

  it('robots.txt lets crawlers read the pages and keeps them off the service interface', async () => {
    const reply = await service.app.inject({ url: '/robots.txt' });
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    // Compared as a whole, so an added or reordered rule fails here too.
    expect(reply.body).toBe('User-agent: *\nDisallow: /api/\nAllow: /\n');
  });
});
