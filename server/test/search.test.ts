import { describe, expect, it } from 'vitest'
import { multi, searchForm, useService } from './helper.ts'

const PATH = '/api/data/getSearchProperties'
const service = useService()

interface Found { pID: number; price: number; bedroom: number; bathroom: number; cityName: string; districtName: string; isFav: unknown }
const search = async (overrides: Record<string, string | number>) => service.guest.json(PATH, searchForm(overrides))
const details = async (id: number) => service.guest.json('/api/Data/getPropertyDetails', [['id', id]])

describe('POST /api/data/getSearchProperties', () => {
  it('finds every approved listing for the defaults the service.app sends, newest first', async () => {
    const reply = await search({})
    expect(reply.message.result).toBe(true)
    expect(reply.property.length).toBeGreaterThanOrEqual(60)
    const dates = await Promise.all(reply.property.slice(0, 5).map(async (p: Found) => (await details(p.pID)).property.createDate))
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it.each([
    ['highest price first', 2, (a: number, b: number) => a >= b],
    ['lowest price first', 3, (a: number, b: number) => a <= b],
  ])('sorts by %s', async (_name, sortBy, inOrder) => {
    const prices = (await search({ sortBy })).property.map((p: Found) => p.price)
    prices.slice(1).forEach((price: number, i: number) => expect(inOrder(prices[i], price)).toBe(true))
  })

  it.each<[string, Record<string, string | number>, (p: Found) => boolean]>([
    ['a city', { cityID: 35 }, (p) => p.cityName === 'IZMIR'],
    ['a bedroom count', { bedroom: 2 }, (p) => p.bedroom === 2],
    ['a bathroom count', { bathroom: 1 }, (p) => p.bathroom === 1],
    ['a price range', { minPrice: 100000, maxPrice: 300000 }, (p) => p.price >= 100000 && p.price <= 300000],
    ['a lower price only', { minPrice: 500000 }, (p) => p.price >= 500000],
    ['an upper price only', { maxPrice: 150000 }, (p) => p.price <= 150000],
  ])('filters by %s', async (_name, criteria, holds) => {
    const reply = await search(criteria)
    expect(reply.message.result).toBe(true)
    expect(reply.property.length).toBeGreaterThan(0)
    expect(reply.property.every(holds)).toBe(true)
  })

  it('filters by districts, type and every chosen feature', async () => {
    const istanbul = (await service.guest.get('/api/Data/getDistrictsData?CityID=34')).json().data
    const wanted = istanbul.filter((d: { DistrictName: string }) => ['Kadıköy', 'Beşiktaş'].includes(d.DistrictName))
    const byDistrict = await search({ cityID: 34, districtsID: multi(wanted.map((d: { DistrictID: number }) => d.DistrictID)) })
    expect(byDistrict.property.length).toBeGreaterThan(0)
    expect(new Set(byDistrict.property.map((p: Found) => p.districtName))).toEqual(new Set(['Kadıköy', 'Beşiktaş']))

    const one = (await details(byDistrict.property[0].pID)).property
    const tagIds = one.tags.slice(0, 2).map((t: { Id: number }) => t.Id)
    // The picker's "View All" row (0) may lead the list; it is no feature.
    const byFeatures = await search({ typeID: one.typeID, tags: multi([0, ...tagIds]) })
    expect(byFeatures.property.map((p: Found) => p.pID)).toContain(one.id)
    for (const p of byFeatures.property) {
      const d = (await details(p.pID)).property
      expect(d.typeID).toBe(one.typeID)
      expect(d.tags.map((t: { Id: number }) => t.Id)).toEqual(expect.arrayContaining(tagIds))
    }
  })

  it('finds a listing by its reference, in any case and in part', async () => {
    const first = (await search({})).property[0]
    const ref = (await details(first.pID)).property.refID as string
    for (const typed of [ref, ref.toLowerCase(), ref.slice(2)]) {
      expect((await search({ reference: typed })).property.map((p: Found) => p.pID)).toContain(first.pID)
    }
  })

  it.each([
    ['no match', { minPrice: 2500000, maxPrice: 50000 }],
    ['a reference that does not exist', { reference: 'NOPE' }],
    ['SQL in the reference', { reference: "' OR 1=1 --" }],
    ['LIKE wildcards in the reference', { reference: '%_%' }],
  ])('answers %s with a refusal and an empty list', async (_name, criteria) => {
    expect(await search(criteria)).toEqual({ message: { result: false }, property: [] })
  })

  it.each([
    ['an unknown sort order', { sortBy: 9 }],
    ['a text for a number', { bedroom: 'two' }],
    ['a broken district list', { districtsID: '#####1#####x' }],
    ['SQL in a number field', { cityID: '34 OR 1=1' }],
  ])('refuses %s', async (_name, criteria) => {
    const response = await service.guest.post(PATH, searchForm(criteria))
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: { result: false }, property: [] })
  })

  it('refuses a form with a missing field', async () => {
    const response = await service.guest.post(PATH, searchForm().filter(([key]) => key !== 'sortBy'))
    expect(response.json()).toEqual({ message: { result: false }, property: [] })
  })

  it('marks the favourites of the user named by userID when there is no session', async () => {
    const all = await search({ userID: 2 })
    expect(all.property.filter((p: Found) => p.isFav !== 0).length).toBe(2)
    const asGuest = await search({ userID: 0 })
    expect(asGuest.property.every((p: Found) => p.isFav === 0)).toBe(true)
  })
})
