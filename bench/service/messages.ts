// The service's routes while it drains 10,000 queued mails and 10,000 web pushes, beside the same routes
// with nothing queued, and how long the draining takes. One service process (SQLite) sends to an SMTP
// server and a push service on loopback, both stand-ins of the tests (the push service decrypts every
// message). The routes are measured in turns of BENCH_SECONDS each, for BENCH_ROUNDS rounds with nothing
// queued before and again after, and for as long as the queue drains, each turn counted as "pushes and mails" while pushes
// were still owed at its end, else as "mails only"; beside req/s, the CPU time per request of the thread
// that serves (steadier than req/s on a shared machine) and what the rest of the process (the sending
// thread) took meanwhile. Prints figures; asserts nothing.
// BENCH_CPU_PROF=folder writes the service's CPU profiles there (one per thread) when it stops.
//   BENCH_SECONDS=1  BENCH_ROUNDS=5  BENCH_CONNECTIONS=32  BENCH_MESSAGES=10000 (mails; and pushes unless
//   BENCH_PUSHES says how many)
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
const SECONDS = Number(process.env.BENCH_SECONDS || 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 10_000);
const PUSHES = Number(process.env.BENCH_PUSHES || MESSAGES);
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

// CPU time in ms of the process and of its main thread, from the kernel's counts (ticks of 10 ms).
function cpuMs(pid: number) {
  const ticks = (file: string) => {
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  return { process: ticks(`/proc/${pid}/stat`), main: ticks(`/proc/${pid}/task/${pid}/stat`) };
}

interface Turn {
  requests: number;
  ms: number;
  p99: number;
  mainCpuMs: number;
  otherCpuMs: number;
}

async function turn(origin: string, pid: number, route: (typeof routes)[number]): Promise<Turn> {
  const cpuBefore = cpuMs(pid);
  const began = performance.now();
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
  const ms = performance.now() - began;
  const cpuAfter = cpuMs(pid);
  const main = cpuAfter.main - cpuBefore.main;
  return {
    requests: result.requests.total,
    ms,
    p99: result.latency.p99,
    mainCpuMs: main,
    otherCpuMs: cpuAfter.process - cpuBefore.process - main,
  };
}

// The turns of one route taken together.
function sum(turns: Turn[]) {
  const total = turns.reduce(
    (a, t) => ({
      requests: a.requests + t.requests,
      ms: a.ms + t.ms,
      main: a.main + t.mainCpuMs,
      other: a.other + t.otherCpuMs,
      p99: Math.max(a.p99, t.p99),
    }),
    { requests: 0, ms: 0, main: 0, other: 0, p99: 0 },
  );
  return {
    turns: turns.length,
    rps: total.ms ? (total.requests / total.ms) * 1000 : 0,
    // µs of the serving thread's CPU per request.
    cpuPerRequest: total.requests ? (total.main * 1000) / total.requests : 0,
    // The rest of the process (the sending thread, the collector's helpers), as cores busy.
    otherCores: total.ms ? total.other / total.ms : 0,
    p99: total.p99,
  };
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
// In a deployment the mail server and the push services are other machines: here they take, at a lower
// priority, what the service and the load leave of a shared machine's cores, rather than the service's.
os.setPriority(sinks.pid!, 10);
const lines = readline.createInterface({ input: sinks.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => JSON.parse((await lines.next()).value as string);
const { smtpPort, subscriptions } = (await nextLine()) as {
  smtpPort: number;
  subscriptions: Array<{ endpoint: string; p256dh: string; auth: string }>;
};
const service = await startService(
  dataDir,
  {
    SERVICE_WORKERS: '1',
    SERVICE_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    SERVICE_MAIL_FROM: 'no-reply@vq-property.test',
    SERVICE_PUSH_ALLOW_PRIVATE: '1',
  },
  '',
  process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [],
);
try {
  const before: Turn[][] = routes.map(() => []);
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, route] of routes.entries()) before[i].push(await turn(service.origin, service.pid, route));

  // Queued as the routes queue them, in one go from outside the service: its sender finds them at its
  // next look at the queue (every second).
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
    }
    for (let i = 0; i < PUSHES; i++) {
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

  // Turns while the queue drains: with pushes still owed at the turn's end, or mails only.
  const both: Turn[][] = routes.map(() => []);
  const mailsOnly: Turn[][] = routes.map(() => []);
  while (!drained.mail || !drained.webpush) {
    for (const [i, route] of routes.entries()) {
      const measured = await turn(service.origin, service.pid, route);
      if (drained.mail && drained.webpush) break;
      (drained.webpush ? mailsOnly : both)[i].push(measured);
    }
  }
  clearInterval(watch);
  // Nothing queued again, so that the figures with nothing queued span the same stretch of the shared
  // machine's load as those of the draining.
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, route] of routes.entries()) before[i].push(await turn(service.origin, service.pid, route));
  const { rows: states } =
    await sql`SELECT channel, state, COUNT(*) AS n FROM outgoing_messages GROUP BY channel, state`.execute(db);
  await closeDatabase(db);

  console.log(
    `\nRoutes with nothing queued and while ${MESSAGES.toLocaleString('en')} mails and ${PUSHES.toLocaleString('en')} pushes drain`,
  );
  console.log(
    `(one service process, SQLite, ${CONNECTIONS} connections, turns of ${SECONDS} s in rounds; goal: within 10%;`,
    `load average at the end ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores)\n`,
  );
  console.log(
    '| route | nothing queued: req/s, CPU µs/request, p99 ms | pushes and mails draining (turns) | ratio | mails only draining (turns) | ratio |',
  );
  console.log('|---|---|---|---|---|---|');
  const shown = (s: ReturnType<typeof sum>) =>
    s.turns
      ? `${Math.round(s.rps)}, ${s.cpuPerRequest.toFixed(1)} µs, ${s.p99} ms (${s.turns}); sending thread ${s.otherCores.toFixed(2)} cores`
      : 'none';
  const ratio = (a: ReturnType<typeof sum>, b: ReturnType<typeof sum>) =>
    b.turns ? `${(b.rps / a.rps).toFixed(2)} (CPU ${(b.cpuPerRequest / a.cpuPerRequest).toFixed(2)})` : '';
  routes.forEach((route, i) => {
    const [a, b, c] = [sum(before[i]), sum(both[i]), sum(mailsOnly[i])];
    console.log(
      `| ${route.name} | ${Math.round(a.rps)}, ${a.cpuPerRequest.toFixed(1)} µs, ${a.p99} ms | ${shown(b)} | ${ratio(a, b)} | ${shown(c)} | ${ratio(a, c)} |`,
    );
  });
  sinks.stdin!.write('\n');
  const { mails: mailsIn, pushes: pushesIn } = (await nextLine()) as { mails: number; pushes: number };
  console.log(
    `\nDrained: mails in ${(drained.mail / 1000).toFixed(1)} s (${Math.round((MESSAGES / drained.mail) * 1000)}/s, ${mailsIn.toLocaleString('en')} received),`,
    `pushes in ${(drained.webpush / 1000).toFixed(1)} s (${Math.round((PUSHES / drained.webpush) * 1000)}/s, ${pushesIn.toLocaleString('en')} received and decrypted),`,
    `counted from the queueing (the sender looks every second); states: ${JSON.stringify(states)}`,
  );
} finally {
  await service.stop();
  sinks.stdin!.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
