// The search capacity of one service: how it is shared when one client floods it, how many uncached
// searches it answers as the connections grow, and single requests of the shapes the app sends most
// that were slow. Clients are told apart by X-Forwarded-For (the service trusts the bench's loopback
// address as its proxy). Prints figures; asserts nothing.
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { searchPairs } from '../../protocol/fixture.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon/autocannon.js') as typeof Autocannon;

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const PATH = '/api/data/getSearchProperties';
const body = (fields: Record<string, string | number>) =>
  new URLSearchParams(searchPairs(fields).map(([k, v]) => [k, String(v)])).toString();

// Shapes the app sends; the i-th request moves the upper price bound (or the lower one), so that no
// reply comes from the ready lists and the plan stays the shape's own.
const APP_SHAPES: Array<[string, Record<string, string | number>]> = [
  ['city + 1 district, highest price first', { cityID: 34, districtsID: '#####116', sortBy: 2 }],
  ['city + 2 districts, highest price first', { cityID: 34, districtsID: '#####116#####120', sortBy: 2 }],
  ['city 7 + 1 bedroom, highest price first', { cityID: 7, bedroom: 1, sortBy: 2 }],
  ['city + 1 bedroom, lowest price first', { cityID: 34, bedroom: 1, sortBy: 3 }],
  ['1 feature, highest price first', { tags: '#####4', sortBy: 2 }],
  ['2 features, highest price first', { tags: '#####2#####9', sortBy: 2 }],
  ['a 3-character reference, newest first', { reference: '123' }],
  ['city + type + bedrooms + price, newest first', { cityID: 6, typeID: 3, bedroom: 2, minPrice: 100000 }],
  ['city + bedrooms, newest first', { cityID: 34, bedroom: 2 }],
  ['city, price range, highest price first', { cityID: 34, minPrice: 100000, sortBy: 2 }],
  ['type, newest first', { typeID: 1 }],
  ['no criteria', {}],
];
const uncached = (fields: Record<string, string | number>, i: number) =>
  body({
    ...fields,
    maxPrice: 900_000_000 + i,
    ...(fields.minPrice ? { minPrice: Number(fields.minPrice) + (i % 997) } : {}),
  });

const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function load(
  origin: string,
  connections: number,
  seconds: number,
  requests: (i: number) => { body: string; client: string },
  encoding: string,
) {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: Array.from({ length: 4096 }, (_, i) => {
      const r = requests(i);
      return {
        method: 'POST' as const,
        path: PATH,
        headers: { 'content-type': FORM, 'accept-encoding': encoding, 'x-forwarded-for': r.client },
        body: r.body,
      };
    }),
  });
  return {
    sent: result.requests.total,
    answered: result['2xx'],
    refused: result.non2xx,
    answeredPerSecond: result['2xx'] / seconds,
  };
}

async function single(origin: string, form: string, client: string) {
  const began = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const request = http.request(
      `${origin}${PATH}`,
      { method: 'POST', agent: false, headers: { 'content-type': FORM, 'x-forwarded-for': client } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(form);
  });
  return { status, ms: Number(process.hrtime.bigint() - began) / 1e6 };
}

export async function capacityBench(origin: string, { seconds, encoding }: { seconds: number; encoding: string }) {
  // A 2-character reference, each with criteria of its own, from one client on 8 connections; other
  // users (an address each) search on 8 more, all at once.
  const ref = (i: number) => ['VQ', '12', 'Q0', '00', 'ZZ'][i % 5];
  const [flood, others] = await Promise.all([
    load(origin, 8, seconds, (i) => ({ body: uncached({ reference: ref(i) }, i), client: '198.51.100.1' }), encoding),
    load(
      origin,
      8,
      seconds,
      (i) => ({ body: uncached(APP_SHAPES[i % APP_SHAPES.length][1], 100_000 + i), client: address(i + 1) }),
      encoding,
    ),
  ]);
  console.log(
    `\nOne client flooding 2-character references from 8 connections (${flood.sent} sent, ${flood.refused} refused),`,
    `others on 8 connections: ${others.refused} of ${others.sent} refused (${((100 * others.refused) / Math.max(1, others.sent)).toFixed(1)}%; goal at most 5%)`,
  );

  // Goodput: answered uncached searches per second as the connections grow, each request another user's.
  const curve: Array<[number, number, number, number]> = [];
  let offset = 1_000_000;
  for (const connections of [8, 16, 32, 64]) {
    const r = await load(
      origin,
      connections,
      seconds,
      (i) => ({ body: uncached(APP_SHAPES[i % APP_SHAPES.length][1], offset + i), client: address(i + 7) }),
      encoding,
    );
    offset += 100_000;
    curve.push([connections, r.answeredPerSecond, r.refused, r.sent]);
  }
  const peak = Math.max(...curve.map(([, answered]) => answered));
  console.log('Uncached searches answered per second, by connections (goal at 64: at least 90% of the peak):');
  for (const [connections, answered, refused, sent] of curve) {
    console.log(
      `  ${String(connections).padStart(2)}: ${answered.toFixed(0).padStart(7)}/s answered (${((100 * answered) / peak).toFixed(0)}% of the peak), ${refused} of ${sent} refused`,
    );
  }

  // On a quiet service: single requests of each shape, each with new criteria.
  console.log('Single requests on a quiet service, 20 each with new criteria (goal: none refused, under 20 ms):');
  for (const [name, fields] of APP_SHAPES) {
    const times: number[] = [];
    let refused = 0;
    for (let i = 0; i < 23; i++) {
      const r = await single(origin, uncached(fields, 5_000_000 + (Date.now() % 1e6) + i), '192.0.2.10');
      if (i < 3) continue;
      if (r.status !== 200) refused++;
      times.push(r.ms);
    }
    times.sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(48)} median ${times[10].toFixed(2).padStart(7)} ms, max ${times[19].toFixed(2).padStart(7)} ms${refused ? `, ${refused} refused` : ''}`,
    );
  }
  // One user repeating the same search: answered from the ready list after the first.
  let refused = 0;
  for (let i = 0; i < 200; i++) {
    if ((await single(origin, body({ cityID: 34, bedroom: 2 }), '192.0.2.11')).status !== 200) refused++;
  }
  console.log(`A user repeating city + bedrooms 200 times: ${refused} refused`);
}
