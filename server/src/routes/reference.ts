import type { DefaultData, District } from '../../../src/service/records.ts';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../lib/replies.ts';

// Both reads are public: a query that is not one whole number reads as 0 (a guest, no city)
// instead of being refused, so there is no schema that could fail them.
function idFrom(value: unknown): number {
  return typeof value === 'string' && /^[0-9]{1,12}$/.test(value) ? Number(value) : 0;
}

export default async function referenceRoutes(app: FastifyInstance) {
  // Public reads, from a replica when there is one.
  const { reference } = app.reads;

  // Everything but the recommended list is fixed while the service runs: made into JSON once, at the
  // first request (photo addresses need the service's address, known after listen).
  let fixedPart: string | null = null;
  const fixed = async () => {
    const article = async (kind: 'blog' | 'news') =>
      (await reference.articles(kind)).map((a) => ({ ...a, Picture: app.photoUrl(a.Picture) }));
    const json = JSON.stringify({
      // A brochure stored as a path links to a page of this service. Brochures show only in the home
      // slider, so they get the small copy that lists and sliders get.
      brochures: (await reference.brochures()).map((b) => ({
        ...b,
        Picture: app.photoUrl(b.Picture, 'small'),
        link: b.link.startsWith('/') ? `${app.config.publicUrl}${b.link}` : b.link,
      })),
      blogs: await article('blog'),
      news: await article('news'),
      countries: reference.countries(),
      cities: reference.cities(),
      whoAreWe: await reference.block('whoAreWe'),
      contact: await reference.block('contact'),
      contactAddressPhones: await reference.block('contactAddressPhones'),
      socialContact: await reference.block('socialContact'),
      types: reference.types(),
      statues: reference.features(),
      currencies: reference.currencies(),
      // The app's record of the reply: the recommended list is checked as summaries, the articles are
      // read untyped yet, so only their presence is.
    } satisfies Omit<DefaultData, 'dealofday' | 'blogs' | 'news'> & { blogs: object[]; news: object[] });
    return json.slice(1);
  };

  app.get<{ Querystring: { userID?: unknown } }>('/api/Data/getDefaultData', async (request, reply) => {
    const viewer = app.viewerOf(request, idFrom(request.query.userID));
    fixedPart ??= await fixed();
    return reply.type(JSON_TYPE).send(`{"dealofday":${await app.listings.recommendedJson(viewer)},${fixedPart}`);
  });

  app.get<{ Querystring: { CityID?: unknown } }>('/api/Data/getDistrictsData', async (request) => ({
    data: (await reference.districtsOf(idFrom(request.query.CityID))) satisfies District[],
  }));
}
