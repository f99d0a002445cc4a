// The service's routes while it drains 10,000 queued mails and 10,000 web pushes, beside the same routes
// with nothing queued, and how long the draining takes. One service process (SQLite) sends to an SMTP
// server and a push service on loopback, both stand-ins of the tests (the push service decrypts every
// message). Prints figures; asserts nothing.
//   BENCH_SECONDS=5  BENCH_CONNECTIONS=32  BENCH_MESSAGES=10000
import fs from 'node:fs';
import readline from 'node:readline';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Autocannon from 'autocannon';
import { closeDatabase, openDatabase, sql } from '../../server/src/db/open.ts';
import { spawn } from 'node:child_process';
import { startService } from './service.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const required = createRequire(path.join(serverDir, 'package.json'));
const autocannon = required('autocannon/autocannon.js') as typeof Autocannon;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 10_000);
const DEVICES = 100;

const routes = [
  { name: 'trivial route (GET /api/health)', method: 'GET', path: '/api/health' },
  { name: 'default data (recommended list)', method: 'GET', path: '/api/Data/getDefaultData?userID=0' },
  {
    name: 'details: one property by id',
    method: 'POST',
    path: '/api/Data/getPropertyDetails',
    body: 'id=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
] as const;

async function throughput(origin: string, route: (typeof routes)[number]) {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: route.method,
        path: route.path,
        ...('body' in route ? { body: route.body, headers: route.headers } : {}),
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, refused: result.non2xx + result.errors };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-messages-'));
const sinks = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(path.dirname(fileURLToPath(import.meta.url)), 'message-sinks.ts'), String(DEVICES)],
  {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = readline.createInterface({ input: sinks.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => JSON.parse((await lines.next()).value as string);
const { smtpPort, subscriptions } = (await nextLine()) as {
  smtpPort: number;
  subscriptions: Array<{ endpoint: string; p256dh: string; auth: string }>;
};
const service = await startService(dataDir, {
  SERVICE_WORKERS: '1',
  SERVICE_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
  SERVICE_MAIL_FROM: 'no-reply@vq-property.test',
  SERVICE_PUSH_ALLOW_PRIVATE: '1',
});
try {
  const before: Array<Awaited<ReturnType<typeof throughput>>> = [];
  for (const route of routes) before.push(await throughput(service.origin, route));

  // Queued as the routes queue them, in one go from outside the service: its senders find them at their
  // next look at the queue (every 5 s).
  const db = await openDatabase(dataDir);
  const [{ id: userId }] = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id LIMIT 1`.execute(db)).rows;
  const now = Date.now();
  await db.writeTransaction(async (tx) => {
    const devices = [];
    for (let i = 0; i < DEVICES; i++) {
      const s = subscriptions[i];
      const [{ id }] = (
        await sql<{ id: number }>`INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, lang, created_at)
         VALUES (${userId}, ${s.endpoint}, ${s.p256dh}, ${s.auth}, 'en', '2027-01-01T00:00:00') RETURNING id`.execute(
          tx,
        )
      ).rows;
      devices.push({ ...s, id });
    }
    const insert = (values: unknown[]) =>
      sql`INSERT INTO outgoing_messages (channel, recipient, subject, body, subscription_id, dedupe_key, queued_at, next_attempt_at)
       VALUES (${sql.join(values)})`.execute(tx);
    for (let i = 0; i < MESSAGES; i++) {
      const text = `Mail ${i}\r\n${'مرحباً، هذه رسالة للقياس. '.repeat(20)}`;
      await insert([
        'mail',
        `buyer${i}@example.com`,
        `Mail ${i}`,
        JSON.stringify({ kind: 'text', text }),
        null,
        null,
        now,
        now,
      ]);
      const d = devices[i % DEVICES];
      const payload = {
        title: 'New property for your alert',
        body: '250,000 USD · ISTANBUL',
        image: '',
        key: i,
        lang: 'en',
      };
      await insert(['webpush', d.endpoint, '', JSON.stringify(payload), d.id, `bench-${i}`, now, now]);
    }
  });
  const waiting = () =>
    sql<{ channel: string; n: number }>`
      SELECT channel, COUNT(*) AS n FROM outgoing_messages WHERE state IN ('pending', 'sending') GROUP BY channel`
      .execute(db)
      .then(({ rows }) => rows);
  const drained: Record<string, number> = {};
  const began = Date.now();
  const watch = setInterval(async () => {
    const left = new Map((await waiting()).map((r) => [r.channel, Number(r.n)]));
    for (const channel of ['mail', 'webpush'])
      if (!left.get(channel) && !drained[channel]) drained[channel] = Date.now() - began;
  }, 100);

  const during: Array<Awaited<ReturnType<typeof throughput>>> = [];
  for (const route of routes) during.push(await throughput(service.origin, route));
  while (!drained.mail || !drained.webpush) await new Promise((resolve) => setTimeout(resolve, 200));
  clearInterval(watch);
  const { rows: states } =
    await sql`SELECT channel, state, COUNT(*) AS n FROM outgoing_messages GROUP BY channel, state`.execute(db);
  await closeDatabase(db);

  console.log(
    `\nRoutes with nothing queued and while ${MESSAGES.toLocaleString('en')} mails and ${MESSAGES.toLocaleString('en')} pushes drain`,
  );
  console.log(`(one service process, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per route; goal: within 10%)\n`);
  console.log(
    '| route | req/s, nothing queued | req/s, draining | ratio | p99 ms, nothing queued | p99 ms, draining |',
  );
  console.log('|---|---|---|---|---|---|');
  routes.forEach((route, i) => {
    const [a, b] = [before[i], during[i]];
    console.log(
      `| ${route.name} | ${Math.round(a.rps)} | ${Math.round(b.rps)} | ${(b.rps / a.rps).toFixed(2)} | ${a.p99} | ${b.p99} |`,
    );
  });
  sinks.stdin!.write('\n');
  const { mails: mailsIn, pushes: pushesIn } = (await nextLine()) as { mails: number; pushes: number };
  console.log(
    `\nDrained: mails in ${(drained.mail / 1000).toFixed(1)} s (${Math.round((MESSAGES / drained.mail) * 1000)}/s, ${mailsIn.toLocaleString('en')} received),`,
    `pushes in ${(drained.webpush / 1000).toFixed(1)} s (${Math.round((MESSAGES / drained.webpush) * 1000)}/s, ${pushesIn.toLocaleString('en')} received and decrypted),`,
    `counted from the queueing (the senders look every 5 s); states: ${JSON.stringify(states)}`,
  );
} finally {
  await service.stop();
  sinks.stdin!.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
