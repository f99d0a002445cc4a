import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  createTestDatabase,
  shareWithTestWorkers,
  startPostgres,
  type PostgresCluster,
} from '../../scripts/postgres.mjs';
import { Client, listingForm, onPostgres, searchForm, testConfig, testDatabase } from './helper.ts';
import { post, serve, type Answer, type Served } from './processes.ts';
import { sqlValue } from './sql.ts';

const bin = process.env.VQ_TEST_PG_BIN ?? '';

// Runs statements as the database's own role (no superuser rights, as the service itself).
async function asOwner<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

interface Sent {
  sent: number;
  done: number;
  answer: Answer;
}

describe.skipIf(!onPostgres)('a restart of PostgreSQL under load', () => {
  let cluster: PostgresCluster;
  let url = '';
  let service: Served;

  beforeAll(async () => {
    // A cluster of its own, restarted below without touching the other tests' databases; its commits
    // reach the log before they are answered, as on a real server, so a crash may lose none of them.
    cluster = await startPostgres({ bin, quiet: true, durable: true });
    const env: NodeJS.ProcessEnv = {};
    shareWithTestWorkers(cluster, env);
    url = createTestDatabase(env);
    service = await serve({ SERVICE_WORKERS: '2', SERVICE_DATABASE_URL: url, SERVICE_DATABASE_POOL: '4' });
  });
  afterAll(async () => {
    await service?.stop();
    await cluster?.stop();
  });

  it('costs only the requests in flight: no process ends, nothing acknowledged is lost', async () => {
    const { origin } = service;
    const workers = service.workers();
    expect(workers).toHaveLength(2);
    const listings = (
      JSON.parse((await post(origin, '/api/data/getSearchProperties', searchForm({}))).body).property as Array<{
        pID: number;
      }>
    ).map((p) => p.pID);
    const sent: Sent[] = [];
    const send = async (path: string, pairs: Array<[string, string | number]>, cookie?: string) => {
      const at = Date.now();
      const answer = await post(origin, path, pairs, cookie);
      sent.push({ sent: at, done: Date.now(), answer });
      return answer;
    };
    const registered: string[] = [];
    const favourites: Array<[number, number]> = [];
    let loading = true;
    // Users registering, marking favourites and searching, each loop one user after another.
    const loop = async (n: number) => {
      for (let i = 0; loading; i++) {
        const email = `load-${n}-${i}@example.com`;
        const registration = await send('/api/Data/RegisterUser', [
          ['Name', 'Load'],
          ['password', 'secret1'],
          ['phoneNumber', '905551112233'],
          ['Email', email],
          ['countryID', 185],
          ['countryCode', '+90'],
          ['lang', 'en'],
        ]);
        await send('/api/data/getSearchProperties', searchForm({ cityID: [0, 34, 6, 35][i % 4], bedroom: i % 5 }));
        if (registration.status !== 200) continue;
        registered.push(email);
        const userId = JSON.parse(registration.body).data.Id as number;
        const listing = listings[(n * 7 + i) % listings.length];
        const added = await send(
          '/api/Data/addFavorite',
          [
            ['pID', listing],
            ['userID', userId],
          ],
          registration.cookie,
        );
        if (added.status === 200 && JSON.parse(added.body).result === true) favourites.push([userId, listing]);
      }
    };
    const loops = Array.from({ length: 6 }, (_, n) => loop(n));
    const windows: Array<[number, number]> = [];
    for (const mode of ['fast', 'immediate'] as const) {
      await sleep(1000);
      const from = Date.now();
      await cluster.restart(mode);
      windows.push([from, Date.now()]);
    }
    await sleep(1500);
    loading = false;
    await Promise.all(loops);

    expect(service.ended()).toBe(null);
    expect(service.workers()).toEqual(workers);
    expect(service.errors()).not.toMatch(/ended|Error/);
    const failed = sent.filter((s) => s.answer.status !== 200);
    // Answered as a retry-later, and only those that met a restart or came within the second after it.
    expect(new Set(failed.map((s) => `${s.answer.status} ${s.answer.retryAfter}`))).toEqual(
      new Set(failed.length ? ['503 2'] : []),
    );
    const outside = failed.filter((s) => !windows.some(([from, to]) => s.done >= from && s.sent <= to + 1000));
    expect(outside).toEqual([]);
    // The load went on through both restarts, and after them.
    const last = windows[1][1];
    expect(sent.filter((s) => s.sent > last + 1000 && s.answer.status === 200).length).toBeGreaterThan(0);
    const users = await asOwner<{ email: string }>(url, 'SELECT email FROM users WHERE email = ANY($1)', [registered]);
    expect(users).toHaveLength(registered.length);
    const kept = await asOwner<{ n: number }>(
      url,
      `SELECT COUNT(*)::int AS n FROM favourites f
       JOIN unnest($1::bigint[], $2::bigint[]) AS a(user_id, property_id) USING (user_id, property_id)`,
      [favourites.map((f) => f[0]), favourites.map((f) => f[1])],
    );
    expect(kept[0].n).toBe(favourites.length);
  });
});

describe.skipIf(!onPostgres)('a server that takes no more connections', () => {
  let service: Served;
  let url = '';
  const admin = process.env.VQ_TEST_PG_URL ?? '';
  const name = () => new URL(url).pathname.slice(1);

  beforeAll(async () => {
    url = createTestDatabase();
    service = await serve({ SERVICE_WORKERS: '2', SERVICE_DATABASE_URL: url, SERVICE_DATABASE_POOL: '4' });
  });
  afterAll(async () => {
    if (url) await asOwner(admin, `ALTER DATABASE ${name()} CONNECTION LIMIT -1`).catch(() => {});
    await service?.stop();
  });

  it('gets 503 with Retry-After and the refusal, never 500, and no process ends', async () => {
    const { origin } = service;
    const workers = service.workers();
    let asked = 0;
    // Each time criteria of their own, which no ready list holds.
    const asks = () =>
      Promise.all([
        post(origin, '/api/Data/getPropertyDetails', [['id', 1]]),
        post(origin, '/api/data/getSearchProperties', searchForm({ cityID: 6, maxArea: 1000 + asked++ })),
        post(origin, '/api/data/forgetPassword', [['email', 'demo@vq-property.test']]),
        post(origin, '/api/Data/LoginUser', [
          ['email', 'demo@vq-property.test'],
          ['password', 'demo-pass-2024'],
          ['oneSignalID', 'null'],
        ]),
      ]);
    expect((await asks()).map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // The operator's superuser still gets in; the service's role gets no new connection, and those it held
    // are gone.
    await asOwner(admin, `ALTER DATABASE ${name()} CONNECTION LIMIT 0`);
    await asOwner(
      admin,
      `SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
       WHERE datname = $1 AND application_name LIKE 'vq-property-%'`,
      [name()],
    );
    const refused = await asks();
    expect(refused.map((a) => [a.status, a.retryAfter])).toEqual(Array(4).fill([503, '2']));
    expect(refused.map((a) => JSON.parse(a.body))).toEqual([
      { message: { result: false }, property: null, images: [] },
      { message: { result: false }, property: [] },
      { result: false },
      { data: null },
    ]);
    await asOwner(admin, `ALTER DATABASE ${name()} CONNECTION LIMIT -1`);
    expect((await asks()).map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(service.ended()).toBe(null);
    expect(service.workers()).toEqual(workers);
    expect(service.errors()).not.toMatch(/ended|Error/);
  });
});

describe.skipIf(!onPostgres)('a pool whose every connection is held', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const database = testDatabase();
    app = await buildApp(testConfig({ database: database.kind === 'postgres' ? { ...database, pool: 1 } : database }));
    await app.ready();
  });
  afterAll(() => app?.close());

  it('answers a request that waited its time for one 503 with Retry-After and the refusal', async () => {
    let release = () => {};
    const held = app.db.writeTransaction(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const reply = await new Client(app).post('/api/Data/getPropertyDetails', [['id', 1]]);
      expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
        503,
        '2',
        { message: { result: false }, property: null, images: [] },
      ]);
    } finally {
      release();
      await held;
    }
    expect((await new Client(app).post('/api/Data/getPropertyDetails', [['id', 1]])).statusCode).toBe(200);
  });
});

describe.skipIf(!onPostgres)('the ready lists of two machines when the listeners are cut', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  const database = testDatabase();
  const url = database.kind === 'postgres' ? database.url : '';

  beforeAll(async () => {
    a = await buildApp(testConfig({ database, autoApprove: true }));
    await a.ready();
    b = await buildApp(testConfig({ database }));
    await b.ready();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  const listeners = async () =>
    (
      await asOwner<{ n: number }>(
        url,
        `SELECT COUNT(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'vq-property-listener'`,
      )
    )[0].n;

  it("serve B's list fresh right after A's acknowledged write, every time", async () => {
    const seller = new Client(a);
    const user = await seller.register(`seller${Math.random()}@example.com`);
    const district = (await sqlValue<number>(a.db, sql`SELECT id FROM districts WHERE city_id = 34 LIMIT 1`))!;
    const onB = () => new Client(b).json('/api/data/getSearchProperties', searchForm({ cityID: 34 }));
    const ids = async () => ((await onB()).property as Array<{ pID: number }>).map((p) => p.pID);
    for (let round = 0; round < 4; round++) {
      await expect.poll(listeners, { timeout: 10_000 }).toBe(2);
      // B's list is ready, and kept.
      const before = await ids();
      // Each listener's connection ended, as an operator or a failover would.
      const ended = await asOwner<{ ok: boolean }>(
        url,
        `SELECT pg_terminate_backend(pid, 5000) AS ok FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'vq-property-listener'`,
      );
      expect(ended.map((row) => row.ok)).toEqual([true, true]);
      // B is asked meanwhile, as it would be under load.
      for (let i = 0; i < 3; i++) expect(await ids()).toEqual(before);
      const added = await seller.json(
        '/api/Data/addProperty',
        listingForm(user.Id, { title: `Round ${round}`, districtID: district, cityID: 34 }),
      );
      expect(added.result).toBe(true);
      const id = (await sqlValue<number>(a.db, sql`SELECT MAX(id) FROM properties WHERE owner_id = ${user.Id}`))!;
      expect(await ids()).toContain(id);
    }
  });
});
