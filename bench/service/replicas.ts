// Reads on replicas: one machine on the primary alone, against two machines on the primary and one
// streaming replica, and three machines on the primary and two replicas: throughput of uncached searches
// (criteria of their own for every request) and of details (one listing by id, many different ones). The
// client, a few processes of load-client.ts, spreads its connections evenly over the machines itself: the
// balancers at hand (the journeys' small one; nginx is not always installed) top out below what three
// machines answer. With taskset, and cores enough, every server (each PostgreSQL server, each machine of
// `workers` processes) is pinned to cores of its own, and each client process to one of the rest. Each
// figure comes with the cores each server and client process kept busy meanwhile.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { startReplica, type PostgresCluster } from '../../scripts/postgres.mjs';
import { machine, searchRequests } from './machines.ts';
import type { LoadJob, LoadResult } from './load-client.ts';
import { cpuBetween, treeCpu } from './proc-cpu.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The earlier client's criteria: 16,384 for each machine, more than the ready lists keep (500 a machine).
// Every connection walks them from the first, so they ask the same ones in step and the lists answer
// most: kept to show that beside the uncached figures.
let asked = 0;
function uniqueSearches(count: number, encoding: string) {
  asked += count;
  return searchRequests(encoding, count, asked - count);
}

// The earlier client, kept for one row: criteria in an array, which every connection walks from the
// start, so the connections ask the same criteria in step and most are answered from the ready lists.
async function arrayThroughput(origins: string[], seconds: number, connections: number, requests: () => object[]) {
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
    clientCpu: [] as number[],
  };
}

const clientScript = path.join(here, 'load-client.ts');
let runs = 0;

// Every origin at once from `clients` processes (each pinned to its core in `clientCpus`, if any), each
// with its share of the `connections` to each origin: only answered requests count; the sum of their rates, the worst p99, and the CPU
// time of each client process a second of the run.
async function throughput(
  origins: string[],
  seconds: number,
  connections: number,
  kind: LoadJob['kind'],
  options: { clients: number; clientCpus: string[]; encoding: string; size: number },
) {
  const run = runs++;
  const share = Math.max(1, Math.round(connections / options.clients));
  const results = await Promise.all(
    Array.from({ length: options.clients }, (_, i) => {
      const job: LoadJob = {
        origins,
        connections: share,
        seconds,
        kind,
        encoding: options.encoding,
        size: options.size,
        // Area bounds of its own for each process and run (up to 1,000,000 requests each).
        from: 1_000_000 + (run * 16 + i) * 1_000_000,
      };
      const command = [process.execPath, '--import', 'tsx', clientScript, JSON.stringify(job)];
      const cpus = options.clientCpus[i];
      const [program, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
      return new Promise<LoadResult>((resolve, reject) => {
        const child = spawn(program, args, { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.once('exit', (code) => {
          try {
            resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as LoadResult);
          } catch {
            reject(new Error(`a client process ended with ${code}: ${out}`));
          }
        });
      });
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    refused: results.reduce((sum, r) => sum + r.refused + r.errors, 0),
    clientCpu: results.map((r) => r.cpu / seconds),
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

  // Cores: 2 for each PostgreSQL server, `workers` for each machine, the rest (at least 2) for the client
  // processes, one core each; unpinned, a client process per 4 cores (2 to 4).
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
  const clientCpus = pinned ? Array.from({ length: cores - next }, () => take(1)) : [];
  const clients = pinned ? clientCpus.length : Math.max(2, Math.min(4, Math.floor(cores / 4)));
  if (pinned) {
    pin(cluster.pid, serverCpus[0]);
    replicas.forEach((replica, i) => pin(replica.pid, serverCpus[i + 1]));
  }
  const servers = [cluster.pid, ...replicas.map((r) => r.pid)];
  const load = { clients, clientCpus, encoding, size };
  // Connections to each machine, the same however many there are (more machines, more users): a quarter
  // of BENCH_CONNECTIONS, 8 a process of 2, within what a process lets wait for its search places
  // (2 running and 16 waiting) so that the searches are answered, not refused busy.
  const perMachine = Math.max(1, Math.round(connections / 4));

  // A figure with the CPU of every server meanwhile: cores busy a second of the run, the PostgreSQL
  // servers' (primary, replicas) and the machines' (their processes together).
  const measured = async (pids: number[], figure: () => Promise<Awaited<ReturnType<typeof throughput>>>) => {
    const before = treeCpu(pids);
    const began = Date.now();
    const result = await figure();
    const busy = cpuBetween(before, treeCpu(pids)).map((s) => s / ((Date.now() - began) / 1000));
    return { ...result, busy };
  };

  const run = async (machines: number, readReplicas: number, earlierClient = false) => {
    const env = readReplicas
      ? { SERVICE_DATABASE_READ_URLS: Array.from({ length: readReplicas }, (_, i) => readUrl(i)).join(',') }
      : {};
    const started = await Promise.all(
      Array.from({ length: machines }, (_, i) => machine(url, photos, workers, env, pinned ? machineCpus[i] : '')),
    );
    const origins = started.map((m) => m.origin);
    const pids = [...servers, ...started.map((m) => m.pid)];
    try {
      if (earlierClient) {
        const searchesFor = () => uniqueSearches(16_384, encoding);
        await arrayThroughput(origins, 1, connections, searchesFor); // warm-up
        const searches = await measured(pids, () => arrayThroughput(origins, seconds, connections, searchesFor));
        return { searches, details: null, states: '' };
      }
      await throughput(origins, 1, perMachine, 'searches', load); // warm-up
      const searches = await measured(pids, () => throughput(origins, seconds, perMachine, 'searches', load));
      const details = await measured(pids, () => throughput(origins, seconds, perMachine, 'details', load));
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
      ['one machine, the primary alone, the earlier client', await run(1, 0, true)],
    ] as const;
    console.log(
      `\nReads on replicas at ${size.toLocaleString('en')} listings, the client's connections spread evenly over the machines, ` +
        `${workers} service processes per machine, ${perMachine} connections to each machine for ${seconds} s from ${clients} client processes (answered requests only), ` +
        (pinned
          ? `pinned (PostgreSQL servers on ${serverCpus.join(', ')}; machines on ${machineCpus.join(', ')}; clients on ${clientCpus.join(', ')})`
          : `not pinned (${hasTaskset() ? `${cores} cores, ${needed} needed` : 'no taskset'})`) +
        `; load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(', ')}`,
    );
    const base = rows[0][1];
    type Figure = Awaited<ReturnType<typeof measured>>;
    const cpu = (x: Figure) => {
      const db = x.busy.slice(0, 3).map((b) => b.toFixed(1));
      const ms = x.busy.slice(3).map((b) => b.toFixed(1));
      const client = x.clientCpu.length ? `; client ${x.clientCpu.map((b) => b.toFixed(2)).join(' ')}` : '';
      return `cores busy: PostgreSQL ${db.join(' ')}; machines ${ms.join(' ')}${client}`;
    };
    const figure = (x: Figure, one: { rps: number }) =>
      `${x.rps.toFixed(0).padStart(6)} req/s (${(x.rps / one.rps).toFixed(2)}x) p99 ${String(x.p99).padStart(4)} ms` +
      (x.refused ? `, ${x.refused} refused` : '');
    for (const [name, r] of rows) {
      console.log(`  ${name}${r.states ? ` [${r.states}]` : ''}`);
      console.log(`    uncached searches ${figure(r.searches, base.searches)}  (${cpu(r.searches)})`);
      if (r.details) console.log(`    details           ${figure(r.details, base.details!)}  (${cpu(r.details)})`);
    }
    console.log('  goals: one replica >= 1.70x for both; two replicas >= 2.50x for uncached searches');
  } finally {
    for (const replica of replicas) await replica.stop();
  }
}
