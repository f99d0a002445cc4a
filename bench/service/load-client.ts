// One client process of the replicas bench: autocannon in this process alone (no worker threads), its
// share of the connections to every origin, and, for searches, criteria of its own for every request it
// sends. autocannon walks a `requests` array afresh on each connection, so an array of criteria has every
// connection ask the same ones in step, and the lists those ask are kept and answered ready; here a counter
// of the process gives each request the next upper area bound instead. Prints its result as one JSON line.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { searchPairs } from '../../protocol/fixture.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;

export interface LoadJob {
  origins: string[];
  // Connections to each origin.
  connections: number;
  seconds: number;
  kind: 'searches' | 'details';
  encoding: string;
  // Listings there are (details ask ids 1 to size).
  size: number;
  // Where this process's area bounds begin, apart from every other process's and run's.
  from: number;
}

export interface LoadResult {
  rps: number;
  p99: number;
  refused: number;
  errors: number;
  sent: number;
  // CPU seconds this process used while sending.
  cpu: number;
}

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

async function main(job: LoadJob) {
  let n = 0;
  const searchBody = () => {
    const i = n++;
    return new URLSearchParams(
      searchPairs({
        cityID: [34, 6, 35, 7, 16][i % 5],
        bedroom: 1 + (i % 4),
        maxArea: job.from + i,
        sortBy: 1 + (i % 3),
      }).map(([k, v]) => [k, String(v)]),
    ).toString();
  };
  // Details: many different listings, spread over the whole table.
  const detailBody = () => `id=${1 + ((job.from + n++ * 7919) % job.size)}`;
  const body = job.kind === 'searches' ? searchBody : detailBody;
  const began = process.cpuUsage();
  const results = await Promise.all(
    job.origins.map((url) =>
      autocannon({
        url,
        connections: job.connections,
        duration: job.seconds,
        requests: [
          {
            method: 'POST',
            path: job.kind === 'searches' ? '/api/data/getSearchProperties' : '/api/Data/getPropertyDetails',
            headers: { 'accept-encoding': job.encoding, 'content-type': FORM },
            setupRequest: (request: Autocannon.Request) => ({ ...request, body: body() }),
          },
        ],
      }),
    ),
  );
  const used = process.cpuUsage(began);
  const result: LoadResult = {
    // Answered requests only: a search refused busy (503) is quick, and would flatter the rate.
    rps: results.reduce((sum, r) => sum + r['2xx'] / r.duration, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    refused: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    sent: n,
    cpu: (used.user + used.system) / 1e6,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(JSON.parse(process.argv[2]) as LoadJob);
