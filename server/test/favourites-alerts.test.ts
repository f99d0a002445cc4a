import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Client, multi, searchForm, useService } from './helper.ts';
import { limits } from '../src/limits.ts';
import { sqlRows, sqlValue } from './sql.ts';

const service = useService();
const client = service.client;

async function newUser(): Promise<[Client, number]> {
  const c = client();
  const user = await c.register(`u${Math.random()}@example.com`);
  return [c, user.Id];
}

const alertForm = (userID: number, overrides: Record<string, string | number> = {}) =>
  Object.entries({
    userID,
    cityID: 0,
    typeID: 0,
    tags: '',
    bedroom: 0,
    minPrice: -1,
    maxPrice: 0,
    priceType: 0,
    ...overrides,
  }).map(([k, v]) => [k, String(v)] as [string, string]);

describe('favourites', () => {
  it('are added, listed with isFav marks and removed', async () => {
    const [c, userId] = await newUser();
    expect(await c.json('/api/Data/getUserFavorites', [['id', userId]])).toEqual({
      message: { result: false },
      property: [],
    });
    expect(
      await c.json('/api/Data/addFavorite', [
        ['pID', 5],
        ['userID', userId],
      ]),
    ).toEqual({ result: true });
    expect(
      await c.json('/api/Data/addFavorite', [
        ['pID', 5],
        ['userID', userId],
      ]),
    ).toEqual({ result: true });
    const list = await c.json('/api/Data/getUserFavorites', [['id', userId]]);
    expect(list.message.result).toBe(true);
    expect(list.property.map((p: { pID: number; isFav: number }) => [p.pID, p.isFav])).toEqual([[5, 1]]);

    const dealOfDay = (await c.get(`/api/Data/getDefaultData?userID=0`)).json().dealofday;
    const search = await c.json('/api/data/getSearchProperties', searchForm());
    // The session decides whose marks a public list carries, not the userID sent.
    expect(search.property.find((p: { pID: number }) => p.pID === 5).isFav).toBe(1);
    expect(dealOfDay.every((p: { pID: number; isFav: number }) => p.isFav === (p.pID === 5 ? 1 : 0))).toBe(true);

    expect(
      await c.json('/api/Data/deleteUserFavorite', [
        ['pID', 5],
        ['uID', userId],
      ]),
    ).toEqual({ result: true });
    expect((await c.json('/api/Data/getUserFavorites', [['id', userId]])).property).toEqual([]);
  });

  it('give a stored user their marks in the default data before they sign in again, through its cookie', async () => {
    const stored = client();
    await stored.signIn();
    const data = (await stored.get('/api/Data/getDefaultData?userID=2')).json();
    const marked = data.dealofday.filter((p: { isFav: number }) => p.isFav !== 0).map((p: { pID: number }) => p.pID);
    const favourites = await sqlRows(
      service.app.db,
      sql<{ id: number }>`SELECT property_id AS id FROM favourites WHERE user_id = 2`,
    );
    const recommended = new Set(data.dealofday.map((p: { pID: number }) => p.pID));
    expect(marked.sort()).toEqual(
      favourites
        .map((f) => f.id)
        .filter((id) => recommended.has(id))
        .sort(),
    );
  });

  it('are marked for nobody when only a userID names the user', async () => {
    const data = (await client().get('/api/Data/getDefaultData?userID=2')).json();
    expect(data.dealofday.length).toBeGreaterThan(0);
    expect(data.dealofday.every((p: { isFav: number }) => p.isFav === 0)).toBe(true);
  });

  it.each([
    [
      'add',
      '/api/Data/addFavorite',
      [
        ['pID', '7'],
        ['userID', '2'],
      ],
    ],
    ['list', '/api/Data/getUserFavorites', [['id', '2']]],
    [
      'remove',
      '/api/Data/deleteUserFavorite',
      [
        ['pID', '4'],
        ['uID', '2'],
      ],
    ],
  ])("refuse to %s somebody else's favourites, with or without a session", async (_name, url, pairs) => {
    const [intruder] = await newUser();
    for (const c of [intruder, client()]) {
      const reply = await c.json(url as string, pairs as Array<[string, string]>);
      expect(reply.result ?? reply.message.result).toBe(false);
    }
    expect(Number(await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM favourites WHERE user_id = 2`))).toBe(2);
  });

  it('refuse a property that does not exist', async () => {
    const [c, userId] = await newUser();
    expect(
      await c.json('/api/Data/addFavorite', [
        ['pID', 99999],
        ['userID', userId],
      ]),
    ).toEqual({ result: false });
  });
});

describe('property alerts', () => {
  it('are stored and listed as AlertSummary with "View All" and "Max" where a criterion is open', async () => {
    const [c, userId] = await newUser();
    expect(await c.json('/api/data/getUserAlerts', [['id', userId]])).toEqual({
      message: { result: false },
      alerts: [],
    });
    expect(await c.json('/api/Data/addPropertyAlert', alertForm(userId))).toEqual({
      result: true,
      message: { result: true },
    });
    expect(
      await c.json(
        '/api/Data/addPropertyAlert',
        alertForm(userId, {
          cityID: 34,
          typeID: 1,
          tags: multi([1, 3]),
          bedroom: 2,
          minPrice: 50000,
          maxPrice: 500000,
        }),
      ),
    ).toEqual({ result: true, message: { result: true } });
    const { message, alerts } = await c.json('/api/data/getUserAlerts', [['id', userId]]);
    expect(message.result).toBe(true);
    const open = alerts.find((a: { city: string }) => a.city === 'View All');
    expect(open).toEqual({
      id: expect.any(Number),
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      city: 'View All',
      type: 'View All',
      typeAR: 'View All',
      tags: 'View All',
      tagsAR: 'View All',
      bedroom: 'View All',
      minPrice: 0,
      maxPrice: 'Max',
      newCount: 0,
    });
    const narrow = alerts.find((a: { city: string }) => a.city === 'ISTANBUL');
    expect(narrow).toMatchObject({
      type: 'Apartment',
      typeAR: 'شقة',
      tags: 'Sea View, Garden',
      bedroom: 2,
      minPrice: 50000,
      maxPrice: 500000,
    });
    expect(narrow.tagsAR).toMatch(/[\u0600-\u06ff]/);
  });

  it.each([
    ['a city left empty as "null"', { cityID: 'null' }],
    ['every feature through "View All"', { tags: multi([0, 1, 2, 3]) }],
  ])('accept %s as no restriction', async (_name, overrides) => {
    const [c, userId] = await newUser();
    expect((await c.json('/api/Data/addPropertyAlert', alertForm(userId, overrides))).result).toBe(true);
    const [alert] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    expect(alert).toMatchObject({ city: 'View All', tags: 'View All' });
  });

  it.each([
    ['a minimum not below the maximum', { minPrice: 100000, maxPrice: 50000 }],
    ['an unknown city', { cityID: 999 }],
    ['an unknown feature', { tags: multi([555]) }],
    ['a text for the bedroom count', { bedroom: 'many' }],
  ])('refuse %s', async (_name, overrides) => {
    const [c, userId] = await newUser();
    expect(await c.json('/api/Data/addPropertyAlert', alertForm(userId, overrides))).toEqual({
      result: false,
      message: { result: false },
    });
  });

  it('run on request and find what a search with the same criteria finds', async () => {
    const [c, userId] = await newUser();
    await c.json('/api/Data/addPropertyAlert', alertForm(userId, { cityID: 34, maxPrice: 1000000 }));
    const [alert] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    const results = await c.json('/api/data/getAlertResults', [
      ['alertID', alert.id],
      ['userID', userId],
    ]);
    expect(results.message.result).toBe(true);
    expect(results.property.length).toBeGreaterThan(0);
    expect(
      results.property.every(
        (p: { cityName: string; price: number }) => p.cityName === 'ISTANBUL' && p.price <= 1000000,
      ),
    ).toBe(true);
  });

  it('answer a run without matches as a refusal', async () => {
    const [c, userId] = await newUser();
    await c.json(
      '/api/Data/addPropertyAlert',
      alertForm(userId, { cityID: 81, minPrice: 5000000, maxPrice: 10000000 }),
    );
    const [alert] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    expect(
      await c.json('/api/data/getAlertResults', [
        ['alertID', alert.id],
        ['userID', userId],
      ]),
    ).toEqual({ message: { result: false }, property: [] });
  });

  it("refuse to add, list, run or delete somebody else's alerts", async () => {
    const demoAlert = (await sqlValue<number>(service.app.db, sql`SELECT id FROM alerts WHERE user_id = 2`))!;
    const [intruder, intruderId] = await newUser();
    for (const c of [intruder, client()]) {
      expect((await c.json('/api/Data/addPropertyAlert', alertForm(2))).result).toBe(false);
      expect((await c.json('/api/data/getUserAlerts', [['id', 2]])).alerts).toEqual([]);
      expect(
        (
          await c.json('/api/data/getAlertResults', [
            ['alertID', demoAlert],
            ['userID', 2],
          ])
        ).property,
      ).toEqual([]);
      expect(
        (
          await c.json('/api/data/getAlertResults', [
            ['alertID', demoAlert],
            ['userID', intruderId],
          ])
        ).property,
      ).toEqual([]);
      expect(await c.json('/api/Data/deleteUserAlert', [['id', demoAlert]])).toEqual({ result: false });
    }
    expect(await service.app.repos.alerts.find(demoAlert)).toBeDefined();
  });

  it(`are kept at most ${limits.alertsPerUser} per account; a deleted one makes room`, async () => {
    const [c, userId] = await newUser();
    for (let i = 0; i < limits.alertsPerUser; i++) {
      expect((await c.json('/api/Data/addPropertyAlert', alertForm(userId, { bedroom: i % 10 }))).result).toBe(true);
    }
    expect(await c.json('/api/Data/addPropertyAlert', alertForm(userId))).toEqual({
      result: false,
      message: { result: false },
    });
    const list = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    expect(list).toHaveLength(limits.alertsPerUser);
    await c.json('/api/Data/deleteUserAlert', [['id', list[0].id]]);
    expect((await c.json('/api/Data/addPropertyAlert', alertForm(userId))).result).toBe(true);
  });

  it('are deleted by their owner', async () => {
    const [c, userId] = await newUser();
    await c.json('/api/Data/addPropertyAlert', alertForm(userId));
    const [alert] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    expect(await c.json('/api/Data/deleteUserAlert', [['id', alert.id]])).toEqual({ result: true });
    expect(await c.json('/api/Data/deleteUserAlert', [['id', alert.id]])).toEqual({ result: false });
  });
});
