/*
 * Posts search forms to a running service over its HTTP routes and checks the lists that come
 * back: their order, filters, refusals, favourite marks, caching and compression. Expected results
 * are mostly worked out from other answers of the same service, such as the unfiltered list or a
 * listing's details, and not from fixed ids. The tests share one service object, and the one about
 * ready lists changes a price and removes a listing, so others should not count on a particular
 * listing. Tests that need other settings start an app of their own and close it.
 */
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { closeDatabase, openDatabase } from '../src/db/open.ts';
import { multi, searchForm, startApp, useService } from './helper.ts';
import { sqlRun } from './sql.ts';

const PATH = '/api/data/getSearchProperties';
const service = useService();

/**
 * The fields of a result row that the tests read. What a row lacks, such as the reference, the
 * date and the tags, they fetch through `details`.
 */
interface Found {
  pID: number;
  price: number;
  bedroom: number;
  bathroom: number;
  cityName: string;
  districtName: string;
  isFav: unknown;
}
/**
 * Searches without signing in; the overrides replace single fields of the form's defaults, and the
 * reply comes back parsed.
 */
const search = async (overrides: Record<string, string | number>) => service.guest.json(PATH, searchForm(overrides));
const details = async (id: number) => service.guest.json('/api/Data/getPropertyDetails', [['id', id]]);

describe('POST /api/data/getSearchProperties', () => {
  it('finds every approved listing for the defaults the app sends, newest first', async () => {
    const reply = await search({});
    expect(reply.message.result).toBe(true);
    expect(reply.property.length).toBeGreaterThanOrEqual(60);
    // Rows carry no date, so the first five are looked up one by one. Sorting those dates and
    // reversing them must change nothing; equal dates pass.
    const dates = await Promise.all(
      reply.property.slice(0, 5).map(async (p: Found) => (await details(p.pID)).property.createDate),
    );
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it.each([
    ['highest price first', 2, (a: number, b: number) => a >= b],
    ['lowest price first', 3, (a: number, b: number) => a <= b],
  ])('sorts by %s', async (_name, sortBy, inOrder) => {
    const prices = (await search({ sortBy })).property.map((p: Found) => p.price);
    // After `slice(1)` the index lags by one: at i = 0 `price` is prices[1] and is compared with
    // prices[0]. Equal neighbours are in order either way.
    prices.slice(1).forEach((price: number, i: number) => expect(inOrder(prices[i], price)).toBe(true));
  });

  it.each<[string, Record<string, string | number>, (p: Found) => boolean]>([
    ['a city', { cityID: 35 }, (p) => p.cityName === 'IZMIR'],
    ['a bedroom count', { bedroom: 2 }, (p) => p.bedroom === 2],
    ['a bathroom count', { bathroom: 1 }, (p) => p.bathroom === 1],
    ['a price range', { minPrice: 100000, maxPrice: 300000 }, (p) => p.price >= 100000 && p.price <= 300000],
    ['a lower price only', { minPrice: 500000 }, (p) => p.price >= 500000],
    ['an upper price only', { maxPrice: 150000 }, (p) => p.price <= 150000],
  ])('filters by %s', async (_name, criteria, holds) => {
    const reply = await search(criteria);
    expect(reply.message.result).toBe(true);
    // `every` is true of an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(reply.property.length).toBeGreaterThan(0);
    expect(reply.property.every(holds)).toBe(true);
  });

  it.each<[string, Record<string, number>]>([
    ['a narrow price range', { minPrice: 150000, maxPrice: 200000 }],
    ['a wide price range', { minPrice: 50000, maxPrice: 5000000 }],
    ['a lower price only', { minPrice: 400000 }],
    ['an upper price only', { maxPrice: 120000 }],
    ['a range no listing is in', { minPrice: 1, maxPrice: 2 }],
    ['a city and a price range', { cityID: 34, minPrice: 100000, maxPrice: 400000 }],
  ])(
    'in date order finds, for %s, exactly the listings that every listing newest first would hold',
    async (_name, criteria) => {
      // The unfiltered list is the yardstick, which works only while a single answer has room for
      // every approved listing.
      const all: Found[] = (await search({})).property;
      // The only city in the table above is 34, and rows carry the city's name rather than its id.
      const city = criteria.cityID === undefined ? null : 'ISTANBUL';
      // A bound that the case leaves out becomes infinite and so excludes nothing. For the range 1
      // to 2 the expected list is empty, which the refusal's empty list matches.
      const expected = all
        .filter((p) => p.price >= (criteria.minPrice ?? -Infinity) && p.price <= (criteria.maxPrice ?? Infinity))
        .filter((p) => city === null || p.cityName === city)
        .map((p) => p.pID);
      const reply = await search({ ...criteria, sortBy: 1 });
      expect(reply.property.map((p: Found) => p.pID)).toEqual(expected);
    },
  );

  it('filters by districts, type and every chosen feature', async () => {
    const istanbul = (await service.guest.get('/api/Data/getDistrictsData?CityID=34')).json().data;
    // District ids are looked up by name, so the test does not depend on how the districts are
    // numbered.
    const wanted = istanbul.filter((d: { DistrictName: string }) => ['Kadıköy', 'Beşiktaş'].includes(d.DistrictName));
    const byDistrict = await search({
      cityID: 34,
      districtsID: multi(wanted.map((d: { DistrictID: number }) => d.DistrictID)),
    });
    expect(byDistrict.property.length).toBeGreaterThan(0);
    // Comparing sets asks for both things at once: no listing from another district, and at least
    // one from each of the two.
    expect(new Set(byDistrict.property.map((p: Found) => p.districtName))).toEqual(new Set(['Kadıköy', 'Beşiktaş']));

    // The type and tags come from a listing that exists, so the next search is bound to have at
    // least that one to find.
    const one = (await details(byDistrict.property[0].pID)).property;
    const tagIds = one.tags.slice(0, 2).map((t: { Id: number }) => t.Id);
    // The picker's "View All" row (0) may lead the list; it is no feature.
    const byFeatures = await search({ typeID: one.typeID, tags: multi([0, ...tagIds]) });
    expect(byFeatures.property.map((p: Found) => p.pID)).toContain(one.id);
    for (const p of byFeatures.property) {
      const d = (await details(p.pID)).property;
      expect(d.typeID).toBe(one.typeID);
      // A listing may have further tags, but it must have each chosen one: the features are joined
      // by AND, not OR.
      expect(d.tags.map((t: { Id: number }) => t.Id)).toEqual(expect.arrayContaining(tagIds));
    }
  });

  it('finds a listing by its reference, in any case and in part', async () => {
    const first = (await search({})).property[0];
    const ref = (await details(first.pID)).property.refID as string;
    // The last form drops the first two characters, so it can only be found by looking inside the
    // reference and not just at its start.
    for (const typed of [ref, ref.toLowerCase(), ref.slice(2)]) {
      expect((await search({ reference: typed })).property.map((p: Found) => p.pID)).toContain(first.pID);
    }
  });

  // Typed text this short is matched against the start of a reference only. The digits therefore
  // expect an empty list, even where a reference has them further in.
  it.each<[string, string, (ref: string) => boolean]>([
    ['the first letter', 'v', (ref) => ref.startsWith('V')],
    ['the first two letters', 'Vq', (ref) => ref.startsWith('VQ')],
    ['two digits inside', '00', () => false],
    ['a digit', '7', () => false],
  ])('matches, for a reference of %s (%s), the references that start with it', async (_name, typed, holds) => {
    const all: Found[] = (await search({})).property;
    const refs = new Map<number, string>();
    for (const p of all) refs.set(p.pID, (await details(p.pID)).property.refID);
    const found: Found[] = (await search({ reference: typed })).property;
    // Compares ids in order, so a short reference must also leave the newest-first order as it
    // was.
    expect(found.map((p) => p.pID)).toEqual(all.filter((p) => holds(refs.get(p.pID)!)).map((p) => p.pID));
  });

  // A search that finds nothing answers `result: false`, just like a malformed one. Were '%_%'
  // taken as a LIKE pattern, it would match every reference that is not empty, so an empty list
  // shows that the wildcards are read as plain characters.
  it.each([
    ['no match', { minPrice: 2500000, maxPrice: 50000 }],
    ['a reference that does not exist', { reference: 'NOPE' }],
    ['SQL in the reference', { reference: "' OR 1=1 --" }],
    ['LIKE wildcards in the reference', { reference: '%_%' }],
  ])('answers %s with a refusal and an empty list', async (_name, criteria) => {
    expect(await search(criteria)).toEqual({ message: { result: false }, property: [] });
  });

  it.each([
    ['an unknown sort order', { sortBy: 9 }],
    ['a text for a number', { bedroom: 'two' }],
    ['a broken district list', { districtsID: '#####1#####x' }],
    ['SQL in a number field', { cityID: '34 OR 1=1' }],
  ])('refuses %s', async (_name, criteria) => {
    const response = await service.guest.post(PATH, searchForm(criteria));
    // A malformed form is refused in the body, while the HTTP status stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: { result: false }, property: [] });
  });

  it('refuses a form with a missing field', async () => {
    const response = await service.guest.post(
      PATH,
      searchForm().filter(([key]) => key !== 'sortBy'),
    );
    expect(response.json()).toEqual({ message: { result: false }, property: [] });
  });

  // With the binding on, the marks follow the session and the form's userID gives no access to
  // them: the same userID of 2 shows two favourites when signed in and none as a guest.
  it("marks the session's user's favourites, and nobody's for a userID without a session", async () => {
    const demo = service.client();
    await demo.signIn();
    const own = await demo.json(PATH, searchForm({ userID: 2 }));
    expect(own.property.filter((p: Found) => p.isFav !== 0).length).toBe(2);
    const named = await search({ userID: 2 });
    expect(named.property.every((p: Found) => p.isFav === 0)).toBe(true);
    const asGuest = await search({ userID: 0 });
    expect(asGuest.property.every((p: Found) => p.isFav === 0)).toBe(true);
  });

  it('marks the favourites of the user named by userID when the binding is off', async () => {
    // The binding is a setting of the whole app, hence a separate one. Its client never signs in,
    // so the two marks can only come from the userID in the form.
    const open = await startApp({ sessionBinding: false });
    const all = await open.client().json(PATH, searchForm({ userID: 2 }));
    expect(all.property.filter((p: Found) => p.isFav !== 0).length).toBe(2);
    await open.app.close();
  });

  it("answers from its ready lists until a write, this process's or another's, changes them", async () => {
    const demo = service.client();
    await demo.signIn();
    // Lowest price first, so the head of the list shows at once whether a price change has reached
    // the answers.
    const cheapest = async () => (await search({ sortBy: 3 })).property[0] as Found;
    const first = await cheapest();
    expect(await cheapest()).toEqual(first);
    // Another process (the approval command, another worker) writes through its own connection.
    const other = await openDatabase(service.config.dataDir, service.config.database);
    // Gives the price 1 to the approved listing with the highest id other than the present
    // cheapest, which should move it to the head of the list. The count of 1 confirms that a row
    // was really changed before the test waits for the effect.
    expect(
      await sqlRun(
        other,
        sql`UPDATE properties SET price = 1 WHERE id = (SELECT MAX(id) FROM properties WHERE approved = 1 AND id <> ${first.pID})`,
      ),
    ).toBe(1);
    await closeDatabase(other);
    // On PostgreSQL the change is heard (NOTIFY) a moment after the commit.
    await expect.poll(async () => (await cheapest()).pID, { timeout: 5000 }).not.toBe(first.pID);
    const changed = await cheapest();
    expect(changed.price).toBe(1);
    // This process's own write, and a favourite mark that is the viewer's alone.
    await service.app.repos.properties.remove(changed.pID);
    // With the listing priced at 1 gone, the earlier cheapest leads again. This is asked without
    // polling, as the service must see its own write at once.
    expect((await cheapest()).pID).toBe(first.pID);
    await demo.json('/api/Data/addFavorite', [
      ['pID', first.pID],
      ['userID', 2],
    ]);
    const marked = (await demo.json(PATH, searchForm({ sortBy: 3, userID: 2 }))).property[0];
    expect([marked.pID, marked.isFav]).toEqual([first.pID, 1]);
    // The guest's answer stays unmarked after the signed-in user's was marked, so a viewer's marks
    // must not end up in the list that others are served.
    expect((await cheapest()).isFav).toBe(0);
  });

  it.each([
    ['gzip', (data: Buffer) => zlib.gunzipSync(data)],
    ['br', (data: Buffer) => zlib.brotliDecompressSync(data)],
  ])('compresses a result list for a client that accepts %s', async (encoding, decode) => {
    // URLSearchParams takes text pairs, while the form holds numbers too.
    const body = new URLSearchParams(searchForm({}).map(([k, v]) => [k, String(v)])).toString();
    const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
    const plain = await service.app.inject({ method: 'POST', url: PATH, payload: body, headers });
    const packed = await service.app.inject({
      method: 'POST',
      url: PATH,
      payload: body,
      headers: { ...headers, 'accept-encoding': encoding },
    });
    // Without an accept-encoding header the list goes out uncompressed, which gives both the size
    // to beat and the content that the decoded reply must equal.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('keeps the compressed forms of a ready list beside it: compressed once, the same bytes every time', async () => {
    const body = new URLSearchParams(searchForm({ sortBy: 2 }).map(([k, v]) => [k, String(v)])).toString();
    const ask = (encoding?: string) =>
      service.app.inject({
        method: 'POST',
        url: PATH,
        payload: body,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    // Asked before the spies are set, so the list is already there in plain form and the calls
    // counted below are for compression alone.
    const plain = await ask();
    const brotli = vi.spyOn(zlib, 'brotliCompress');
    const brotliEachTime = vi.spyOn(zlib, 'brotliCompressSync');
    // What a browser sends.
    const replies = [await ask('gzip, deflate, br, zstd'), await ask('gzip, deflate, br, zstd')];
    // One call for two requests means that the second reply was served from kept bytes. The
    // synchronous function must stay unused, as it would block the event loop while it compresses.
    expect(brotli).toHaveBeenCalledTimes(1);
    expect(brotliEachTime).not.toHaveBeenCalled();
    brotli.mockRestore();
    brotliEachTime.mockRestore();
    for (const reply of replies) {
      expect(reply.headers['content-encoding']).toBe('br');
      // The body depends on this request header, so a cache in between has to keep the encodings
      // apart.
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(zlib.brotliDecompressSync(reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    expect(replies[1].rawPayload.equals(replies[0].rawPayload)).toBe(true);
    // A client that takes only gzip gets a form of its own, which must decode to the same plain
    // bytes.
    const gzip = await ask('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('answers a search that outruns its time budget with the refusal, as a retry-later', async () => {
    // With a budget of 0 ms the search is refused however fast the database is, so the test needs
    // no slow query.
    const hurried = await startApp({ searchBudgetMs: 0 });
    const response = await hurried.client().post(PATH, searchForm({ cityID: 34 }));
    // Unlike a malformed form, which gets a 200, this refusal has a status that tells the client
    // to try again, with the same body as any other refusal.
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('2');
    expect(response.json()).toEqual({ message: { result: false }, property: [] });
    // Other routes go on as ever.
    expect((await hurried.client().get('/api/health')).json()).toEqual({ ok: true });
    await hurried.app.close();
  });

  // Each case names a value or a combination that no listing has. In the feature case one unknown
  // id, 500, is enough to empty the list, since every chosen feature must be present.
  it.each<[string, Record<string, string | number>]>([
    ['a bathroom count no listing has', { bathroom: 9 }],
    ['an area range no listing is in', { minArea: 90000, maxArea: 99000 }],
    ['a feature no listing has', { tags: multi([3, 500]) }],
    ['a combination of city, type and rooms that no listing has', { cityID: 34, typeID: 1, bedroom: 9 }],
  ])('answers %s with the refusal', async (_name, criteria) => {
    expect(await search(criteria)).toEqual({ message: { result: false }, property: [] });
  });

  // The area range is wide enough to take in every listing, so its predicate accepts all and the
  // answer must equal the unfiltered list.
  it.each<[string, Record<string, string | number>, (p: Found) => boolean]>([
    ['an area range', { minArea: 1, maxArea: 100000 }, () => true],
    ['a bathroom count, highest price first', { bathroom: 1, sortBy: 2 }, (p) => p.bathroom === 1],
    ['a city and a bedroom count', { cityID: 34, bedroom: 2 }, (p) => p.cityName === 'ISTANBUL' && p.bedroom === 2],
  ])('finds, for %s, what every listing in its order would hold', async (_name, criteria, holds) => {
    // The yardstick must be in the order that the case asks for; cases without a sortBy use 1,
    // newest first.
    const sortBy = Number(criteria.sortBy ?? 1);
    const all: Found[] = (await search({ sortBy })).property;
    const reply = await search(criteria);
    expect(reply.property.length).toBeGreaterThan(0);
    expect(reply.property.map((p: Found) => p.pID)).toEqual(all.filter(holds).map((p) => p.pID));
  });
});
