import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, nowText, type Db } from '../src/db/open.ts';
import { createListCache } from '../src/services/list-cache.ts';
import { noCriteria } from '../src/repositories/properties/search.ts';
import { startApp } from './helper.ts';
import { sqlRun } from './sql.ts';

const opened: Db[] = [];
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
  await Promise.all(opened.splice(0).map(closeDatabase));
});

// A list cache over a seeded database, with a search that counts how often it is really run; `hang`
// holds every search of a city until released.
async function listsOverSeed() {
  const { app, config } = await startApp();
  await app.close();
  const db = await openDatabase(config.dataDir, config.database);
  // Another process (a worker, the approval command) writes through its own connection.
  const other = await openDatabase(config.dataDir, config.database);
  opened.push(db, other);
  let runs = 0;
  let hang: Promise<void> | null = null;
  const lists = createListCache(
    db,
    {
      search: async () => (runs++, [{ pID: 1, isFav: 0 }]),
      offloadedSearch: async (criteria) => {
        runs++;
        if (criteria.cityId !== null && hang) await hang;
        return { ok: true, value: [{ pID: 1, isFav: 0 }] };
      },
      recommended: async () => [],
      ready: async () => {},
    },
    { entries: 16, bytes: 1024 * 1024 },
  );
  closing.push(lists.close);
  const ask = async () => {
    await lists.searchJson(noCriteria, 0);
    await lists.searchReply({ ...noCriteria, sortBy: 2 }, 0, null, 1000);
    return runs;
  };
  const holdCities = () => {
    let release = () => {};
    hang = new Promise((resolve) => (release = resolve));
    return release;
  };
  return { other, ask, lists, runs: () => runs, holdCities };
}

describe('the list cache', () => {
  it.each<[string, (other: Db) => Promise<number>]>([
    [
      'a contact message',
      (other) =>
        sqlRun(
          other,
          sql`INSERT INTO contact_messages (name, phone, email, message, created_at) VALUES (${'A'}, ${'1'}, ${'a@b.test'}, ${'hello'}, ${nowText()})`,
        ),
    ],
    [
      'an enquiry',
      (other) =>
        sqlRun(
          other,
          sql`INSERT INTO enquiries (name, email, phone, message, how_help, when_plan, created_at)
             VALUES ('A', 'a@b.test', '1', 'm', 'h', 'w', ${nowText()})`,
        ),
    ],
    [
      'a session',
      (other) =>
        sqlRun(other, sql`INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (${'t'}, 1, ${Date.now()})`),
    ],
    [
      'an attempt count',
      (other) =>
        sqlRun(other, sql`INSERT INTO rate_limits (key, count, reset_at, next_at) VALUES (${'ip:1'}, 1, 0, 0)`),
    ],
    [
      'a favourite (marks are applied per viewer)',
      (other) =>
        sqlRun(other, sql`INSERT INTO favourites (user_id, property_id, created_at) VALUES (1, 1, ${nowText()})`),
    ],
  ])('stay after another process writes %s', async (_name, write) => {
    const { other, ask } = await listsOverSeed();
    expect(await ask()).toBe(2);
    expect(await write(other)).toBe(1);
    expect(await ask()).toBe(2);
  });

  it.each<[string, string]>([
    ['a listing changes', 'UPDATE properties SET price = price + 1 WHERE id = 1'],
    ['a listing goes', 'DELETE FROM properties WHERE id = 2'],
    ['a listing loses a feature', 'DELETE FROM property_features WHERE property_id = 1'],
  ])('are emptied when %s in another process', async (_name, sql) => {
    const { other, ask } = await listsOverSeed();
    expect(await ask()).toBe(2);
    await other.exec(sql);
    // On PostgreSQL the change is heard (NOTIFY) a moment after the commit.
    await expect.poll(ask, { timeout: 5000 }).toBe(4);
  });

  it('run one search for the same criteria asked many times at once', async () => {
    const { lists, runs } = await listsOverSeed();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => lists.searchReply({ ...noCriteria, cityId: 34 }, 0, null, 1000)),
    );
    expect(runs()).toBe(1);
    expect(new Set(replies.map((r) => (r.ok ? r.value.body.toString() : 'none'))).size).toBe(1);
  });

  it('keep a popular list through a flood of new criteria, and answer it while the flood waits', async () => {
    const { lists, runs, holdCities } = await listsOverSeed();
    const popular = { ...noCriteria, sortBy: 3 };
    for (let i = 0; i < 5; i++) expect((await lists.searchReply(popular, 0, null, 1000)).ok).toBe(true);
    expect(runs()).toBe(1);
    // Each new once, many more than the 16 lists kept.
    for (let i = 0; i < 100; i++) await lists.searchReply({ ...noCriteria, minPrice: i }, 0, null, 1000);
    expect(runs()).toBe(101);
    expect((await lists.searchReply(popular, 0, null, 1000)).ok).toBe(true);
    expect(runs()).toBe(101);
    // A new list still takes the place of one asked as seldom.
    await lists.searchReply({ ...noCriteria, minPrice: 200 }, 0, null, 1000);
    await lists.searchReply({ ...noCriteria, minPrice: 200 }, 0, null, 1000);
    expect(runs()).toBe(102);

    const release = holdCities();
    const flood = Array.from({ length: 20 }, (_, i) =>
      lists.searchReply({ ...noCriteria, cityId: i + 1 }, 0, null, 60_000),
    );
    expect((await lists.searchReply(popular, 0, null, 1000)).ok).toBe(true);
    release();
    expect((await Promise.all(flood)).every((r) => r.ok)).toBe(true);
  });
});
