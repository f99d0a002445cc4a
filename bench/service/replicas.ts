// Reads on replicas: one machine on the primary alone, against two machines on the primary and one
// streaming replica, and three machines on the primary and two replicas: throughput of uncached searches
// (criteria of their own for every request) and of details (one listing by id, many different ones). The
// client spreads its connections evenly over the machines itself: the balancers at hand (the journeys'
// small one; nginx is not always installed) top out below what three machines answer. With taskset, and cores enough, every server (each PostgreSQL server, each
// machine of `workers` processes) is pinned to cores of its own, and the client and balancer get the rest.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { startReplica, type PostgresCluster } from '../../scripts/postgres.mjs';
import { searchPairs } from '../../protocol/fixture.ts';
import { machine } from './machines.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Criteria of their own for each client of a run, more of them than the ready lists keep (500 a machine),
// asked in turn: a list is pushed out long before its criteria come round again, so that none answers.
// (Not one array entry per request of the run: with 100,000s of entries, which autocannon copies to its
// threads, the client itself was slower in trial runs.)
let asked = 0;
function uniqueSearches(count: number, encoding: string) {
  const from = asked;
  asked += count;
  return Array.from({ length: count }, (_, i) => ({
    method: 'POST' as const,
    path: '/api/data/getSearchProperties',
    headers: { 'accept-encoding': encoding, 'content-type': FORM },
    body: new URLSearchParams(
      searchPairs({
        cityID: [34, 6, 35, 7, 16][i % 5],
        bedroom: 1 + (i % 4),
        maxArea: 1_000_000 + from + i,
        sortBy: 1 + (i % 3),
      }).map(([k, v]) => [k, String(v)]),
    ).toString(),
  }));
}

function detailRequests(size: number, encoding: string) {
  return Array.from({ length: 4096 }, (_, i) => ({
    method: 'POST' as const,
    path: '/api/Data/getPropertyDetails',
    headers: { 'accept-encoding': encoding, 'content-type': FORM },
    body: `id=${1 + ((i * 7919) % size)}`,
  }));
}

// Every origin at once with its share of the connections: the sum of their rates, the worst p99.
async function throughput(origins: string[], seconds: number, connections: number, requests: () => object[]) {
  const results = await Promise.all(
    origins.map((url) =>
      autocannon({
        url,
        connections: Math.max(1, Math.round(connections / origins.length)),
        duration: seconds,
        workers: 2,
        requests: requests() as Autocannon.Request[],
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    refused: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

const hasTaskset = () => spawnSync('taskset', ['-V']).status === 0;

// Pins a running PostgreSQL server: its backends, forked later, inherit the postmaster's cores.
const pin = (pid: number, cpus: string) => spawnSync('taskset', ['-apc', cpus, String(pid)], { stdio: 'ignore' });

export async function replicasBench(options: {
  cluster: PostgresCluster;
  url: string;
  photos: string;
  size: number;
  workers: number;
  seconds: number;
  connections: number;
  encoding: string;
}) {
  const { cluster, url, photos, size, workers, seconds, connections, encoding } = options;
  const began = Date.now();
  const replicas = [await startReplica(cluster.url, { quiet: true }), await startReplica(cluster.url, { quiet: true })];
  const database = decodeURIComponent(new URL(url).pathname.slice(1));
  for (const replica of replicas) {
    for (let tries = 0; ; tries++) {
      try {
        replica.sql(['SELECT 1'], database);
        break;
      } catch (error) {
        if (tries > 600) throw error;
        await sleep(100);
      }
    }
  }
  const readUrl = (i: number) => {
    const address = new URL(url);
    address.port = String(replicas[i].port);
    return address.href;
  };
  console.log(`\n(two replicas made with pg_basebackup in ${((Date.now() - began) / 1000).toFixed(1)} s)`);

  // Cores: 2 for each PostgreSQL server, `workers` for each machine, the rest for the client and balancer.
  const cores = os.availableParallelism();
  const per = Math.max(1, workers);
  const needed = 3 * 2 + 3 * per + 2;
  const pinned = hasTaskset() && cores >= needed && process.env.BENCH_PIN !== '0';
  let next = 0;
  const take = (n: number) => {
    const from = next;
    next += n;
    return n === 1 ? `${from}` : `${from}-${from + n - 1}`;
  };
  const serverCpus = [take(2), take(2), take(2)];
  const machineCpus = [take(per), take(per), take(per)];
  if (pinned) {
    pin(cluster.pid, serverCpus[0]);
    replicas.forEach((replica, i) => pin(replica.pid, serverCpus[i + 1]));
  }

  const run = async (machines: number, readReplicas: number) => {
    const env = readReplicas
      ? { SERVICE_DATABASE_READ_URLS: Array.from({ length: readReplicas }, (_, i) => readUrl(i)).join(',') }
      : {};
    const started = await Promise.all(
      Array.from({ length: machines }, (_, i) => machine(url, photos, workers, env, pinned ? machineCpus[i] : '')),
    );
    const origins = started.map((m) => m.origin);
    try {
      const searchesFor = () => uniqueSearches(16_384, encoding);
      await throughput(origins, 1, connections, searchesFor); // warm-up
      const searches = await throughput(origins, seconds, connections, searchesFor);
      const details = await throughput(origins, seconds, connections, () => detailRequests(size, encoding));
      // How the first machine saw the replicas at the end: serving all along, or left out.
      const health = (await (await fetch(`${origins[0]}/api/health`)).json()) as {
        replicas?: Array<{ state: string; lagMs: number | null }>;
      };
      const states = (health.replicas ?? []).map((r) => `${r.state} ${r.lagMs ?? '-'} ms`).join(', ');
      return { searches, details, states };
    } finally {
      await Promise.all(started.map((m) => m.stop()));
    }
  };
  try {
    // Two and three machines on the primary alone too: what the replicas add beside what the machines do.
    const rows = [
      ['one machine, the primary alone', await run(1, 0)],
      ['two machines, the primary alone', await run(2, 0)],
      ['two machines, primary + 1 replica', await run(2, 1)],
      ['three machines, the primary alone', await run(3, 0)],
      ['three machines, primary + 2 replicas', await run(3, 2)],
    ] as const;
    console.log(
      `\nReads on replicas at ${size.toLocaleString('en')} listings, the client's connections spread evenly over the machines, ` +
        `${workers} service processes per machine, ${connections} connections for ${seconds} s, ` +
        (pinned
          ? `pinned (PostgreSQL servers on ${serverCpus.join(', ')}; machines on ${machineCpus.join(', ')})`
          : `not pinned (${hasTaskset() ? `${cores} cores, ${needed} needed` : 'no taskset'})`),
    );
    const base = rows[0][1];
    for (const [name, r] of rows) {
      const figure = (x: { rps: number; p99: number; refused: number }, one: { rps: number }) =>
        `${x.rps.toFixed(0).padStart(6)} req/s (${(x.rps / one.rps).toFixed(2)}x) p99 ${String(x.p99).padStart(4)} ms` +
        (x.refused ? `, ${x.refused} refused` : '');
      console.log(
        `  ${name.padEnd(38)} uncached searches ${figure(r.searches, base.searches)}; details ${figure(r.details, base.details)}` +
          (r.states ? ` [${r.states}]` : ''),
      );
    }
    console.log('  goals: one replica >= 1.70x for both; two replicas >= 2.50x for uncached searches');
  } finally {
    for (const replica of replicas) await replica.stop();
  }
}
