// One machine against two behind a balancer, on one PostgreSQL database: throughput of searches that
// miss the ready lists (every request asks criteria of its own), both times through the same balancer,
// so that only the machines behind it differ: Debian's nginx when it is installed (NGINX names another),
// else the journeys' small one (e2e/balancer.mjs), which itself tops out at a few thousand requests a
// second. Each machine is a service of
// `workers` processes with a data folder of its own; on one computer they share its cores, so the figure
// tells how far the service scales out, not what a second computer adds.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { startBalancer } from '../../e2e/balancer.mjs';
import { searchPairs } from '../../protocol/fixture.ts';
import { startService } from './service.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;

// `env`: more settings (the replicas' addresses); `cpus`: the cores it is pinned to (taskset -c), if any.
export async function machine(url: string, photos: string, workers: number, env: NodeJS.ProcessEnv = {}, cpus = '') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-machine-'));
  // The pictures of the seed, which the folder store of each machine needs for the seeded records.
  fs.cpSync(path.join(photos, 'photos'), path.join(dataDir, 'photos'), { recursive: true });
  const service = await startService(
    dataDir,
    {
      SERVICE_DATABASE_URL: url,
      SERVICE_WORKERS: String(workers),
      SERVICE_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    cpus,
  );
  return {
    origin: service.origin,
    // The service's first process (taskset execs it): its workers are its children.
    pid: service.pid,
    stop: async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const NGINX = process.env.NGINX || '/usr/sbin/nginx';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// nginx on a free loopback port in front of the machines, with its files in a folder of its own.
async function startNginx(origins: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-nginx-'));
  const port = await freePort();
  const upstreams = origins.map((origin) => `    server ${new URL(origin).host};`).join('\n');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream machines {
${upstreams}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 64m;
    location / {
      proxy_pass http://machines;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (open) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGQUIT')));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const hasNginx = () => spawnSync(NGINX, ['-v']).status === 0;

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

// Criteria of its own for every request of a run: a city, bedrooms and an upper area bound that
// no listing reaches, so that the result is a real search's and never a ready list's. Such a search
// answers a few dozen listings: the client's reading of long lists would otherwise be what is measured.
// `count` of them, with area bounds from `from` on (a caller that asks again goes on from where it was).
export function searchRequests(encoding: string, count = 4096, from = 0) {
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

async function throughput(origin: string, seconds: number, connections: number, encoding: string) {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    // The client's reading must keep up with two machines: half the cores, at most 8 threads.
    workers: Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))),
    requests: searchRequests(encoding),
  });
  return { rps: result.requests.average, p99: result.latency.p99, refused: result.non2xx };
}

export async function machinesBench(options: {
  url: string;
  photos: string;
  workers: number;
  seconds: number;
  connections: number;
  encoding: string;
}) {
  const { url, photos, workers, seconds, connections, encoding } = options;
  const nginx = hasNginx();
  const run = async (count: number) => {
    const machines = await Promise.all(Array.from({ length: count }, () => machine(url, photos, workers)));
    const balancer = nginx
      ? await startNginx(machines.map((m) => m.origin))
      : await startBalancer({ backends: machines.map((m, i) => ({ name: `machine-${i + 1}`, url: m.origin })) });
    try {
      await throughput(balancer.url, 1, connections, encoding); // warm-up
      return await throughput(balancer.url, seconds, connections, encoding);
    } finally {
      await balancer.close();
      await Promise.all(machines.map((m) => m.stop()));
    }
  };
  const one = await run(1);
  const two = await run(2);
  console.log(
    `\nSearches that miss the ready lists, through ${nginx ? 'nginx' : 'the small balancer'}, ${workers} service processes per machine, ${connections} connections for ${seconds} s:`,
  );
  for (const [name, r] of [
    ['one machine', one],
    ['two machines', two],
  ] as const) {
    console.log(
      `  ${name.padEnd(13)} ${r.rps.toFixed(0).padStart(7)} req/s, p99 ${String(r.p99).padStart(4)} ms${r.refused ? `, ${r.refused} refused` : ''}`,
    );
  }
  console.log(`  two machines / one: ${(two.rps / one.rps).toFixed(2)}x (goal: at least 1.70x)`);
}
