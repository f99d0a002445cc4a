// Throughput and tail latency of the search and details endpoints with 10,000 listings,
// beside a trivial route of the same server in the same run. Prints figures; asserts nothing.
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { seedListings } from '../../server/seed/listings.ts'

const LISTINGS = 10_000
const CONNECTIONS = 16
const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000)
const MAX_SECONDS = 15

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-'))
const config = { ...loadConfig({ SERVICE_SCRYPT_LOG_N: '10', SERVICE_RATE_LIMIT_MAX: '1000000000' }), dataDir }
const app = await buildApp(config)
await app.ready()

// Grow the seed to LISTINGS listings that reuse the seed photos.
const db = app.db
const districtOf = db.prepare('SELECT id FROM districts WHERE city_id = ? AND name = ?')
const photos = (db.prepare("SELECT DISTINCT file FROM property_images WHERE file LIKE 'seed-%' ORDER BY file").all() as Array<{ file: string }>).map((r) => r.file)
const templates = seedListings((cityId, name) => (districtOf.get(cityId, name) as { id: number }).id, photos.map((_, i) => i), [0])
const existing = (db.prepare('SELECT COUNT(*) AS n FROM properties').get() as { n: number }).n
const start = Date.UTC(2020, 0, 1)
db.transaction(() => {
  for (let i = existing; i < LISTINGS; i++) {
    const t = templates[i % templates.length]
    const input = { ...t.input, title: `${t.input.title} #${i}`, price: t.input.price + (i % 997) * 1000 }
    const images = t.photoIndexes.map((p, k) => ({ file: photos[p % photos.length], isMain: k === 0 }))
    app.repos.properties.create(1, input, images, { approved: true, createdAt: new Date(start + i * 3_600_000).toISOString().slice(0, 19) })
  }
})()

const address = await app.listen({ host: '127.0.0.1', port: 0 })
config.publicUrl = address
const { port } = new URL(address)
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

interface Target { name: string; method: 'GET' | 'POST'; path: string; body?: (i: number) => string }

function request(target: Target, i: number): Promise<number> {
  const body = target.body?.(i)
  const began = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: target.path, method: target.method, agent, headers: body ? { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - began) / 1e6) : reject(new Error(`${target.name}: ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function measure(target: Target, count: number) {
  const latencies: number[] = []
  let next = 0
  const deadline = Date.now() + MAX_SECONDS * 1000
  const began = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < count && Date.now() < deadline) latencies.push(await request(target, next++))
    }),
  )
  const seconds = Number(process.hrtime.bigint() - began) / 1e9
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { name: target.name, requests: latencies.length, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}

const search = (fields: Record<string, string | number>) => () =>
  new URLSearchParams(Object.entries({
    cityID: 0, districtsID: '', typeID: 0, tags: '', bedroom: 0, bathroom: 0, minArea: 0, maxArea: 0,
    minPrice: -1, maxPrice: 0, sortBy: 1, userID: 2, reference: '', ...fields,
  }).map(([k, v]) => [k, String(v)])).toString()

const targets: Target[] = [
  { name: 'trivial route (GET /api/health)', method: 'GET', path: '/api/health' },
  { name: 'search: city, price range, highest price first', method: 'POST', path: '/api/data/getSearchProperties', body: search({ cityID: 34, minPrice: 100000, maxPrice: 1000000, sortBy: 2 }) },
  { name: 'search: city, two features, bedrooms', method: 'POST', path: '/api/data/getSearchProperties', body: search({ cityID: 7, tags: '#####1#####4', bedroom: 2 }) },
  { name: 'search: no criteria (first 500 of 10,000)', method: 'POST', path: '/api/data/getSearchProperties', body: search({}) },
  { name: 'details: one property by id', method: 'POST', path: '/api/Data/getPropertyDetails', body: (i) => `id=${1 + ((i * 7919) % LISTINGS)}` },
]

for (const target of targets) await measure(target, Math.min(500, REQUESTS)) // warm-up
const results = []
for (const target of targets) results.push(await measure(target, REQUESTS))
const [base] = results

console.log(`\nService benchmark: ${LISTINGS} listings, ${CONNECTIONS} keep-alive connections, up to ${REQUESTS} requests per route, Node ${process.version}\n`)
console.log('route'.padEnd(48), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'req/s vs trivial'.padStart(17), 'p99 vs trivial'.padStart(15))
for (const r of results) {
  console.log(
    r.name.padEnd(48),
    r.rps.toFixed(0).padStart(9),
    r.p50.toFixed(2).padStart(8),
    r.p99.toFixed(2).padStart(8),
    `${(r.rps / base.rps).toFixed(3)}x`.padStart(17),
    `${(r.p99 / base.p99).toFixed(1)}x`.padStart(15),
  )
}
agent.destroy()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
