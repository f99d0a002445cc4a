// Throughput and tail latency of the service's routes at 10,000 and 1,000,000 listings, beside a trivial
// route of the same run, and the time of single uncached requests. The service runs as its own process(es)
// (SERVICE_WORKERS at its default unless set); autocannon drives it from this one. Prints figures; asserts
// nothing. The databases are made once into bench/.out/ (ignored by git) and reused.
// Every request says it accepts what a browser does (BENCH_ENCODING). Last, the slowest searches are sent
// at a steady rate, each with new criteria, while the trivial route and a ready search are timed.
//   BENCH_SIZES=10000,1000000  BENCH_SECONDS=5  BENCH_CONNECTIONS=64  BENCH_ORIGIN=http://127.0.0.1:8100
//   BENCH_ENCODING='gzip, deflate, br, zstd'  BENCH_SLOW_RATES=5,15
//   BENCH_DATABASE=sqlite|postgres|both  BENCH_MACHINE_WORKERS=2 (service processes per machine, PostgreSQL)
//   BENCH_PARTS=start,routes,capacity,machines,replicas (what to measure; all by default)
//   BENCH_PIN=0 (the replicas part pins servers to cores with taskset when there are enough; 0: never)
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { closeDatabase, openDatabase, sql, type RawBuilder } from '../../server/src/db/open.ts';
import { startPostgres } from '../../scripts/postgres.mjs';
import { capacityBench } from './capacity.ts';
import { machinesBench } from './machines.ts';
import { replicasBench } from './replicas.ts';
import { startBench } from './start.ts';
import { postgresDatabase } from './postgres-data.ts';
import { startService } from './service.ts';
import { searchPairs } from '../../protocol/fixture.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
// autocannon is a development dependency of the service, so it is found from there.
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;
const cacheRoot = path.resolve(here, '..', '.out');
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const SINGLE_REQUESTS = 20;
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const SLOW_RATES = (process.env.BENCH_SLOW_RATES || '5,15').split(',').map(Number);
const PARTS = new Set((process.env.BENCH_PARTS || 'start,routes,capacity,machines,replicas').split(','));
// Made again when the way of making it changes.
const DATA_VERSION = '4';

// A seeded database grown to `size` approved listings, copies of the seed's, each with its features
// and pictures; then ANALYZE, as after any bulk load.
async function database(size: number): Promise<string> {
  const dir = path.join(cacheRoot, `service-${size}`);
  const marker = path.join(dir, 'bench-data-version');
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === DATA_VERSION) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  const began = Date.now();
  await (await buildApp({ ...loadConfig({ SERVICE_SCRYPT_LOG_N: '10' }), dataDir: dir })).close();
  // The bulk copy is SQLite's own SQL: the bench's databases are SQLite files in its folder.
  const db = await openDatabase(dir);
  await db.exec(`CREATE TEMP TABLE templates AS
             SELECT row_number() OVER (ORDER BY id) - 1 AS k, id FROM properties WHERE approved = 1 AND owner_id = 1`);
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0].n);
  const templates = await count(sql`SELECT COUNT(*) AS n FROM temp.templates`);
  type Range = { from: number; to: number };
  const copy = ({ from, to }: Range) => sql`
    WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to})
    INSERT INTO properties (id, ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar, desc_location,
      desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id, bedroom, bathroom,
      land_space, living_space, year_built, approved, recommended, main_file, features_mask, created_at)
    SELECT n.i, 'VQ' || printf('%05d', n.i), 'listing-' || n.i, t.owner_id, t.title || ' #' || n.i, t.title_ar,
      t.desc_interior, t.desc_interior_ar, t.desc_location, t.desc_location_ar, t.why_buy, t.why_buy_ar, t.city_id,
      t.district_id, t.type_id, t.price + (n.i % 997) * 1000, t.price_type_id, t.bedroom, t.bathroom, t.land_space,
      t.living_space, t.year_built, 1, 0, t.main_file, t.features_mask,
      strftime('%Y-%m-%dT%H:%M:%S', 1577836800 + n.i * 60, 'unixepoch')
    FROM n JOIN temp.templates k ON k.k = n.i % ${templates} JOIN properties t ON t.id = k.id`;
  const features = ({ from, to }: Range) => sql`
    INSERT INTO property_features (property_id, feature_id, position)
    SELECT p.id, pf.feature_id, pf.position FROM properties p
      JOIN temp.templates k ON k.k = p.id % ${templates} JOIN property_features pf ON pf.property_id = k.id
     WHERE p.id BETWEEN ${from} AND ${to}`;
  const images = ({ from, to }: Range) => sql`
    INSERT INTO property_images (property_id, file, is_main, position)
    SELECT p.id, i.file, i.is_main, i.position FROM properties p
      JOIN temp.templates k ON k.k = p.id % ${templates} JOIN property_images i ON i.property_id = k.id
     WHERE p.id BETWEEN ${from} AND ${to}`;
  const first = (await count(sql`SELECT MAX(id) AS n FROM properties`)) + 1;
  const last = first + size - (await count(sql`SELECT COUNT(*) AS n FROM properties WHERE approved = 1`)) - 1;
  for (let from = first; from <= last; from += 50_000) {
    const range = { from, to: Math.min(last, from + 49_999) };
    await db.writeTransaction(async (tx) => {
      await copy(range).execute(tx);
      await features(range).execute(tx);
      await images(range).execute(tx);
    });
    process.stdout.write(`\rmaking ${size.toLocaleString('en')} listings: ${range.to - first + 1}`);
  }
  await db.exec('ANALYZE');
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await closeDatabase(db);
  fs.writeFileSync(marker, DATA_VERSION);
  console.log(
    `\rmade ${size.toLocaleString('en')} listings in ${((Date.now() - began) / 1000).toFixed(0)} s into ${path.relative(process.cwd(), dir)}`,
  );
  return dir;
}

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const searchBody = (fields: Record<string, string | number>) =>
  new URLSearchParams(searchPairs(fields).map(([k, v]) => [k, String(v)])).toString();

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  // The body of the i-th request; a search's varies so that no reply comes from the service's ready lists.
  body?: (i: number) => string;
  // The same reply for every request of a throughput run (as for many users with the same criteria).
  cached?: boolean;
}

// An upper area bound no listing reaches changes the criteria, not the result; a search that has an area
// range of its own moves its upper bound instead.
const search = (name: string, fields: Record<string, string | number>): Route => ({
  name: `search: ${name}`,
  method: 'POST',
  path: '/api/data/getSearchProperties',
  body: (i) =>
    searchBody({
      ...fields,
      maxArea: i < 0 ? (fields.maxArea ?? 0) : fields.maxArea ? Number(fields.maxArea) + (i % 1000) : 1_000_000 + i,
    }),
  cached: true,
});

const ids = (from: number, count: number) => Array.from({ length: count }, (_, k) => `#####${from + k}`).join('');

function routes(size: number): Route[] {
  return [
    { name: 'trivial route (GET /api/health)', method: 'GET', path: '/api/health' },
    search('city, price range, highest price first', { cityID: 34, minPrice: 100000, maxPrice: 1000000, sortBy: 2 }),
    search('price range, newest first', { minPrice: 150000, maxPrice: 200000 }),
    search('city, two features, bedrooms', { cityID: 7, tags: '#####1#####4', bedroom: 2 }),
    search('two features, no other criteria', { tags: '#####2#####9' }),
    search('a type without matches', { typeID: 8 }),
    search('the reference filter', { reference: `VQ${String(Math.floor(size / 2)).padStart(5, '0')}` }),
    search('two districts, lowest price first', { cityID: 34, districtsID: '#####116#####120', sortBy: 3 }),
    search('no criteria (first 500)', {}),
    search('features 3 and 5, 3 bedrooms, highest price first', { tags: '#####3#####5', bedroom: 3, sortBy: 2 }),
    search('a bathroom count', { bathroom: 2 }),
    search('a bathroom count no listing has', { bathroom: 7 }),
    search('an area range', { minArea: 100, maxArea: 120 }),
    search('a narrow area range, lowest price first', { minArea: 240, maxArea: 245, sortBy: 3 }),
    search('a 1-character reference', { reference: '7' }),
    search('a 2-character reference no listing has', { reference: 'ZZ' }),
    search('eight features', { tags: ids(1, 8) }),
    search('sixteen features, highest price first', { tags: ids(1, 16), sortBy: 2 }),
    search('twenty districts', { cityID: 34, districtsID: ids(114, 20) }),
    search('features above 62 (and one below)', { tags: '#####3#####63#####70' }),
    search('a rare combination: type, bedrooms, lowest price', { typeID: 1, bedroom: 6, sortBy: 3 }),
    search('city, type, bedrooms and a price range', {
      cityID: 6,
      typeID: 3,
      bedroom: 2,
      minPrice: 100000,
      maxPrice: 150000,
    }),
    { name: 'default data (recommended list)', method: 'GET', path: '/api/Data/getDefaultData?userID=0', cached: true },
    {
      name: 'details: one property by id',
      method: 'POST',
      path: '/api/Data/getPropertyDetails',
      body: (i) => `id=${1 + ((Math.abs(i) * 7919) % size)}`,
    },
  ];
}

async function throughput(origin: string, route: Route) {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    // Reading big replies is work for the client too: it gets threads of its own.
    workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
    // A connection goes through the list in turn: one request for a route whose reply is the same for
    // everybody, many different ones (details of many listings) otherwise.
    requests: Array.from({ length: route.cached || !route.body ? 1 : 256 }, (_, i) => ({
      method: route.method,
      path: route.path,
      headers: { 'accept-encoding': ENCODING, ...(route.body ? { 'content-type': FORM } : {}) },
      ...(route.body ? { body: route.body(route.cached ? -1 : i * 104_729) } : {}),
    })),
  });
  if (result.errors) throw new Error(`${route.name}: ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, refused: result.non2xx };
}

// Sequential requests, each with criteria not asked before (unless `same`): the time of the work itself.
// Refusals (a search past its time budget) are timed too, and counted.
async function single(origin: string, route: Route, { count = SINGLE_REQUESTS, same = false, pauseMs = 0 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < count + 3; i++) {
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const body = route.body?.(same ? -1 : (Date.now() % 1e6) + i);
    const began = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        `${origin}${route.path}`,
        {
          method: route.method,
          agent,
          headers: { 'accept-encoding': ENCODING, ...(body ? { 'content-type': FORM } : {}) },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 503) refused += i >= 3 ? 1 : 0;
            else if (response.statusCode !== 200) return reject(new Error(`${route.name}: ${response.statusCode}`));
            resolve();
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    if (i >= 3) times.push(Number(process.hrtime.bigint() - began) / 1e6);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1], refused };
}

// The slowest searches at `rate` a second in all, each with new criteria, while the trivial route and a
// ready search are timed one request at a time.
async function underSlowSearches(origin: string, slow: Route[], ready: Route, rate: number) {
  const load = autocannon({
    url: origin,
    connections: 16,
    overallRate: rate,
    duration: SECONDS,
    requests: Array.from({ length: 4096 }, (_, i) => {
      const route = slow[i % slow.length];
      return {
        method: route.method,
        path: route.path,
        headers: { 'accept-encoding': ENCODING, 'content-type': FORM },
        body: route.body!((Date.now() % 1e6) + i * 7),
      };
    }),
  });
  const pauseMs = 20;
  const count = Math.max(20, Math.floor((SECONDS * 1000) / (2 * (pauseMs + 2))) - 3);
  const [health, cached] = await Promise.all([
    single(origin, { name: 'health', method: 'GET', path: '/api/health' }, { count, pauseMs }),
    single(origin, ready, { count, same: true, pauseMs }),
  ]);
  const result = await load;
  return { health, cached, sent: result.requests.total, refused: result.non2xx, p99: result.latency.p99 };
}

// BENCH_ORIGIN measures a service that is already running (with BENCH_SIZES its one size), for example an
// earlier version of it.
const given = process.env.BENCH_ORIGIN;

// BENCH_DATABASE: sqlite (the data folder, as by default), postgres (a throwaway cluster of the bench's
// own, its databases made anew each run), or both, one after the other for each size.
const DATABASES =
  (process.env.BENCH_DATABASE || 'sqlite') === 'both'
    ? ['sqlite', 'postgres']
    : [process.env.BENCH_DATABASE || 'sqlite'];
if (!DATABASES.every((d) => d === 'sqlite' || d === 'postgres'))
  throw new Error('BENCH_DATABASE: sqlite, postgres or both');
const cluster = DATABASES.includes('postgres') && !given ? await startPostgres({ quiet: true }) : null;

async function serviceFor(size: number, kind: string) {
  if (given) return { origin: given, stop: async () => {}, url: undefined, dir: '' };
  if (kind === 'sqlite') return { ...(await startService(await database(size))), url: undefined, dir: '' };
  const dir = path.join(cacheRoot, `service-postgres-${size}`);
  fs.rmSync(dir, { recursive: true, force: true });
  const url = await postgresDatabase(cluster!, size, dir);
  return { ...(await startService(dir, { SERVICE_DATABASE_URL: url })), url, dir };
}

if (PARTS.has('start') && !given) await startBench();

for (const size of SIZES)
  for (const kind of DATABASES) {
    const service = await serviceFor(size, kind);
    try {
      if (PARTS.has('capacity')) {
        console.log(
          `\nSearch capacity at ${size.toLocaleString('en')} listings on ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}:`,
        );
        await capacityBench(service.origin, { seconds: SECONDS, encoding: ENCODING });
      }
      if (PARTS.has('routes')) {
        const list = routes(size);
        for (const route of list) await single(service.origin, route); // warm-up
        const rows = [];
        for (const route of list) {
          const { refused: rpsRefused, ...load } = await throughput(service.origin, route);
          rows.push({ route, ...load, rpsRefused, ...(await single(service.origin, route)) });
        }
        const base = rows[0];
        const workers = process.env.SERVICE_WORKERS || `default (${Math.min(os.availableParallelism(), 8)})`;
        console.log(
          `\nService at ${size.toLocaleString('en')} listings on ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}: SERVICE_WORKERS ${workers}, ${CONNECTIONS} connections for ${SECONDS} s per route, Node ${process.version}, ${os.availableParallelism()} cores`,
        );
        console.log(
          'route'.padEnd(62),
          'req/s'.padStart(8),
          'p99 ms'.padStart(7),
          'vs trivial'.padStart(11),
          'p99 vs'.padStart(7),
          '| single, uncached: median ms'.padStart(29),
          'max ms'.padStart(7),
        );
        for (const r of rows) {
          console.log(
            r.route.name.padEnd(62),
            r.rps.toFixed(0).padStart(8),
            r.p99.toFixed(0).padStart(7),
            `${(r.rps / base.rps).toFixed(3)}x`.padStart(11),
            `${(r.p99 / Math.max(1, base.p99)).toFixed(1)}x`.padStart(7),
            `| ${r.median.toFixed(2)}`.padStart(29),
            r.max.toFixed(2).padStart(7),
            r.refused || r.rpsRefused ? `  (refused: ${r.refused} single, ${r.rpsRefused} in throughput)` : '',
          );
        }
        // The slowest shapes of this run, by their single median.
        const slow = rows
          .filter((r) => r.route.path.includes('Search'))
          .sort((a, b) => b.median - a.median)
          .slice(0, 4)
          .map((r) => r.route);
        const ready = list.find((r) => r.name === 'search: no criteria (first 500)')!;
        console.log(`\nWhile the slowest searches run (${slow.map((r) => r.name.slice(8)).join('; ')}):`);
        for (const rate of SLOW_RATES) {
          const r = await underSlowSearches(service.origin, slow, ready, rate);
          console.log(
            `  ${rate}/s: trivial route median ${r.health.median.toFixed(2)} ms, max ${r.health.max.toFixed(2)};`,
            `ready search median ${r.cached.median.toFixed(2)} ms, max ${r.cached.max.toFixed(2)};`,
            `slow searches p99 ${r.p99} ms, ${r.refused} of ${r.sent} refused`,
          );
        }
      }
    } finally {
      await service.stop();
    }
    // Scaling out: one machine against two behind a balancer, on the same database.
    if (service.url && PARTS.has('machines')) {
      await machinesBench({
        url: service.url,
        photos: service.dir,
        workers: Number(process.env.BENCH_MACHINE_WORKERS || 2),
        seconds: SECONDS,
        connections: CONNECTIONS,
        encoding: ENCODING,
      });
    }
    // Reads on replicas: one machine on the primary against two and three on the primary and replicas.
    if (service.url && PARTS.has('replicas')) {
      await replicasBench({
        cluster: cluster!,
        url: service.url,
        photos: service.dir,
        size,
        workers: Number(process.env.BENCH_MACHINE_WORKERS || 2),
        seconds: SECONDS,
        connections: CONNECTIONS,
        encoding: ENCODING,
      });
    }
  }
await cluster?.stop();
