import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, SettingError, type Config } from '../src/config.ts';
import { startReplica } from '../../scripts/postgres.mjs';
import { Client, listingForm, multi, onPostgres, searchForm, testConfig, testDatabase, testJpeg } from './helper.ts';

type Replica = Awaited<ReturnType<typeof startReplica>>;
type PostgresSetting = Extract<Config['database'], { kind: 'postgres' }>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The same database on the replica's port.
function onReplica(url: string, replica: Replica) {
  const address = new URL(url);
  address.port = String(replica.port);
  return address.href;
}

const databaseOf = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1));

// The replica has replayed the making of the test's database (and its seeding) once it opens there.
async function replayed(replica: Replica, url: string) {
  for (let tries = 0; ; tries++) {
    try {
      return replica.sql(['SELECT 1'], databaseOf(url));
    } catch (error) {
      if (tries > 200) throw error;
      await sleep(50);
    }
  }
}

const health = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/api/health' })).json() as {
    replicas: Array<{ name: string; state: string; lagMs: number | null }>;
  };
const stateOf = async (app: FastifyInstance) => (await health(app)).replicas[0].state;

// Connections of the service's public reads (or of its searches) open on the replica.
const readersOn = (replica: Replica, url: string, name = 'vq-property-reads') =>
  Number(
    replica
      .sql([
        `SELECT count(*) FROM pg_stat_activity WHERE datname = '${databaseOf(url)}' AND application_name = '${name}'`,
      ])
      .match(/^\s*(\d+)\s*$/m)![1],
  );

const details = async (c: Client, id: number) => c.json('/api/Data/getPropertyDetails', [['id', id]]);
const searchIds = async (c: Client, overrides: Record<string, string | number> = {}) =>
  ((await c.json('/api/data/getSearchProperties', searchForm(overrides))).property as Array<{ pID: number }>).map(
    (p) => p.pID,
  );
const marksOf = async (c: Client, userId: number) =>
  new Map(
    (
      (await c.json('/api/data/getSearchProperties', searchForm({ userID: userId }))).property as Array<{
        pID: number;
        isFav: number;
      }>
    ).map((p) => [p.pID, p.isFav]),
  );

async function seller(app: FastifyInstance): Promise<[Client, number]> {
  const c = new Client(app);
  const user = await c.register(`replica${Math.random()}@example.com`);
  return [c, user.Id];
}

// A district of the listings' city (34), read once.
let districtID = 0;
const listing = (userId: number, overrides: Record<string, string | number> = {}) =>
  listingForm(userId, { districtID, ...overrides });

async function newListing(c: Client, userId: number, title: string) {
  districtID ||= (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  expect(await c.json('/api/Data/addProperty', listing(userId, { title }))).toEqual({
    result: true,
  });
  const own = (await c.json('/api/data/getUserProperties', [['id', userId]])).property as Array<{
    pID: number;
    title: string;
  }>;
  return own.find((p) => p.title === title)!.pID;
}

describe.skipIf(!onPostgres)('reads on a streaming replica', () => {
  let replica: Replica;
  let setting: PostgresSetting;
  let readUrl: string;
  // A machine whose bound on the lag outlasts the tests (the replica's replay paused keeps serving), and
  // one with a bound of a second, on the same database and replica.
  let patient: FastifyInstance;
  let strict: FastifyInstance;
  const started: FastifyInstance[] = [];
  const machine = async (maxLagMs: number) => {
    const app = await buildApp(
      testConfig({ database: { ...setting, readUrls: [readUrl], replicaMaxLagMs: maxLagMs }, autoApprove: true }),
    );
    await app.ready();
    started.push(app);
    return app;
  };
  const pause = () => replica.sql(['SELECT pg_wal_replay_pause()']);
  const resume = () => replica.sql(['SELECT pg_wal_replay_resume()']);

  beforeAll(async () => {
    replica = await startReplica(process.env.VQ_TEST_PG_URL!, { bin: process.env.VQ_TEST_PG_BIN, quiet: true });
    setting = testDatabase() as PostgresSetting;
    readUrl = onReplica(setting.url, replica);
    // Migrated and seeded by a machine of the primary alone, then replayed, before the machines start.
    const first = await buildApp(testConfig({ database: setting, autoApprove: true }));
    await first.ready();
    await first.close();
    await replayed(replica, setting.url);
    patient = await machine(600_000);
    strict = await machine(1000);
  }, 60_000);
  afterAll(async () => {
    for (const app of started) await app.close();
    await replica?.stop();
  });

  it('serve public reads from the replica, and tell its state in the health reply', async () => {
    expect(await health(patient)).toEqual({
      ok: true,
      replicas: [{ name: 'replica 1', state: 'serving', lagMs: expect.any(Number) }],
    });
    const guest = new Client(patient);
    const [id] = await searchIds(guest);
    expect((await details(guest, id)).message.result).toBe(true);
    expect((await guest.get('/api/Data/getDefaultData')).statusCode).toBe(200);
    expect(readersOn(replica, setting.url)).toBeGreaterThan(0);
    expect(readersOn(replica, setting.url, 'vq-property-search')).toBeGreaterThan(0);
  });

  it("tells each replica's state to the operator's command", async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'replicas'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: {
        ...process.env,
        SERVICE_DATABASE_URL: setting.url,
        SERVICE_DATABASE_READ_URLS: readUrl,
        SERVICE_REPLICA_MAX_LAG_MS: '500',
      },
    });
    const password = new URL(readUrl).password;
    expect(stdout).toMatch(
      /^replica 1\tpostgres:\/\/[^\t]*:\*\*\*@127\.0\.0\.1:\d+\/[^\t]+\tserving\t\d+ ms, \d+ bytes behind\n$/,
    );
    expect(stdout).not.toContain(password);
  });

  describe('while the replica replays nothing', () => {
    beforeAll(() => pause());
    afterAll(() => resume());

    // Each write route, then what its writer reads back through the public reads at once, while a guest
    // reading from the paused replica (where the bound allows it) still has the state before.
    it("a new listing is in its owner's search and details at once", async () => {
      const [c, userId] = await seller(patient);
      const title = `Fresh ${Math.random()}`;
      const id = await newListing(c, userId, title);
      expect((await details(c, id)).property.title).toBe(title);
      expect(await searchIds(c, { reference: '' })).toContain(id);
      expect((await details(new Client(patient), id)).message.result).toBe(false);
    });

    it("an edit is in its owner's details at once", async () => {
      const [c, userId] = await seller(patient);
      const id = await newListing(c, userId, `Before ${Math.random()}`);
      await resume();
      await expect.poll(async () => (await details(new Client(patient), id)).message.result).toBe(true);
      pause();
      const images = (await details(c, id)).images.map((i: { PicturePath: string }) => i.PicturePath);
      const edit = listing(userId, {
        title: 'Renamed on the primary',
        images: multi([testJpeg(80, 60), ...images.slice(0, 4)]),
        isMain: multi(['true', 'false', 'false', 'false', 'false']),
      }).filter(([k]) => k !== 'priceType');
      expect(await c.json('/api/Data/editUserProperty', [['pID', id], ...edit])).toEqual({ result: true });
      expect((await details(c, id)).property.title).toBe('Renamed on the primary');
      expect((await details(new Client(patient), id)).property.title).not.toBe('Renamed on the primary');
    });

    it("a deletion is missing from its owner's search and details at once", async () => {
      const [c, userId] = await seller(patient);
      const id = await newListing(c, userId, `Gone ${Math.random()}`);
      await resume();
      await expect.poll(async () => (await details(new Client(patient), id)).message.result).toBe(true);
      pause();
      expect(await c.json('/api/Data/deleteUserProperty', [['id', id]])).toEqual({ result: true });
      expect((await details(c, id)).message.result).toBe(false);
      expect(await searchIds(c)).not.toContain(id);
      expect((await details(new Client(patient), id)).message.result).toBe(true);
    });

    it('a favourite, and its removal, are marked in the lists of its user at once', async () => {
      const [c, userId] = await seller(patient);
      const [id] = await searchIds(new Client(patient));
      expect(
        (
          await c.json('/api/Data/addFavorite', [
            ['pID', id],
            ['userID', userId],
          ])
        ).result,
      ).toBe(true);
      expect((await marksOf(c, userId)).get(id)).toBe(1);
      const home = await c.get(`/api/Data/getDefaultData?userID=${userId}`);
      expect(home.statusCode).toBe(200);
      expect(
        (
          await c.json('/api/Data/deleteUserFavorite', [
            ['pID', id],
            ['uID', userId],
          ])
        ).result,
      ).toBe(true);
      expect((await marksOf(c, userId)).get(id)).toBe(0);
    });

    it('an alert, a profile and a password, read on the primary, are seen at once', async () => {
      const [c, userId] = await seller(patient);
      const alert = [
        ['userID', userId],
        ['cityID', 0],
        ['typeID', 0],
        ['tags', ''],
        ['bedroom', 0],
        ['minPrice', -1],
        ['maxPrice', 0],
        ['priceType', 0],
      ] as Array<[string, number | string]>;
      expect((await c.json('/api/Data/addPropertyAlert', alert)).result).toBe(true);
      const [saved] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
      expect(saved).toBeDefined();
      expect((await c.json('/api/Data/deleteUserAlert', [['id', saved.id]])).result).toBe(true);
      expect((await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts).toEqual([]);
      const email = `renamed${Math.random()}@example.com`;
      const profile = await c.json('/api/Data/editedProfile', [
        ['userID', userId],
        ['Name', 'Renamed'],
        ['email', email],
        ['country', 185],
        ['company', 'null'],
        ['dateOfBirth', '1990-04-21'],
        ['gender', 'Female'],
        ['mobilePhone', '905551234567'],
        ['phone', ''],
        ['address', 'null'],
        ['website', 'null'],
      ]);
      expect(profile.message.result).toBe(true);
      const password = [
        ['userID', userId],
        ['password', 'secret1'],
        ['newPassword', 'secret2'],
        ['lang', 'en'],
      ] as Array<[string, string | number]>;
      expect((await c.json('/api/Data/ChangePassword', password)).result).toBe(true);
      expect((await new Client(patient).signIn(email, 'secret2')).Id).toBe(userId);
    });

    it("a machine's ready lists follow another machine's listing write, not the paused replica", async () => {
      const guest = new Client(patient);
      const before = await searchIds(guest, { sortBy: 1 });
      const other = await machine(600_000);
      const [c, userId] = await seller(other);
      const id = await newListing(c, userId, `Heard ${Math.random()}`);
      // Everyone once the machine has heard of the write (its ready list emptied, read again where the write
      // is), and from then on.
      await expect.poll(() => searchIds(guest, { sortBy: 1 }), { timeout: 10_000 }).toContain(id);
      expect(await searchIds(guest, { sortBy: 1 })).toContain(id);
      // The writer, on this machine with the same session, sees it in a list read for it at once.
      const same = new Client(patient);
      same.cookie = c.cookie;
      expect(await searchIds(same, { sortBy: 2, maxPrice: 1_000_000_000 })).toContain(id);
      expect(before).not.toContain(id);
    });

    it('leaves the replica out past the bound: other users then read from the primary', async () => {
      const [c, userId] = await seller(strict);
      const id = await newListing(c, userId, `Late ${Math.random()}`);
      expect((await details(c, id)).message.result).toBe(true);
      await expect.poll(() => stateOf(strict), { timeout: 10_000 }).toBe('lagging');
      expect((await details(new Client(strict), id)).message.result).toBe(true);
      await resume();
      await expect.poll(() => stateOf(strict), { timeout: 10_000 }).toBe('serving');
      pause();
    });
  });

  it('answers every request while the replica stops under load, and takes it back when it starts again', async () => {
    await expect.poll(() => stateOf(patient), { timeout: 10_000 }).toBe('serving');
    const guest = new Client(patient);
    const ids = (await searchIds(guest)).slice(0, 5);
    // Replayed what the earlier tests wrote while it was paused.
    const shown = async () => (await Promise.all(ids.map((id) => details(guest, id)))).every((d) => d.message.result);
    await expect.poll(shown, { timeout: 10_000 }).toBe(true);
    const failures: string[] = [];
    let going = true;
    const load = async (worker: number) => {
      for (let i = 0; going; i++) {
        const id = ids[(worker + i) % ids.length];
        const reply = await guest.post('/api/Data/getPropertyDetails', [['id', id]]);
        if (reply.statusCode !== 200 || reply.json().message.result !== true) failures.push(reply.body);
        const search = await guest.post('/api/data/getSearchProperties', searchForm({ minPrice: i % 50 }));
        if (search.statusCode !== 200) failures.push(search.body);
      }
    };
    const loads = Array.from({ length: 4 }, (_, i) => load(i));
    await sleep(300);
    replica.stopServer('fast');
    await expect.poll(() => stateOf(patient), { timeout: 5000 }).toBe('down');
    await sleep(500);
    replica.startServer();
    await expect.poll(() => stateOf(patient), { timeout: 20_000 }).toBe('serving');
    await sleep(300);
    going = false;
    await Promise.all(loads);
    expect(failures.slice(0, 3)).toEqual([]);
    await expect.poll(() => readersOn(replica, setting.url), { timeout: 5000 }).toBeGreaterThan(0);
  });

  // Last: a promoted replica stays a server of its own.
  it('leaves a promoted replica out', async () => {
    replica.promote();
    await expect.poll(() => stateOf(patient), { timeout: 10_000 }).toBe('not a replica');
    const [c, userId] = await seller(patient);
    const id = await newListing(c, userId, `After ${Math.random()}`);
    expect((await details(new Client(patient), id)).message.result).toBe(true);
  });
});

describe.skipIf(!onPostgres)('SERVICE_DATABASE_READ_URLS', () => {
  const primary = 'postgres://svc:secret@db.internal:5432/vq';
  it.each([
    ['the primary itself', primary.replace('secret', 'other'), /the primary itself/],
    ['the primary by another name of its host', 'postgres://svc:x@db.internal/vq', /the primary itself/],
    ['not an address', 'mysql://db.internal/vq', /must list postgres:\/\//],
  ])('refuses %s, in one line without a password', (_name, readUrls, message) => {
    const load = () => loadConfig({ SERVICE_DATABASE_URL: primary, SERVICE_DATABASE_READ_URLS: readUrls });
    expect(load).toThrow(SettingError);
    expect(load).toThrow(message);
    expect(load).not.toThrow(/secret|other|:x@/);
  });

  it('refuses replicas without a primary', () => {
    expect(() => loadConfig({ SERVICE_DATABASE_READ_URLS: primary })).toThrow(/needs SERVICE_DATABASE_URL/);
  });

  it('starts with an unreachable replica and with a server not in recovery left out, one line each', async () => {
    const setting = testDatabase() as PostgresSetting;
    const unreachable = 'postgres://nobody:hidden@127.0.0.1:1/none';
    // The primary's own server under another database's name: answers, but is not in recovery.
    const notInRecovery = new URL(setting.url);
    notInRecovery.pathname = '/postgres';
    const lines: string[] = [];
    const warn = console.warn;
    console.warn = (line: string) => lines.push(line);
    let app: FastifyInstance | null = null;
    try {
      app = await buildApp(testConfig({ database: { ...setting, readUrls: [unreachable, notInRecovery.href] } }));
      await app.ready();
    } finally {
      console.warn = warn;
    }
    try {
      expect(lines).toEqual([
        expect.stringMatching(
          /^SERVICE_DATABASE_READ_URLS postgres:\/\/nobody:\*\*\*@127\.0\.0\.1:1\/none: .*left out/,
        ),
        expect.stringMatching(/^SERVICE_DATABASE_READ_URLS postgres:\/\/.*:\*\*\*@.*: not in recovery: refused/),
      ]);
      expect((await health(app)).replicas.map((r) => r.state)).toEqual(['down', 'not a replica']);
      const guest = new Client(app);
      const [id] = await searchIds(guest);
      expect((await details(guest, id)).message.result).toBe(true);
    } finally {
      await app.close();
    }
  });
});
