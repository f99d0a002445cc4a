// Two or more versions of the service measured in turns on the same data, for a machine that other work
// loads: each version's service runs side by side on its own copy of the bench's listings, and every
// route is sent to each in turn, the order turned each round. Besides req/s, the CPU time the service's
// processes (and on PostgreSQL the database server's) spent per request, read from /proc, which a busy
// machine moves less than the throughput.
//
//   BENCH_VERSIONS=before=../other-tree,after=. npm --prefix server run -s bench:versions
//
// Each tree is a checkout or an export of the repository with its node_modules. Searches ask criteria
// not asked before with every request, so that none is answered from the list cache. SQLite's listings
// are the bench's (`BENCH_SIZES=10000 BENCH_PARTS=none npm run bench:service` makes them first).
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { startPostgres } from '../../scripts/postgres.mjs';
import { searchPairs } from '../../protocol/fixture.ts';
import { postgresDatabase } from './postgres-data.ts';
import { treeCpu } from './proc-cpu.ts';
import { startService } from './service.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const serverDir = path.join(root, 'server');
/**
 * Requires made here resolve from the server's package.json, so autocannon and pg come from the
 * server's node_modules and the bench needs none of its own. Plain imports would look beside this
 * folder instead.
 */
const serverRequire = createRequire(path.join(serverDir, 'package.json'));
const autocannon = serverRequire('autocannon/autocannon.js') as typeof Autocannon;
const pg = serverRequire('pg') as {
  Client: new (config: { connectionString: string }) => {
    connect(): Promise<void>;
    query(text: string): Promise<unknown>;
    end(): Promise<void>;
  };
};
const outDir = path.join(root, 'bench', '.out');

/**
 * In these settings || also passes over an empty string, so an empty variable means the default.
 * BENCH_ENCODING uses ??, so an empty value there is kept and goes out as an empty
 * accept-encoding.
 */
const SIZE = Number(process.env.BENCH_SIZES || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const SINGLES = 10;
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const DATABASES =
  process.env.BENCH_DATABASE === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DATABASE || 'sqlite'];
/**
 * An unset variable still splits into one empty entry, which throws here before any service is
 * started. The names must differ: they go into the data folders, the database names and the keys
 * of the figures, where two equal ones would share an entry.
 */
const VERSIONS = (process.env.BENCH_VERSIONS || '').split(',').map((entry) => {
  const [name, tree] = entry.split('=');
  if (!name || !tree) throw new Error('BENCH_VERSIONS: name=tree,name=tree');
  // Relative to where npm was started.
  return { name, server: path.resolve(process.env.INIT_CWD ?? process.cwd(), tree, 'server') };
});

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  // The body of the i-th request: a search's is new for every i.
  body?: (i: number) => string;
}
const search = (name: string, fields: Record<string, number | string>): Route => ({
  name: `search: ${name}`,
  method: 'POST',
  path: '/api/data/getSearchProperties',
  // The area bounds are spread after the fields and so replace the fields' own. With a range of
  // 100 to 120, i = 1 asks 100 to 121 and i = 1000 asks 99 to 120: remainder and quotient together
  // differ for every i, so no pair of bounds comes twice.
  body: (i) =>
    new URLSearchParams(
      searchPairs({
        ...fields,
        // An upper area bound that no listing reaches; a search with an area range of its own widens it a
        // little instead, on both sides.
        ...(fields.maxArea
          ? { maxArea: Number(fields.maxArea) + (i % 1000), minArea: Number(fields.minArea) - Math.floor(i / 1000) }
          : { maxArea: 1_000_000 + i }),
      }).map(([k, v]) => [k, String(v)]),
    ).toString(),
});
/**
 * Each id carries its own marker in front, so they are joined without a separator: ids(1, 3) gives
 * #####1#####2#####3.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, k) => `#####${from + k}`).join('');

// The routes of bench:service.
const allRoutes: Route[] = [
  { name: 'trivial route (GET /api/health)', method: 'GET', path: '/api/health' },
  {
    name: 'details: one property by id',
    method: 'POST',
    path: '/api/Data/getPropertyDetails',
    // The remainder keeps the id within 1 to SIZE while jumping about the listings: with 10,000 of
    // them, i = 1 asks for 7920 and i = 2 for 5839.
    body: (i) => `id=${1 + ((i * 7919) % SIZE)}`,
  },
  { name: 'default data (recommended list)', method: 'GET', path: '/api/Data/getDefaultData?userID=0' },
  search('city, price range, highest price first', { cityID: 34, minPrice: 100000, maxPrice: 1000000, sortBy: 2 }),
  search('price range, newest first', { minPrice: 150000, maxPrice: 200000 }),
  search('city, two features, bedrooms', { cityID: 7, tags: '#####1#####4', bedroom: 2 }),
  search('two features, no other criteria', { tags: '#####2#####9' }),
  search('a type without matches', { typeID: 8 }),
  search('the reference filter', { reference: `VQ${String(Math.floor(SIZE / 2)).padStart(5, '0')}` }),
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
];

// BENCH_ROUTES: only the routes whose names hold one of these words (comma-separated).
const only = process.env.BENCH_ROUTES?.split(',');
/**
 * A word matches anywhere in a name, with case counting. An empty BENCH_ROUTES splits into one
 * empty word, which every name includes, so all routes stay.
 */
const routes = allRoutes.filter((route) => !only || only.some((word) => route.name.includes(word)));

// CPU time (ms) of each process tree (a service's processes, a database server's backends) now.
const cpuOf = (...tops: number[]) =>
  treeCpu(tops).reduce((sum, tree) => sum + [...tree.values()].reduce((a, b) => a + b, 0), 0) * 1000;

/**
 * Shared by throughput() and single() and never reset, across routes, versions, rounds and
 * databases. Starting it again would repeat search bodies that a service has already answered.
 */
let counter = 0;
/**
 * Loads one route on one service for SECONDS. For a route with a body, setupRequest builds a new
 * one from the counter for each request; a fixed body would be the same search over and over.
 */
async function throughput(origin: string, route: Route) {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: route.method,
        path: route.path,
        headers: { 'accept-encoding': ENCODING, ...(route.body ? { 'content-type': FORM } : {}) },
        ...(route.body ? { setupRequest: (request: object) => ({ ...request, body: route.body!(++counter) }) } : {}),
      },
    ],
  });
  // Answers outside 2xx and failed requests are added up, so that a version which is quick only
  // because it refuses can be told apart in the table.
  return { total: result.requests.total, rps: result.requests.average, refused: result.non2xx + result.errors };
}

/**
 * Latency without load: the requests go one after another over a single kept-alive socket, so only
 * the first pays for connecting. The median keeps that one from weighing on the figure.
 */
async function single(origin: string, route: Route) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < SINGLES; i++) {
    const body = route.body?.(++counter);
    const began = process.hrtime.bigint();
    // Resolves at the end of the response, not at its headers, so the time includes the whole
    // body. The body has to be drained with resume(), or 'end' would not come.
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        `${origin}${route.path}`,
        {
          method: route.method,
          agent,
          headers: { 'accept-encoding': ENCODING, ...(body ? { 'content-type': FORM } : {}) },
        },
        (response) => (response.resume(), response.on('end', resolve)),
      );
      request.on('error', reject);
      request.end(body);
    });
    times.push(Number(process.hrtime.bigint() - began) / 1e6);
  }
  agent.destroy();
  // With ten times this takes index 5, the upper of the two middle values, not their mean as
  // median() does.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Sorts a copy, since sort() works in place. An even count gives the mean of the middle two: 10,
 * 30, 20, 100 gives 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
};

for (const kind of DATABASES) {
  const cluster = kind === 'postgres' ? await startPostgres({ quiet: true }) : null;
  // Declared outside the try, so that when a later version fails to start, the finally block still
  // stops the ones already running.
  const services = [];
  try {
    let template: string | null = null;
    const templateDir = path.join(outDir, 'versions', 'postgres-template');
    if (cluster) {
      fs.rmSync(templateDir, { recursive: true, force: true });
      // The listings are made once and then cloned for each version, so all versions start from
      // the same rows.
      template = await postgresDatabase(cluster, SIZE, templateDir);
    }
    for (const version of VERSIONS) {
      const dir = path.join(outDir, 'versions', `${kind}-${version.name}`);
      fs.rmSync(dir, { recursive: true, force: true });
      let env: NodeJS.ProcessEnv = {};
      if (cluster && template) {
        // The name goes into the statement unquoted, and a database name cannot be a query
        // parameter, so other characters become underscores: other-tree gives versions_other_tree.
        const name = `versions_${version.name.replace(/\W/g, '_')}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        // PostgreSQL refuses to clone a database that has other sessions connected, so nothing may
        // hold the template open at this point. The services connect to their clones.
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${new URL(template).pathname.slice(1)}`);
        await admin.end();
        const url = new URL(template);
        url.pathname = `/${name}`;
        env = { SERVICE_DATABASE_URL: url.toString() };
        fs.mkdirSync(dir, { recursive: true });
        // The photos are files outside the database, so the clone does not bring them along.
        fs.cpSync(path.join(templateDir, 'photos'), path.join(dir, 'photos'), { recursive: true });
      } else {
        const source = path.join(outDir, `service-${SIZE}`);
        if (!fs.existsSync(source)) throw new Error(`no listings at ${source}: run bench:service first`);
        fs.cpSync(source, dir, { recursive: true });
      }
      services.push({ ...version, ...(await startService(dir, env, '', [], version.server)) });
    }
    for (const service of services) for (const route of routes) await single(service.origin, route); // warm-up
    const figures = new Map<string, Array<{ rps: number; cpu: number; single: number; refused: number }>>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of routes) {
        for (let k = 0; k < services.length; k++) {
          // With two versions, round 0 runs them 0, 1 and round 1 runs them 1, 0, so neither has
          // the first turn every time.
          const service = services[(k + round) % services.length];
          const tops = cluster ? [service.pid, cluster.pid] : [service.pid];
          const cpuBefore = cpuOf(...tops);
          const run = await throughput(service.origin, route);
          // Read before single() runs below, so its requests do not count. The other services get
          // no requests meanwhile, which matters on PostgreSQL, where the database server's whole
          // tree is included.
          const cpu = cpuOf(...tops) - cpuBefore;
          const key = `${route.name}|${service.name}`;
          // CPU time turns from ms into µs a request: 150 ms over 3,000 requests is 50 µs. The
          // lower bound of 1 avoids dividing by zero when nothing was answered.
          figures.set(key, [
            ...(figures.get(key) ?? []),
            {
              rps: run.rps,
              cpu: (cpu * 1000) / Math.max(1, run.total),
              single: await single(service.origin, route),
              refused: run.refused,
            },
          ]);
        }
      }
      process.stdout.write(`\r${kind}: round ${round + 1} of ${ROUNDS}`);
    }
    console.log(
      `\n\n${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${SIZE.toLocaleString('en')} listings, ${ROUNDS} rounds of ${SECONDS} s per route and version, ${CONNECTIONS} connections; medians: req/s, CPU µs a request${cluster ? ' (service and database server)' : ''}, single ms`,
    );
    console.log(['route', ...services.map((s) => s.name)].join(' | '));
    for (const route of routes) {
      const cells = services.map((service) => {
        const runs = figures.get(`${route.name}|${service.name}`)!;
        // Summed over the rounds, not a median, so that refusals in a single round still show.
        const refused = runs.reduce((sum, r) => sum + r.refused, 0);
        return `${median(runs.map((r) => r.rps)).toFixed(0)}, ${median(runs.map((r) => r.cpu)).toFixed(0)} µs, ${median(runs.map((r) => r.single)).toFixed(2)} ms${refused ? ` (${refused} refused)` : ''} [cpu ${runs.map((r) => r.cpu.toFixed(0)).join('/')}; req/s ${runs.map((r) => r.rps.toFixed(0)).join('/')}]`;
      });
      console.log([route.name, ...cells].join(' | '));
    }
  } finally {
    // The services stop before the database server, so that they can still reach it while they
    // shut down.
    for (const service of services) await service.stop();
    await cluster?.stop();
  }
}
