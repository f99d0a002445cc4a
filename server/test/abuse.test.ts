// What an outside tester tried against the service, each as it must now be answered.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import v8 from 'node:v8';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noCriteria, type SearchCriteria } from '../src/repositories/properties.ts';
import { Client, DEMO, listingForm, searchForm, startApp, useService } from './helper.ts';
import { sqlRows, sqlRow, sqlValue } from './sql.ts';

const service = useService();
/**
 * Every call makes another client with a cookie of its own, so one test can hold several sessions
 * of the same user next to each other.
 */
const client = service.client;

/**
 * A complete profile form in which only the user and the e-mail vary. The other values are
 * acceptable ones, so when `actsFor` sees a refusal, the session is the reason and not a field.
 */
const profile = (userID: number, email: string) =>
  Object.entries({
    userID,
    Name: 'Someone',
    email,
    country: 185,
    company: '',
    dateOfBirth: '',
    gender: '',
    mobilePhone: '905551234567',
    phone: '',
    address: 'null',
    website: 'null',
  }).map(([k, v]) => [k, String(v)] as [string, string]);

// True while the client's session still acts for the user.
const actsFor = async (c: Client, userId: number, email: string) =>
  (await c.json('/api/Data/editedProfile', profile(userId, email))).message.result === true;

/**
 * The random address keeps users apart in the database that the tests share. Callers that sign in
 * again or change the password rely on the default `first-pass`.
 */
async function newUser(password = 'first-pass'): Promise<[Client, number, string]> {
  const c = client();
  const email = `u${Math.random()}@example.com`;
  const user = await c.register(email, password);
  return [c, user.Id, email];
}

/**
 * Signs in on a new client on purpose: a sign-in on the client already in use would replace its
 * session instead of adding a second one.
 */
const signInAgain = async (email: string, password: string) => {
  const c = client();
  await c.signIn(email, password);
  return c;
};

// Puts the real clock back even when a test fails halfway. Otherwise the tests after the 30-day
// one would run with a date months ahead.
afterEach(() => {
  vi.useRealTimers();
});

describe('searches of ever new shapes', () => {
  // The statements are SQLite's own prepared ones, kept by the driver.
  it.skipIf(process.env.SERVICE_TEST_DATABASE === 'postgres')(
    'prepare no statement and leave the heap flat over 20,000 different criteria',
    async () => {
      // The flag is set while Node is already running, so the current context has no `gc` global.
      // A context created after it does, and the function taken from there collects the heap of
      // the whole isolate.
      v8.setFlagsFromString('--expose-gc');
      const gc = vm.runInNewContext('gc') as () => void;
      const { properties } = service.app.repos;
      const districts = (await client().get('/api/Data/getDistrictsData?CityID=34'))
        .json()
        .data.map((d: { DistrictID: number }) => d.DistrictID);
      // Bit k of `i` picks the k-th district. For i = 5 (binary 101) these are the first and the
      // third, with features 1, 6, 11, 1, 6, 11 (repeats included), minPrice 5 and sortBy 3. A
      // shift counts modulo 32, so a 33rd district would follow bit 0 again.
      const criteria = (i: number): SearchCriteria => ({
        ...noCriteria,
        districtIds: districts.filter((_: number, k: number) => (i >> k) & 1),
        featureIds: Array.from({ length: 1 + (i % 7) }, (_, k) => 1 + ((i * (k + 3)) % 15)),
        minPrice: i % 3 === 0 ? null : i,
        sortBy: 1 + (i % 3),
      });
      // Warm-up: whatever statements the searches need must be prepared within these 2,000 rounds,
      // and caches filled, before the heap is measured and `prepare` is watched.
      for (let i = 0; i < 2000; i++) await properties.search(criteria(i), 0);
      gc();
      const heapBefore = process.memoryUsage().heapUsed;
      // The spy still calls the real method, so a search that did prepare a statement would work
      // as usual and be noticed only by the expectation after the loop.
      const prepare = vi.spyOn(service.app.db.sqlite!, 'prepare');
      for (let i = 2000; i < 22_000; i++) await properties.search(criteria(i), 0);
      expect(prepare).not.toHaveBeenCalled();
      prepare.mockRestore();
      gc();
      // 4 MiB over 20,000 searches is about 210 bytes for each, so keeping even one SQL text per
      // search would break the bound. The collection just before leaves out garbage that is merely
      // waiting.
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(4 * 1024 * 1024);
    },
  );
});

describe('sessions', () => {
  it('of the user end, but for the one that made it, when the password is changed', async () => {
    const [c, userId, email] = await newUser();
    // A second session of the same user, opened before the change, is the one that has to end.
    const other = await signInAgain(email, 'first-pass');
    const reply = await c.json('/api/Data/ChangePassword', [
      ['userID', userId],
      ['password', 'first-pass'],
      ['newPassword', 'second-pass'],
      ['lang', 'en'],
    ]);
    expect(reply.result).toBe(true);
    expect(await actsFor(other, userId, email)).toBe(false);
    // Besides showing that the changing session lives on, this proves that the profile form is
    // accepted, so the refusal of `other` came from its session.
    expect(await actsFor(c, userId, email)).toBe(true);
  });

  it('of the user all end when the password is reset', async () => {
    const [c, userId, email] = await newUser();
    await c.json('/api/data/forgetPassword', [['email', email]]);
    // The mail is made after the reply, so reading the outbox without this wait could find
    // nothing.
    await service.app.resetMails.settled();
    const outbox = path.join(service.config.dataDir, 'outbox');
    // Other tests write to the same outbox, so the mail is found by its random address and not by
    // its position.
    const mail = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .find((m) => m.includes(email))!;
    const token = new URL(/http:\/\/\S+/.exec(mail)![0]).searchParams.get('token')!;
    // Posted by a client without a session: the token alone names the user, and no session is
    // spared, unlike with a password change.
    const done = await client().post('/reset-password', [
      ['token', token],
      ['password', 'new-password'],
      ['passwordConfirm', 'new-password'],
    ]);
    expect(done.body).toContain('has been changed');
    expect(await actsFor(c, userId, email)).toBe(false);
  });

  it('end 30 days after their last use, and live on while used', async () => {
    const [c, userId, email] = await newUser();
    // Only `Date` is faked. Timers stay real, so requests and database work that depend on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const day = 24 * 60 * 60 * 1000;
    // Three steps of 29 days make 87 days in all. A lifetime counted from the registration would
    // fail in the second step, at day 58; counted from the last use it never reaches 30.
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 29 * day);
      const response = await c.post('/api/Data/editedProfile', profile(userId, email));
      expect(response.json().message.result).toBe(true);
      // The browser's cookie lives on with the session.
      expect(response.headers['set-cookie']).toMatch(/Max-Age=2592000;/);
    }
    vi.setSystemTime(Date.now() + 31 * day);
    expect(await actsFor(c, userId, email)).toBe(false);
  });

  it('are replaced by a sign-in, so the cookie it came with opens nothing any more', async () => {
    const [c, userId, email] = await newUser();
    // Kept before the sign-in replaces it, so that another client can present the earlier cookie
    // afterwards.
    const before = c.cookie;
    await c.signIn(email, 'first-pass');
    expect(c.cookie).not.toBe(before);
    const old = client();
    old.cookie = before;
    expect(await actsFor(old, userId, email)).toBe(false);
    expect(await actsFor(c, userId, email)).toBe(true);
  });

  it('end with POST /api/session/end, which also clears the cookie', async () => {
    const [c, userId, email] = await newUser();
    const response = await c.post('/api/session/end', '');
    expect(response.json()).toEqual({ result: true });
    expect(response.headers['set-cookie']).toMatch(/^vq_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Lax/);
    expect(await actsFor(c, userId, email)).toBe(false);
    // Without a session there is nothing to end, and the reply says so with `false`.
    expect((await client().post('/api/session/end', '')).json()).toEqual({ result: false });
  });
});

describe('password work', () => {
  it('of a password change is rate-limited like a sign-in', async () => {
    // An app of its own, so that the low limit and its counts touch no other test.
    const limited = await startApp({ rateLimitMax: 3 });
    const c = limited.client();
    const user = await c.register('changer@example.com', 'first-pass');
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const pairs: Array<[string, string | number]> = [
        ['userID', user.Id],
        ['password', 'wrong'],
        ['newPassword', 'second-pass'],
        ['lang', 'en'],
      ];
      statuses.push((await c.post('/api/Data/ChangePassword', pairs)).statusCode);
    }
    // The first three wrong passwords are answered normally and the fourth meets the limit of 3.
    // The registration before them used up none of the three.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    await limited.app.close();
  });

  it('beyond a few waiting hashes is refused at once with the refusal form and 429, and sign-in works after', async () => {
    // The higher scrypt cost makes each hash last long enough for the 40 requests below to pile
    // up.
    const slow = await startApp({ scryptLogN: 14 });
    const c = slow.client();
    const user = await c.register('busy@example.com', 'first-pass');
    const pairs: Array<[string, string | number]> = [
      ['userID', user.Id],
      ['password', 'wrong'],
      ['newPassword', 'second-pass'],
      ['lang', 'en'],
    ];
    const replies = await Promise.all(Array.from({ length: 40 }, () => c.post('/api/Data/ChangePassword', pairs)));
    const refused = replies.filter((r) => r.statusCode === 429);
    // A lower bound and not an exact number, because how many requests get a hash depends on how
    // fast earlier ones finish.
    expect(refused.length).toBeGreaterThan(20);
    for (const r of refused)
      expect(r.json()).toEqual({ result: false, text: 'Please check your details and try again.' });
    expect(
      replies.filter((r) => r.statusCode === 200).every((r) => r.json().text === 'The current password is wrong.'),
    ).toBe(true);
    // The right password still works on a new client, so the burst has neither blocked the account
    // nor left the hashing places taken.
    expect((await slow.client().signIn('busy@example.com', 'first-pass')).Id).toBe(user.Id);
    await slow.app.close();
  });
});

describe('attempt counts', () => {
  // Injected requests can name their `remoteAddress`, which lets one test sign in from as many
  // addresses as it needs.
  const signIn = (app: Awaited<ReturnType<typeof startApp>>['app'], email: string, password: string, address: string) =>
    app.inject({
      method: 'POST',
      url: '/api/Data/LoginUser',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: new URLSearchParams({ email, password, oneSignalID: 'null' }).toString(),
    });

  it('record no account for an address that is blocked already', async () => {
    const limited = await startApp({ rateLimitMax: 3 });
    for (let i = 0; i < 50; i++) await signIn(limited.app, `new${i}@example.com`, 'x', '10.0.0.1');
    // Fifty accounts were tried from one address with a limit of 3. The first three each leave an
    // account key; from the fourth on the address is refused before an account is recorded.
    const keys = await sqlRows(limited.app.db, sql`SELECT key FROM rate_limits WHERE key LIKE 'sign-in|account|%'`);
    expect(keys).toHaveLength(3);
    await limited.app.close();
  });

  it('stay within their bound, dropping address counts for live account failures, and refusing when full', async () => {
    const bounded = await startApp({ rateLimitEntries: 50 });
    const statuses = [];
    for (let i = 0; i < 150; i++)
      statuses.push((await signIn(bounded.app, `n${i}@example.com`, 'x', `10.1.${i >> 8}.${i & 255}`)).statusCode);
    const n = Number(await sqlValue(bounded.app.db, sql`SELECT COUNT(*) FROM rate_limits`));
    expect(n).toBeLessThanOrEqual(50);
    // Each failure holds an account count, which stays, and an address count, which makes room.
    expect(statuses.slice(0, 50)).toEqual(Array(50).fill(200));
    // By now the 50 entries are all live account counts, which are not dropped, so even a new
    // account from a new address is refused.
    expect(statuses.slice(50)).toEqual(Array(100).fill(429));
    // The oldest account count is still there: the later attempts did not push it out.
    expect(
      await sqlRow(bounded.app.db, sql`SELECT 1 FROM rate_limits WHERE key = 'sign-in|account|n0@example.com'`),
    ).toBeDefined();
    await bounded.app.close();
  });

  it('let the owner in after failures from many addresses, after a wait instead of a block', async () => {
    // The short delay keeps the test quick, since attempts past the third failure of the account
    // are made to wait.
    const limited = await startApp({ rateLimitAccountMax: 3, rateLimitDelayMs: 10 });
    const statuses = [];
    for (let i = 0; i < 8; i++)
      statuses.push((await signIn(limited.app, DEMO.email, 'guess', `10.2.0.${i}`)).statusCode);
    expect(statuses).toEqual(Array(8).fill(200));
    const owner = await signIn(limited.app, DEMO.email, DEMO.password, '10.3.0.1');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().data.Id).toBe(2);
    await limited.app.close();
  });
});

describe('listing uploads', () => {
  it('without a session are refused before the body is read', async () => {
    // A body the parser would refuse (415) shows which check came first.
    const xml = await service.app.inject({
      method: 'POST',
      url: '/api/Data/addProperty',
      payload: '<x/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(xml.statusCode).toBe(200);
    expect(xml.json()).toEqual({ result: false });
    // This part needs a real socket, because the request has to stay unfinished after its headers.
    const address = await listen();
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${address}/api/Data/editUserProperty`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          'content-length': 60 * 1024 * 1024,
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      });
      request.on('error', reject);
      // Only the headers go out: the reply comes without the 60 MiB.
      request.flushHeaders();
    });
    expect(reply).toEqual({ status: 200, body: '{"result":false}' });
  });

  it('beyond the bound at once are answered 503 with Retry-After', async () => {
    const address = await listen();
    const [c, userId] = await newUser();
    // Each request announces 1,000 bytes and sends only the 7 of `title=x`, so the service goes on
    // waiting for the rest and the upload keeps its place.
    const held = Array.from({ length: service.config.uploadsInFlight }, () =>
      http.request(`${address}/api/Data/addProperty`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          'content-length': 1000,
          cookie: c.cookie!,
        },
      }),
    );
    for (const request of held) {
      // Destroying the requests later can raise an error on them, and one without a listener would
      // end the test run.
      request.on('error', () => {});
      request.write('title=x');
    }
    // Gives the held requests time to arrive; sent too early, the next upload could still find a
    // free place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const more = await fetch(`${address}/api/Data/addProperty`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: c.cookie! },
      body: new URLSearchParams(listingForm(userId).map(([k, v]) => [k, String(v)])).toString(),
    });
    expect(more.status).toBe(503);
    expect(more.headers.get('retry-after')).toBe('5');
    for (const request of held) request.destroy();
    // The service must first notice the closed connections. The upload after this pause then
    // succeeds, which shows that the places were given back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const districtID = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
    expect(await c.json('/api/Data/addProperty', listingForm(userId, { districtID }))).toEqual({ result: true });
  });

  let listening: string | null = null;
  async function listen() {
    // The server can listen only once, so the first caller starts it and later ones get the stored
    // address. Port 0 takes any free port.
    listening ??= await service.app.listen({ host: '127.0.0.1', port: 0 });
    return listening;
  }
});

describe('forms', () => {
  it('of more than 1,000 fields are refused with the refusal form', async () => {
    const contact = 'name=Lina&phone=905321112233&email=lina%40example.com&message=hello';
    expect(await client().json('/api/Data/sendContact', contact)).toEqual({ result: true });
    // The four real fields and 1,000 more make 1,004. The same contact was accepted just before
    // without them, so their number alone causes the refusal.
    const padded = `${contact}${'&x=1'.repeat(1000)}`;
    expect(await client().json('/api/Data/sendContact', padded)).toEqual({ result: false });
  });

  it('of a search of more than 100 districts are refused', async () => {
    const districts = Array.from({ length: 101 }, (_, i) => `#####${i + 1}`).join('');
    expect(await client().json('/api/data/getSearchProperties', searchForm({ districtsID: districts }))).toEqual({
      message: { result: false },
      property: [],
    });
  });
});

describe('POSTs from pages of other origins', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['the opaque origin', { origin: 'null' }, 403],
    ["the service's own origin", { origin: 'http://localhost' }, 200],
    ['no origin (not a browser page)', {}, 200],
  ])('are refused with the binding on: %s', async (_name, headers, status) => {
    const response = await client().post('/api/Data/getUserFavorites', [['id', 2]], headers);
    expect(response.statusCode).toBe(status);
  });

  it('are served with the binding off', async () => {
    const open = await startApp({ sessionBinding: false });
    const response = await open
      .client()
      .post('/api/Data/getUserFavorites', [['id', 2]], { origin: 'http://localhost:5173' });
    expect(response.statusCode).toBe(200);
    await open.app.close();
  });
});

describe('reset links', () => {
  it('end when a newer one is sent', async () => {
    const [, , email] = await newUser();
    const outbox = path.join(service.config.dataDir, 'outbox');
    // `readdirSync` throws on a missing directory, and the outbox may not exist before the first
    // mail.
    fs.mkdirSync(outbox, { recursive: true });
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Both mails go to the same address, so the new one is recognised as the file that was not
      // there before the request.
      const seen = new Set(fs.readdirSync(outbox));
      await client().json('/api/data/forgetPassword', [['email', email]]);
      await service.app.resetMails.settled();
      const file = fs.readdirSync(outbox).find((f) => !seen.has(f))!;
      tokens.push(
        new URL(/http:\/\/\S+/.exec(fs.readFileSync(path.join(outbox, file), 'utf8'))![0]).searchParams.get('token')!,
      );
    }
    expect((await client().get(`/reset-password?token=${tokens[0]}`)).statusCode).toBe(404);
    expect((await client().get(`/reset-password?token=${tokens[1]}`)).statusCode).toBe(200);
  });
});
