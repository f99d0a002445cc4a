import type { FastifyInstance } from 'fastify'

// Both reads are public: a query that is not one whole number reads as 0 (a guest, no city)
// instead of being refused, so there is no schema that could fail them.
function idFrom(value: unknown): number {
  return typeof value === 'string' && /^[0-9]{1,12}$/.test(value) ? Number(value) : 0
}

export default async function referenceRoutes(app: FastifyInstance) {
  const { reference, properties } = app.repos

  app.get<{ Querystring: { userID?: unknown } }>('/api/Data/getDefaultData', async (request) => {
    const viewer = app.viewerOf(request, idFrom(request.query.userID))
    const article = (kind: 'blog' | 'news') =>
      reference.articles(kind).map((a) => ({ ...a, Picture: app.photoUrl(a.Picture) }))
    return {
      dealofday: properties.recommended(viewer),
      // A brochure stored as a path links to a page of this service.
      brochures: reference.brochures().map((b) => ({
        ...b,
        Picture: app.photoUrl(b.Picture),
        link: b.link.startsWith('/') ? `${app.config.publicUrl}${b.link}` : b.link,
      })),
      blogs: article('blog'),
      news: article('news'),
      countries: reference.countries(),
      cities: reference.cities(),
      whoAreWe: reference.block('whoAreWe'),
      contact: reference.block('contact'),
      contactAddressPhones: reference.block('contactAddressPhones'),
      socialContact: reference.block('socialContact'),
      types: reference.types(),
      statues: reference.features(),
      currencies: reference.currencies(),
    }
  })

  app.get<{ Querystring: { CityID?: unknown } }>('/api/Data/getDistrictsData', async (request) => ({
    data: reference.districtsOf(idFrom(request.query.CityID)),
  }))
}
