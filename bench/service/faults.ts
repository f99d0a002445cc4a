// What faults of what the service leans on cost, as figures: restarts of PostgreSQL (fast and immediate)
// under load, a server that takes no more connections, the forgotten-password reply for addresses with and
// without an account, and headers that never end. Prints figures and asserts nothing; the service tests
// check the same behaviour without timing it. `BENCH_FAULT_LOOPS` (default 16) sets the concurrent users.
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createTestDatabase, shareWithTestWorkers, startPostgres } from '../../scripts/postgres.mjs';
import { searchPairs } from '../../protocol/fixture.ts';
import { startService } from './service.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
// The server's own client library (this folder has no node_modules of its own), as far as it is used here.
interface PgClient {
  /**
   * A pg client emits 'error' when its connection drops, and an emitter with no listener for that
   * event throws, so a listener is needed before connecting.
   */
  on(event: 'error', listener: () => void): void;
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Array<Record<string, number>> }>;
  end(): Promise<void>;
}
const pg = createRequire(path.join(serverDir, 'package.json'))('pg') as {
  Client: new (options: { connectionString: string }) => PgClient;
};

/**
 * Part 3 takes its known addresses from acknowledged registrations, so at least one loop is
 * needed.
 */
const loops = Number(process.env.BENCH_FAULT_LOOPS ?? 16);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Status 0 stands for a request that got no complete HTTP response. The cookie is the bare
 * name=value pair, ready to be sent back.
 */
interface Answer {
  status: number;
  body: string;
  cookie?: string;
}

/**
 * The promise resolves on failure too, so a connection broken by a restart becomes a figure to
 * count instead of ending the user loop. With agent false each request opens a connection of its
 * own, and none inherits a socket that an earlier failure left broken.
 */
function post(origin: string, url: string, pairs: Array<[string, string | number]>, cookie?: string) {
  const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  return new Promise<Answer>((resolve) => {
    const request = http.request(
      `${origin}${url}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          origin,
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            body: text,
            cookie: response.headers['set-cookie']?.[0].split(';')[0],
          }),
        );
        // A connection lost in the middle of the body ends here rather than in 'end'; the status
        // already received is dropped, as the answer was not whole.
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(body);
  });
}

const search = (cityID: number, bedroom: number) => searchPairs({ cityID, bedroom });

/**
 * Opens one connection per call, under whichever role the URL names: the service's database URL
 * for counting rows, the cluster's for altering the database. The connection is closed even when
 * the query throws.
 */
async function asRole(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values (60 values give index 30), and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

const cluster = await startPostgres({ quiet: true, durable: true });
/**
 * An object of its own, not process.env, carries the cluster from one helper to the next, so
 * sharing must come before creating the database.
 */
const env: NodeJS.ProcessEnv = {};
shareWithTestWorkers(cluster, env);
const url = createTestDatabase(env);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-faults-'));
const service = await startService(dataDir, {
  SERVICE_DATABASE_URL: url,
  SERVICE_WORKERS: '2',
  SERVICE_DATABASE_POOL: '4',
  SERVICE_SCRYPT_LOG_N: '10',
  SERVICE_CONNECTIONS_PER_ADDRESS: '0',
});
const { origin } = service;
try {
  // 1. Restarts under load.
  console.log(`\nPostgreSQL restarts under load (${loops} users registering, marking favourites and searching):`);
  // Fetched before the load starts, since the users pick their favourites from these ids; the list
  // must not be empty, or the remainder taken from its length has no meaning.
  const listings = (
    JSON.parse((await post(origin, '/api/data/getSearchProperties', search(0, 0))).body).property as Array<{
      pID: number;
    }>
  ).map((p) => p.pID);
  const sent: Array<{ path: string; sent: number; done: number; status: number }> = [];
  // Holds only what the service confirmed, because only a confirmed write can count as lost when
  // it is missing later.
  const acked = { users: [] as string[], favourites: [] as Array<[number, number]> };
  const send = async (path: string, pairs: Array<[string, string | number]>, cookie?: string) => {
    const at = performance.now();
    const answer = await post(origin, path, pairs, cookie);
    // Recorded on completion, so the array is in order of finishing; both times are kept to match
    // a request with a restart.
    sent.push({ path, sent: at, done: performance.now(), status: answer.status });
    return answer;
  };
  let loading = true;
  // Each user sends one request at a time, so at most `loops` are in flight. The pair n and i
  // keeps every email distinct. Clearing `loading` lets the current round finish.
  const user = async (n: number) => {
    for (let i = 0; loading; i++) {
      const email = `bench-${n}-${i}@example.com`;
      const registration = await send('/api/Data/RegisterUser', [
        ['Name', 'Bench'],
        ['password', 'secret1'],
        ['phoneNumber', '905551112233'],
        ['Email', email],
        ['countryID', 185],
        ['countryCode', '+90'],
        ['lang', 'en'],
      ]);
      // The two remainders run through 20 combinations before repeating: i = 7 asks city 35 with 2
      // bedrooms.
      await send('/api/data/getSearchProperties', search([0, 34, 6, 35][i % 4], i % 5));
      // Without a 200 there is no id or cookie to go on with. The row may still have been
      // committed, so the address is left out of the acknowledged ones.
      if (registration.status !== 200) continue;
      acked.users.push(email);
      const id = JSON.parse(registration.body).data.Id as number;
      const listing = listings[(n * 7 + i) % listings.length];
      const added = await send(
        '/api/Data/addFavorite',
        [
          ['pID', listing],
          ['userID', id],
        ],
        registration.cookie,
      );
      // A 200 alone is not taken as an acknowledgement; the body must also say the favourite was
      // added.
      if (added.status === 200 && JSON.parse(added.body).result === true) acked.favourites.push([id, listing]);
    }
  };
  const running = Array.from({ length: loops }, (_, n) => user(n));
  const windows: Array<{ mode: string; from: number; to: number }> = [];
  for (const mode of ['fast', 'immediate', 'fast', 'immediate'] as const) {
    // Two seconds of load before each restart keep the windows apart.
    await sleep(2000);
    const from = performance.now();
    await cluster.restart(mode);
    windows.push({ mode, from, to: performance.now() });
  }
  await sleep(2000);
  loading = false;
  // Requests still in flight must be recorded before the figures are drawn from `sent`.
  await Promise.all(running);
  // A failure belongs to the restart it met: answered after the restart began, sent before it ended.
  const metBy = (s: { sent: number; done: number }) => windows.find((w) => s.done >= w.from && s.sent <= w.to);
  for (const w of windows) {
    // With a restart from 2000 to 2600, a request sent at 1990 and failed at 2100 belongs to it;
    // one sent at 2700 does not. One that spans two restarts goes to the earlier, so no failure is
    // counted twice.
    const failed = sent.filter((s) => s.status !== 200 && metBy(s) === w);
    const statuses = [...new Set(failed.map((s) => s.status))].join(', ') || 'none';
    const routes = [...new Set(failed.map((s) => s.path.split('/').at(-1)))].join(', ');
    // The maximum of an empty list would be -Infinity, hence 0 when nothing failed.
    const last = failed.length ? Math.max(...failed.map((s) => s.done)) - w.from : 0;
    const answered = sent.filter((s) => s.status === 200 && s.done >= w.from && s.sent <= w.to).length;
    console.log(
      `  ${w.mode.padEnd(9)} restart ${ms(w.to - w.from)}: ${failed.length} failed (status ${statuses}: ${routes}), ` +
        `the last answered ${ms(last)} after the restart began; ${answered} met the restart and were answered 200`,
    );
  }
  const elsewhere = sent.filter((s) => s.status !== 200 && !metBy(s));
  console.log(`  failed without meeting a restart: ${elsewhere.length}`);
  // The cast to int matters: pg returns a bigint count as a string.
  const users = await asRole(url, 'SELECT COUNT(*)::int AS n FROM users WHERE email = ANY($1)', [acked.users]);
  console.log(
    `  ${sent.length} requests in all; acknowledged and kept: ${users[0].n} of ${acked.users.length} registrations`,
  );

  // 2. A server that takes no more connections.
  const name = new URL(url).pathname.slice(1);
  // The limit holds back new connections only, and PostgreSQL exempts superusers from it. The name
  // is written into the text because ALTER DATABASE takes no bound parameters.
  await asRole(cluster.url, `ALTER DATABASE ${name} CONNECTION LIMIT 0`);
  // Sessions already open outlive the new limit, so they are ended here, waiting up to 5 s for
  // each; after that the service has to connect anew.
  await asRole(
    cluster.url,
    `SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND application_name LIKE 'vq-property-%'`,
    [name],
  );
  const full: number[] = [];
  const statuses = new Set<number>();
  for (let i = 0; i < 5; i++) {
    const at = performance.now();
    statuses.add((await post(origin, '/api/Data/getPropertyDetails', [['id', 1]])).status);
    full.push(performance.now() - at);
  }
  await asRole(cluster.url, `ALTER DATABASE ${name} CONNECTION LIMIT -1`);
  // The clock starts once the limit is lifted, so the ALTER itself is not in the figure.
  const back = performance.now();
  await post(origin, '/api/Data/getPropertyDetails', [['id', 1]]);
  console.log(
    `\nNo connection to be had: details answered ${[...statuses].join(', ')} after a median ${ms(median(full))} ` +
      `(the wait for the server to take one); the first after the limit was lifted: ${ms(performance.now() - back)}`,
  );

  // 3. Forgotten password: known against unknown address.
  const known: number[] = [];
  const unknown: number[] = [];
  let slower = 0;
  // Both kinds are asked in turn, so a drift in the machine's load touches them alike. With fewer
  // than 60 registrations the known addresses repeat: of 25, round 30 asks index 5 again.
  for (let i = 0; i < 60; i++) {
    const pair: number[] = [];
    for (const email of [acked.users[i % acked.users.length], `nobody-${i}@example.com`]) {
      const at = performance.now();
      await post(origin, '/api/data/forgetPassword', [['email', email]]);
      pair.push(performance.now() - at);
    }
    known.push(pair[0]);
    unknown.push(pair[1]);
    if (pair[0] > pair[1]) slower++;
  }
  console.log(
    `\nForgotten password, 60 pairs: median ${ms(median(known))} for an address with an account, ` +
      `${ms(median(unknown))} without; the one with an account slower in ${slower} of 60`,
  );

  // 4. Headers that never end.
  const { port } = new URL(origin);
  // A raw socket is used because an HTTP client would end the headers itself. The blank line that
  // ends them is never sent, and a line each second keeps the connection from being idle, so an
  // idle timeout alone would not close it.
  const headersClosed = await new Promise<number>((resolve) => {
    const at = performance.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    // Writing to a socket the service has closed can raise an error; 'close' still follows it and
    // settles the promise.
    socket.on('error', () => {});
    socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n');
    const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
    socket.once('close', () => {
      clearInterval(drip);
      resolve(performance.now() - at);
    });
  });
  console.log(
    `\nHeaders sent a line a second, never ending: the connection closed after ${(headersClosed / 1000).toFixed(1)} s`,
  );
} finally {
  // The service stops first, while its database and data folder still exist.
  await service.stop();
  await cluster.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
