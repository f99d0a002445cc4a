import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { Client, onPostgres, searchForm, testConfig, testDatabase } from './helper.ts';
import { sqlRows, sqlValue, sqlRun } from './sql.ts';

// Two machines of the service on one PostgreSQL database, each with its own data folder: all that users
// share lives in the database.
describe.skipIf(!onPostgres)('two machines on one PostgreSQL database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  const database = testDatabase();

  beforeAll(async () => {
    // Started together on an empty database: one of them migrates and seeds it, the other waits.
    [a, b] = await Promise.all([buildApp(testConfig({ database })), buildApp(testConfig({ database }))]);
    await Promise.all([a.ready(), b.ready()]);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('seed a new database once, whichever starts first', async () => {
    expect(await sqlValue(a.db, sql`SELECT COUNT(*) FROM meta WHERE key = 'seeded'`)).toBe(1);
    expect(await sqlValue(b.db, sql`SELECT COUNT(*) FROM users`)).toBe(2);
    expect(await sqlValue(a.db, sql`SELECT COUNT(*) FROM kysely_migration WHERE name = '0001-schema'`)).toBe(1);
  });

  it('share sessions: a sign-in on one is known to the other', async () => {
    const onA = new Client(a);
    const user = await onA.register(`both${Math.random()}@example.com`);
    const onB = new Client(b);
    onB.cookie = onA.cookie;
    const listing = (await sqlValue<number>(a.db, sql`SELECT id FROM properties WHERE approved = 1 LIMIT 1`))!;
    const added = await onB.json('/api/Data/addFavorite', [
      ['pID', listing],
      ['userID', user.Id],
    ]);
    expect(added.result).toBe(true);
    const favourites = await onA.json('/api/Data/getUserFavorites', [['id', user.Id]]);
    expect(favourites.property.map((p: { pID: number }) => p.pID)).toEqual([listing]);
  });

  it("empty each other's ready lists on a listing write", async () => {
    const criteria = searchForm({ reference: '' });
    const count = async (app: FastifyInstance) =>
      ((await new Client(app).json('/api/data/getSearchProperties', criteria)).property as unknown[]).length;
    const before = await count(b);
    const owner = (await sqlValue<number>(a.db, sql`SELECT id FROM users WHERE email <> 'agency@vq-property.test'`))!;
    const id = (await a.repos.properties.create(
      owner,
      {
        title: 'Seen on both',
        titleAR: 'Seen on both',
        descInterior: 'x',
        descInteriorAR: 'x',
        descLocation: 'x',
        descLocationAR: 'x',
        descWhyBuy: 'x',
        descWhyBuyAR: 'x',
        yearBuilt: 2020,
        cityId: 34,
        districtId: (await sqlValue<number>(a.db, sql`SELECT id FROM districts WHERE city_id = 34 LIMIT 1`))!,
        typeId: 1,
        featureIds: [],
        price: 123456,
        priceTypeId: 1,
        bedroom: 2,
        bathroom: 1,
        livingSpace: 90,
        landSpace: 0,
      },
      [],
      { approved: true, createdAt: '2099-01-01T00:00:00' },
    ))!;
    // The other machine hears of it through NOTIFY, a moment after the commit.
    await expect.poll(() => count(b), { timeout: 5000 }).toBe(Math.min(before + 1, 500));
    const first = (await new Client(b).json('/api/data/getSearchProperties', criteria)).property[0];
    expect(first.pID).toBe(id);
  });

  it('keep at most 50 alerts per user, however the requests are spread over both', async () => {
    const onA = new Client(a);
    const user = await onA.register(`alerts${Math.random()}@example.com`);
    const onB = new Client(b);
    onB.cookie = onA.cookie;
    const form = [
      ['userID', user.Id],
      ['cityID', 0],
      ['typeID', 0],
      ['tags', ''],
      ['bedroom', 0],
      ['minPrice', -1],
      ['maxPrice', 0],
      ['priceType', 0],
    ] as Array<[string, number | string]>;
    const replies = await Promise.all(
      Array.from({ length: 70 }, (_, i) => (i % 2 ? onA : onB).json('/api/Data/addPropertyAlert', form)),
    );
    expect(replies.filter((r) => r.result === true)).toHaveLength(50);
    expect(await sqlValue(a.db, sql`SELECT COUNT(*) FROM alerts WHERE user_id = ${user.Id}`)).toBe(50);
  });

  it('send each owed push once, when both send at the same time', async () => {
    await Promise.all([a.alertNotifier.stop(), b.alertNotifier.stop()]);
    const users = await sqlRows(a.db, sql<{ id: number }>`SELECT id FROM users`);
    const property = (await sqlValue<number>(a.db, sql`SELECT id FROM properties WHERE approved = 1 LIMIT 1`))!;
    for (const [i, { id }] of users.entries()) {
      await sqlRun(a.db, sql`UPDATE users SET push_id = ${`device-${i}`} WHERE id = ${id}`);
      const alert = await sqlValue<number>(
        a.db,
        sql`INSERT INTO alerts (user_id, price_type_id, created_at) VALUES (${id}, 0, '2026-01-01T00:00:00') RETURNING id`,
      );
      await sqlRun(
        a.db,
        sql`INSERT INTO alert_notifications (alert_id, property_id, user_id, next_attempt_at, created_at)
         VALUES (${alert}, ${property}, ${id}, 0, '2026-01-01T00:00:00')`,
      );
    }
    const due = (await sqlValue<number>(a.db, sql`SELECT COUNT(*) FROM alert_notifications WHERE state = 'pending'`))!;
    expect(due).toBeGreaterThanOrEqual(users.length);
    const sent = await Promise.all([a.alertNotifier.deliverDue(), b.alertNotifier.deliverDue()]);
    expect(sent[0] + sent[1]).toBe(due);
    const files = [a, b].flatMap((app) => {
      const outbox = path.join(app.config.dataDir, 'outbox');
      return fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.push.json')) : [];
    });
    expect(files).toHaveLength(due);
    expect(await sqlValue(a.db, sql`SELECT COUNT(*) FROM alert_notifications WHERE state = 'sent'`)).toBe(due);
  });
});
