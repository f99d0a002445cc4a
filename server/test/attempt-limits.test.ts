// Attempt counts, client addresses and the queue of password work, as a busy public service meets them.
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { limits } from '../src/limits.ts';
import { hashPassword } from '../src/lib/password.ts';
import { Busy, FairQueue } from '../src/lib/semaphore.ts';
import { addressKey } from '../src/plugins/rate-limit.ts';
import { DEMO, startApp } from './helper.ts';
import { sqlValue } from './sql.ts';

// The limits a release runs with, not the raised ones of the other tests.
const released = {
  rateLimitMax: limits.rateLimitDefaultMax,
  rateLimitAccountMax: limits.rateLimitAccountDefaultMax,
  rateLimitDelayMs: limits.rateLimitDelayDefaultMs,
};

const form = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();

function signIn(app: FastifyInstance, email: string, password: string, address: string, headers = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/Data/LoginUser',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    payload: form({ email, password, oneSignalID: 'null' }),
  });
}

// Users made straight in the database, all with one password: registering a thousand would only hash.
async function makeUsers(app: FastifyInstance, count: number, password: string, logN: number) {
  const passwordHash = await hashPassword(password, logN);
  const emails: string[] = [];
  for (let i = 0; i < count; i++) {
    const email = `crowd${i}@example.com`;
    await app.repos.users.create({
      name: `User ${i}`,
      email,
      passwordHash,
      countryId: 185,
      mobile: '905550000000',
      lang: 'en',
    });
    emails.push(email);
  }
  return emails;
}

const rows = async (app: FastifyInstance) => Number(await sqlValue(app.db, sql`SELECT COUNT(*) FROM rate_limits`));
const failuresOf = (app: FastifyInstance, key: string) =>
  sqlValue<number>(app.db, sql`SELECT count FROM rate_limits WHERE key = ${key}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('the address an attempt counts under', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::FFFF:c633:6407', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it.each([
    ['an IPv4 address and its IPv4-mapped form', '198.51.100.7', '::ffff:198.51.100.7', 429],
    ['two addresses of one IPv6 /64', '2001:db8:5:6::1', '2001:db8:5:6:ffff::2', 429],
    ['addresses of two IPv6 /64s', '2001:db8:5:6::1', '2001:db8:5:7::1', 200],
  ])('share one budget or not: %s', async (_name, first, second, last) => {
    const limited = await startApp({ rateLimitMax: 3 });
    for (let i = 0; i < 3; i++) expect((await signIn(limited.app, DEMO.email, 'guess', first)).statusCode).toBe(200);
    expect((await signIn(limited.app, DEMO.email, 'guess', second)).statusCode).toBe(last);
    await limited.app.close();
  });
});

describe('one address shared by a whole carrier', () => {
  it('lets 1,000 users in one after another within the window, counting none of them', async () => {
    const shared = await startApp({ ...released, scryptLogN: 1 });
    const emails = await makeUsers(shared.app, 1000, 'crowd-pass', 1);
    const statuses = new Map<number, number>();
    for (const email of emails) {
      const response = await signIn(shared.app, email, 'crowd-pass', '203.0.113.9');
      const code = response.statusCode === 200 && response.json().data ? 1 : response.statusCode;
      statuses.set(code, (statuses.get(code) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 1: 1000 });
    expect(await rows(shared.app)).toBe(0);
    await shared.app.close();
  });

  it('still refuses an address past its failures', async () => {
    const shared = await startApp({ ...released, scryptLogN: 1 });
    const emails = await makeUsers(shared.app, limits.rateLimitDefaultMax + 1, 'crowd-pass', 1);
    for (const email of emails.slice(0, -1))
      expect((await signIn(shared.app, email, 'typo', '203.0.113.10')).json()).toEqual({ data: null });
    expect((await signIn(shared.app, emails.at(-1)!, 'crowd-pass', '203.0.113.10')).statusCode).toBe(429);
    await shared.app.close();
  });
});

// Waits in real time (setImmediate and performance.now are not simulated) until `count` has stood still
// for 50 ms.
async function settled(count: () => number) {
  let last = -1;
  let since = performance.now();
  while (performance.now() - since < 50) {
    await new Promise((resolve) => setImmediate(resolve));
    if (count() !== last) [last, since] = [count(), performance.now()];
  }
}

describe('guesses at one account from many addresses', () => {
  it('stay slow: after the free failures each waits longer, the rest are refused, and the table stays bounded', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: Date.now() });
    const guarded = await startApp({ ...released, scryptLogN: 1, rateLimitEntries: 200 });
    const answered: number[] = [];
    const outcomes = Array.from({ length: 1000 }, (_, i) =>
      signIn(guarded.app, DEMO.email, `guess-${i}`, `10.${i >> 8}.${i & 255}.1`).then((r) => {
        answered.push(r.statusCode);
        return r.statusCode;
      }),
    );
    // Simulated time, a second at a step, for as long as any guess waits for its turn; between steps the
    // database's own work (real time, on a server of its own with PostgreSQL) is let finish.
    for (let waited = 0; answered.length < 1000 && waited < 120; waited++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settled(() => answered.length);
    }
    const statuses = await Promise.all(outcomes);
    const verdicts = statuses.filter((s) => s === 200).length;
    // Let through: the free failures, then turns 1, 2, 4, 8 and 16 s apart, the next being over 30 s away
    // (of those, what found too much password work waiting for the account was refused as well).
    const admitted = (await failuresOf(guarded.app, `sign-in|account|${DEMO.email}`))!;
    expect(admitted).toBeLessThanOrEqual(limits.rateLimitAccountDefaultMax + 6);
    expect(verdicts).toBeGreaterThan(0);
    expect(verdicts).toBeLessThanOrEqual(admitted);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1000 - verdicts);
    expect(await rows(guarded.app)).toBeLessThanOrEqual(200);
    await guarded.app.close();
  });
});

describe('a flood of cheap requests', () => {
  it("makes room from expired and reset counts, never from an account's live failures", async () => {
    const bounded = await startApp({ rateLimitEntries: 100 });
    for (let i = 0; i < 5; i++) await signIn(bounded.app, DEMO.email, 'guess', '10.50.0.1');
    for (let i = 0; i < 1000; i++) {
      const response = await bounded.app.inject({
        method: 'POST',
        url: '/api/data/forgetPassword',
        remoteAddress: `10.60.${i >> 8}.${i & 255}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: form({ email: `flood${i}@example.com` }),
      });
      expect(response.json()).toEqual({ result: true });
    }
    expect(await rows(bounded.app)).toBeLessThanOrEqual(100);
    expect(await failuresOf(bounded.app, `sign-in|account|${DEMO.email}`)).toBe(5);
    await bounded.app.close();
  });
});

describe('clients behind a proxy', () => {
  const throughProxy = (app: FastifyInstance, client: string) =>
    signIn(app, DEMO.email, 'guess', '10.70.0.1', { 'x-forwarded-for': client });

  it.each([
    ['with the proxy trusted, each client has its own budget', ['10.70.0.1'], [200, 200, 200, 200, 200]],
    ['with it trusted by range, too', ['10.70.0.0/16'], [200, 200, 200, 200, 200]],
    ['without, the proxy is one client', false as const, [200, 200, 200, 429, 429]],
    ['with another proxy trusted, this one is one client', ['10.80.0.1'], [200, 200, 200, 429, 429]],
  ])('%s', async (_name, trustProxy, expected) => {
    const proxied = await startApp({ rateLimitMax: 3, trustProxy });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await throughProxy(proxied.app, `198.51.100.${i}`)).statusCode);
    expect(statuses).toEqual(expected);
    await proxied.app.close();
  });

  it.each([
    ['', false],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
  ])('SERVICE_TRUST_PROXY=%j is read as %j', (value, expected) => {
    expect(loadConfig({ SERVICE_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1'])('SERVICE_TRUST_PROXY=%j is refused', (value) => {
    expect(() => loadConfig({ SERVICE_TRUST_PROXY: value })).toThrow(/SERVICE_TRUST_PROXY/);
  });
});

describe('password work', () => {
  it.each([
    ['at one account', () => DEMO.email],
    ['at 96 accounts', (i: number) => `nobody${i}@example.com`],
  ])('lets 34 real sign-ins through 96 concurrent wrong ones from many addresses %s', async (_name, target) => {
    const busy = await startApp({ scryptLogN: 12 });
    const emails = await makeUsers(busy.app, 34, 'real-pass', 12);
    const guesses = Array.from({ length: 96 }, (_, i) => signIn(busy.app, target(i), 'guess', `10.90.0.${i}`));
    const real = emails.map((email, i) => signIn(busy.app, email, 'real-pass', `10.91.0.${i}`));
    const replies = await Promise.all(real);
    expect(replies.map((r) => r.statusCode === 200 && r.json().data?.Email)).toEqual(emails);
    await Promise.all(guesses);
    await busy.app.close();
  });

  it('puts the owner, signing in again with a session, ahead of the guesses at the account', async () => {
    const busy = await startApp({ scryptLogN: 12 });
    const owner = busy.client();
    await owner.signIn();
    const guesses = Array.from({ length: 40 }, (_, i) => signIn(busy.app, DEMO.email, 'guess', `10.92.0.${i}`));
    const again = signIn(busy.app, DEMO.email, DEMO.password, '10.93.0.1', { cookie: owner.cookie! });
    expect((await again).json().data.Email).toBe(DEMO.email);
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(statuses).toContain(429);
    await busy.app.close();
  });
});

describe('FairQueue', () => {
  it('serves the accounts in turn, the known owner first, and refuses beyond the caps', async () => {
    const queue = new FairQueue(1, { perAccount: 3, perAddress: 4, total: 6 });
    const order: string[] = [];
    let release!: () => void;
    const holding = queue.run({ account: 'a', address: 'x' }, () => new Promise<void>((r) => (release = r)));
    const task = (name: string, account: string, address: string, first = false) =>
      queue.run({ account, address, first }, async () => void order.push(name));
    const waiting = [
      task('a1', 'a', 'x'),
      task('a2', 'a', 'y'),
      task('a3', 'a', 'z'),
      task('b1', 'b', 'x'),
      task('c1', 'c', 'x'),
      task('owner', 'b', 'w', true),
    ];
    await expect(task('a4', 'a', 'v')).rejects.toBeInstanceOf(Busy);
    await expect(task('d1', 'd', 'x')).rejects.toBeInstanceOf(Busy);
    await expect(task('e1', 'e', 'u')).rejects.toBeInstanceOf(Busy);
    expect(queue.queued).toBe(6);
    release();
    await Promise.all([holding, ...waiting]);
    expect(order).toEqual(['owner', 'a1', 'b1', 'c1', 'a2', 'a3']);
    expect(queue.queued).toBe(0);
  });

  it("takes the owner's task when guesses fill the account's and the address's places", async () => {
    const queue = new FairQueue(1, { perAccount: 2, perAddress: 2, total: 6 });
    let release!: () => void;
    const holding = queue.run({ account: 'a', address: 'x' }, () => new Promise<void>((r) => (release = r)));
    const guesses = [
      queue.run({ account: 'a', address: 'x' }, async () => 'guess'),
      queue.run({ account: 'a', address: 'x' }, async () => 'guess'),
    ];
    await expect(queue.run({ account: 'a', address: 'y' }, async () => 'guess')).rejects.toBeInstanceOf(Busy);
    const owner = queue.run({ account: 'a', address: 'x', first: true }, async () => 'owner');
    release();
    expect(await Promise.race([owner, ...guesses])).toBe('owner');
    await Promise.all([holding, owner, ...guesses]);
  });
});
