import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { growListings } from './grow.ts';
import { limits } from '../src/limits.ts';
import { onPostgres, searchForm, startApp } from './helper.ts';

const PATH = '/api/data/getSearchProperties';

// A search that takes long: on SQLite one that finds and sorts 300,000 listings; on PostgreSQL any, while
// another connection holds the listings locked. `hold` makes searches slow until the returned release.
let config: Config;
let app: FastifyInstance;
let patient: FastifyInstance;
let hold: () => Promise<() => Promise<void>>;

beforeAll(async () => {
  // The service's own budget: the refusals here are what it is for.
  ({ app, config } = await startApp({ searchBudgetMs: limits.searchBudgetMs }));
  if (onPostgres) {
    hold = async () => {
      const locker = new pg.Client({ connectionString: (config.database as { url: string }).url });
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE properties IN ACCESS EXCLUSIVE MODE');
      return async () => {
        await locker.query('ROLLBACK');
        await locker.end();
      };
    };
  } else {
    await growListings(app.db, 300_000);
    hold = async () => async () => {};
  }
  // The same service with a budget far above what any search here takes.
  patient = await buildApp({ ...config, searchBudgetMs: 60_000 });
  await patient.ready();
}, 120_000);
afterAll(async () => {
  await app?.close();
  await patient?.close();
});

const slow = (n: number) => searchForm({ reference: 'VQX', sortBy: 1 + (n % 3), minPrice: n });
const ask = (on: FastifyInstance, form: ReturnType<typeof searchForm>, address: string) =>
  on.inject({
    method: 'POST',
    url: PATH,
    payload: new URLSearchParams(form.map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  });

async function until(holds: () => boolean) {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('search capacity', () => {
  it('stops in the database a search refused at the budget', async () => {
    const release = await hold();
    try {
      const before = app.listings.searchesStopped();
      const refused = await ask(app, slow(1), '198.51.100.1');
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '2']);
      await until(() => app.listings.searchesStopped() === before + 1);
    } finally {
      await release();
    }
    // The search places are free again.
    expect((await ask(app, searchForm({ cityID: 34 }), '198.51.100.1')).statusCode).toBe(200);
  });

  it('gives another client a place and the next turn while one client floods the searches', async () => {
    const release = await hold();
    let flood: Array<Promise<{ statusCode: number }>> = [];
    let other: Promise<{ statusCode: number }>;
    try {
      // Two run and sixteen wait; the rest are refused at once.
      flood = Array.from({ length: 20 }, (_, i) => ask(patient, slow(100 + i), '198.51.100.7'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      other = ask(patient, searchForm({ cityID: 34, sortBy: 3 }), '203.0.113.9');
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      await release();
    }
    expect((await other).statusCode).toBe(200);
    const statuses = (await Promise.all(flood)).map((r) => r.statusCode);
    // The flood's two refused at once, and its newest waiting one, whose place the other client took.
    expect(statuses.filter((s) => s === 503)).toHaveLength(3);
    expect(statuses.filter((s) => s === 200)).toHaveLength(17);
  });
});
