import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createAlertNotifier } from '../src/lib/alert-notifications.ts';
import { Client, listingForm, multi, useService, type Service } from './helper.ts';
import { sqlRows, sqlValue, sqlRun } from './sql.ts';

// A stand-in for the push provider on loopback: records each request and answers from a script kept
// per subscription (other alerts of the same service may be notified of the same listing).
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}
function fakeProvider() {
  const seen: Seen[] = [];
  const answers = new Map<string, Array<[number, string]>>();
  let hold: Promise<void> | null = null;
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', async () => {
      const body = JSON.parse(text) as { include_subscription_ids: string[] };
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (hold) await hold;
      const [status, answer] = answers.get(body.include_subscription_ids[0])?.shift() ?? [
        200,
        JSON.stringify({ id: `n-${seen.length}` }),
      ];
      res.writeHead(status, { 'content-type': 'application/json' }).end(answer);
    });
  });
  return {
    seen,
    answers,
    holdUntil: (p: Promise<void>) => (hold = p),
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}/api/v1`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const alertForm = (userID: number, overrides: Record<string, string | number> = {}) =>
  Object.entries({
    userID,
    cityID: 0,
    typeID: 0,
    tags: '',
    bedroom: 0,
    minPrice: -1,
    maxPrice: 0,
    priceType: 0,
    ...overrides,
  }).map(([k, v]) => [k, String(v)] as [string, string]);

async function userWithPush(service: Service, pushId: string): Promise<[Client, number]> {
  const c = service.client();
  const email = `alerts${Math.random()}@example.com`;
  const user = await c.register(email);
  await c.json('/api/Data/LoginUser', [
    ['email', email],
    ['password', 'secret1'],
    ['oneSignalID', pushId],
  ]);
  return [c, user.Id];
}

// A waiting listing: Istanbul, apartment, 2 bedrooms, features 1 and 3, 250,000.
async function waitingListing(service: Service): Promise<number> {
  const c = service.client();
  const user = await c.register(`seller${Math.random()}@example.com`);
  const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  expect(await c.json('/api/Data/addProperty', listingForm(user.Id, { districtID: district }))).toEqual({
    result: true,
  });
  return (await c.json('/api/data/getUserProperties', [['id', user.Id]])).property[0].pID;
}

const rows = (service: Service, propertyId: number) =>
  sqlRows(
    service.app.db,
    sql<{
      alertId: number;
      userId: number;
      state: string;
      attempts: number;
      error: string | null;
      deliveredTo: string | null;
    }>`SELECT alert_id AS "alertId", user_id AS "userId", state, attempts, last_error AS error, delivered_to AS "deliveredTo" FROM alert_notifications WHERE property_id = ${propertyId} ORDER BY id`,
  );

describe('without push provider settings', () => {
  const service = useService();
  const outbox = () => path.join(service.config.dataDir, 'outbox');
  const pushFiles = () =>
    fs.existsSync(outbox()) ? fs.readdirSync(outbox()).filter((f) => f.endsWith('.push.json')) : [];
  // The tests drive delivery themselves.
  beforeAll(() => service.app.alertNotifier.stop());

  it('notifies every alert the approved listing matches, once, by the rules of running the alert', async () => {
    const cases: Array<[string, Record<string, string | number>, boolean]> = [
      ['everything open', {}, true],
      [
        'the same city, type, bedrooms, a feature and a price range',
        { cityID: 34, typeID: 1, bedroom: 2, tags: multi([1]), minPrice: 200000, maxPrice: 300000 },
        true,
      ],
      ['both features of the listing', { tags: multi([1, 3]) }, true],
      ['"View All" among the features', { tags: multi([0, 1, 2, 3]) }, true],
      ['another city', { cityID: 6 }, false],
      ['another type', { typeID: 2 }, false],
      ['three bedrooms', { bedroom: 3 }, false],
      ['a feature the listing lacks', { tags: multi([1, 2]) }, false],
      ['a maximum below the price', { maxPrice: 200000 }, false],
      ['a minimum above the price', { minPrice: 300000 }, false],
    ];
    const alerts: Array<{ name: string; userId: number; client: Client; pushId: string; notified: boolean }> = [];
    for (const [name, criteria, notified] of cases) {
      const pushId = `device-${alerts.length}`;
      const [client, userId] = await userWithPush(service, pushId);
      expect((await client.json('/api/Data/addPropertyAlert', alertForm(userId, criteria))).result).toBe(true);
      alerts.push({ name, userId, client, pushId, notified });
    }
    const id = await waitingListing(service);
    const before = pushFiles();
    expect(await service.app.repos.properties.approve(id)).toBe(true);
    await service.app.alertNotifier.deliverDue();

    const written = pushFiles()
      .filter((f) => !before.includes(f))
      .map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), 'utf8')));
    const ours = new Set(alerts.map((a) => a.pushId));
    const reached = written
      .flatMap((w) => w.include_subscription_ids)
      .filter((p: string) => ours.has(p))
      .sort();
    expect(reached).toEqual(
      alerts
        .filter((a) => a.notified)
        .map((a) => a.pushId)
        .sort(),
    );
    for (const message of written.filter((w) => ours.has(w.include_subscription_ids[0]))) {
      expect(message).toMatchObject({
        target_channel: 'push',
        data: { key: id },
        contents: { en: 'Sea & sun = joy + #1 flat', ar: 'شقة مطلة على البحر' },
      });
    }
    // The same rules as running each alert.
    for (const alert of alerts) {
      const [saved] = (await alert.client.json('/api/data/getUserAlerts', [['id', alert.userId]])).alerts;
      const run = await alert.client.json('/api/data/getAlertResults', [
        ['alertID', saved.id],
        ['userID', alert.userId],
      ]);
      expect([alert.name, run.property.some((p: { pID: number }) => p.pID === id)]).toEqual([
        alert.name,
        alert.notified,
      ]);
    }

    // Approving again, or a later pass, sends nothing more.
    expect(await service.app.repos.properties.approve(id)).toBe(false);
    expect(await service.app.alertNotifier.deliverDue()).toBe(0);
    expect(pushFiles()).toHaveLength(before.length + written.length);
    const mine = (await rows(service, id)).filter((r) => alerts.some((a) => a.userId === r.userId));
    expect(mine.map((r) => [r.state, r.attempts])).toEqual(alerts.filter((a) => a.notified).map(() => ['sent', 1]));
    expect(mine.every((r) => r.deliveredTo?.startsWith('outbox/'))).toBe(true);
  });

  it('sends one push per device and approved listing, however many of the user’s alerts match it', async () => {
    const [client, userId] = await userWithPush(service, 'many-alerts');
    const matching: Array<Record<string, string | number>> = [
      {},
      { cityID: 34 },
      { typeID: 1 },
      { bedroom: 2 },
      { tags: multi([1]) },
    ];
    for (const criteria of matching) {
      expect((await client.json('/api/Data/addPropertyAlert', alertForm(userId, criteria))).result).toBe(true);
    }
    const before = pushFiles();
    const id = await waitingListing(service);
    await service.app.repos.properties.approve(id);
    await service.app.alertNotifier.deliverDue();
    const toDevice = pushFiles()
      .filter((f) => !before.includes(f))
      .map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), 'utf8')))
      .filter((w) => w.include_subscription_ids[0] === 'many-alerts');
    expect(toDevice.map((w) => w.data)).toEqual([{ key: id }]);
    expect((await rows(service, id)).filter((r) => r.userId === userId)).toHaveLength(1);
  });

  it('tells a device of a listing once, also when another user has signed in on it since', async () => {
    const [first, firstId] = await userWithPush(service, 'hand-me-down');
    await first.json('/api/Data/addPropertyAlert', alertForm(firstId));
    const id = await waitingListing(service);
    await service.app.repos.properties.approve(id);
    await service.app.alertNotifier.deliverDue();
    // The next owner of the phone, whose push for the same listing was still waiting for a retry.
    const [second, secondId] = await userWithPush(service, 'hand-me-down');
    await second.json('/api/Data/addPropertyAlert', alertForm(secondId));
    const [alert] = (await second.json('/api/data/getUserAlerts', [['id', secondId]])).alerts;
    await sqlRun(
      service.app.db,
      sql`INSERT INTO alert_notifications (alert_id, property_id, user_id, next_attempt_at, created_at) VALUES (${alert.id}, ${id}, ${secondId}, 0, '2024-01-01T00:00:00')`,
    );
    const before = pushFiles();
    await service.app.alertNotifier.deliverDue();
    expect(pushFiles()).toEqual(before);
    expect((await rows(service, id)).find((r) => r.userId === secondId)).toMatchObject({
      state: 'skipped',
      error: 'the device was told of this listing already',
    });
  });

  it('tells nobody on a device whose push id another user has signed in with since, and records why', async () => {
    const [client, userId] = await userWithPush(service, 'shared-device');
    await client.json('/api/Data/addPropertyAlert', alertForm(userId));
    await userWithPush(service, 'shared-device');
    const id = await waitingListing(service);
    await service.app.repos.properties.approveAll();
    await service.app.alertNotifier.deliverDue();
    expect((await rows(service, id)).find((r) => r.userId === userId)).toMatchObject({
      state: 'skipped',
      error: 'the user has no push id',
    });
  });
});

describe('with push provider settings', () => {
  const provider = fakeProvider();
  let apiUrl = '';
  beforeAll(async () => {
    apiUrl = await provider.start();
  });
  afterAll(() => provider.stop());
  const service = useService(() => ({ push: { appId: 'app-123', apiKey: 'rest-key-456', apiUrl }, autoApprove: true }));

  it('posts a create-notification request for the subscription, without holding up the approval', async () => {
    const [client, userId] = await userWithPush(service, 'sub-abc');
    await client.json('/api/Data/addPropertyAlert', alertForm(userId, { cityID: 34 }));
    let release = () => {};
    provider.holdUntil(new Promise<void>((resolve) => (release = resolve)));
    // Auto-approval: the listing is approved and answered while the provider has not answered yet.
    const id = await waitingListing(service);
    expect((await service.app.repos.properties.ownership(id))?.approved).toBe(1);
    release();
    await expect.poll(async () => (await rows(service, id)).find((r) => r.userId === userId)?.state).toBe('sent');

    const request = provider.seen.find(
      (s) => (s.body as { include_subscription_ids: string[] }).include_subscription_ids[0] === 'sub-abc',
    )!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/notifications');
    expect(request.headers.authorization).toBe('Key rest-key-456');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).toEqual({
      app_id: 'app-123',
      target_channel: 'push',
      include_subscription_ids: ['sub-abc'],
      headings: { en: 'New property for your alert', ar: 'عقار جديد يطابق تنبيهك' },
      contents: { en: 'Sea & sun = joy + #1 flat', ar: 'شقة مطلة على البحر' },
      data: { key: id },
      idempotency_key: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect((await rows(service, id)).find((r) => r.userId === userId)?.deliveredTo).toMatch(/^n-\d+$/);
    expect(fs.existsSync(path.join(service.config.dataDir, 'outbox'))).toBe(false);
  });

  it('retries a failed post with growing waits, records each failure, and gives up after the last', async () => {
    await service.app.alertNotifier.stop();
    const [client, userId] = await userWithPush(service, 'sub-retry');
    await client.json('/api/Data/addPropertyAlert', alertForm(userId, { cityID: 34, bedroom: 2 }));
    // A clock of the test's own: each pass runs exactly when the test says.
    let now = Date.now() + 1000;
    const notifier = createAlertNotifier(service.app.db, service.config, {
      retryDelaysMs: [40_000, 80_000],
      now: () => now,
    });
    const mine = async (id: number) => (await rows(service, id)).find((r) => r.userId === userId)!;
    const dueAt = async (id: number) =>
      Number(
        await sqlValue(
          service.app.db,
          sql`SELECT next_attempt_at FROM alert_notifications WHERE property_id = ${id} AND user_id = ${userId}`,
        ),
      );

    // Two failures, then success.
    provider.answers.set('sub-retry', [
      [503, '{"errors":["busy"]}'],
      [500, 'oops'],
    ]);
    let id = await waitingListing(service);
    await notifier.deliverDue();
    expect(await mine(id)).toMatchObject({ state: 'pending', attempts: 1, error: 'HTTP 503 {"errors":["busy"]}' });
    expect(await dueAt(id)).toBe(now + 40_000);
    now += 39_999;
    await notifier.deliverDue();
    expect((await mine(id)).attempts).toBe(1);
    now += 1;
    await notifier.deliverDue();
    expect(await mine(id)).toMatchObject({ state: 'pending', attempts: 2, error: 'HTTP 500 oops' });
    expect(await dueAt(id)).toBe(now + 80_000);
    now += 80_000;
    await notifier.deliverDue();
    expect(await mine(id)).toMatchObject({ state: 'sent', attempts: 3 });

    // Failures all the way: given up after the last wait, and recorded.
    provider.answers.set('sub-retry', [
      [503, 'down'],
      [503, 'down'],
      [503, 'down'],
    ]);
    id = await waitingListing(service);
    for (const wait of [0, 40_000, 80_000]) {
      now += wait;
      await notifier.deliverDue();
    }
    expect(await mine(id)).toMatchObject({ state: 'failed', attempts: 3, error: 'HTTP 503 down' });
    expect(
      provider.seen.filter(
        (s) =>
          (s.body as { data: { key: number } }).data.key === id &&
          (s.body as { include_subscription_ids: string[] }).include_subscription_ids[0] === 'sub-retry',
      ),
    ).toHaveLength(3);

    // A provider that does not answer at all (nothing listens on that loopback port).
    const silent = createAlertNotifier(
      service.app.db,
      { ...service.config, push: { appId: 'a', apiKey: 'k', apiUrl: 'http://127.0.0.1:9/none' } },
      { now: () => now },
    );
    id = await waitingListing(service);
    await silent.deliverDue();
    expect(await mine(id)).toMatchObject({
      state: 'pending',
      attempts: 1,
      error: expect.stringMatching(/^no answer: /),
    });
    now += 30_000;
    await notifier.deliverDue();
    expect(await mine(id)).toMatchObject({ state: 'sent', attempts: 2, error: null });

    // A refusal that a retry cannot mend is recorded at once.
    provider.answers.set('sub-retry', [[400, '{"errors":["app_id not found"]}']]);
    id = await waitingListing(service);
    await notifier.deliverDue();
    expect(await mine(id)).toMatchObject({
      state: 'failed',
      attempts: 1,
      error: 'HTTP 400 {"errors":["app_id not found"]}',
    });
  });
});

describe('the push settings', () => {
  it.each<[NodeJS.ProcessEnv, unknown]>([
    [{}, null],
    [
      { SERVICE_PUSH_APP_ID: 'app', SERVICE_PUSH_API_KEY: 'key' },
      { appId: 'app', apiKey: 'key', apiUrl: 'https://api.onesignal.com' },
    ],
    [
      {
        SERVICE_PUSH_APP_ID: 'app',
        SERVICE_PUSH_API_KEY: 'key',
        SERVICE_PUSH_API_URL: 'http://127.0.0.1:9000/api/v1/',
      },
      { appId: 'app', apiKey: 'key', apiUrl: 'http://127.0.0.1:9000/api/v1' },
    ],
    [{ SERVICE_PUSH_APP_ID: 'app' }, /set together/],
    [{ SERVICE_PUSH_API_KEY: 'key' }, /set together/],
    [
      { SERVICE_PUSH_APP_ID: 'app', SERVICE_PUSH_API_KEY: 'key', SERVICE_PUSH_API_URL: 'file:///etc/passwd' },
      /http\(s\)/,
    ],
  ])('%j gives %s', (env, expected) => {
    if (expected instanceof RegExp) expect(() => loadConfig(env)).toThrow(expected);
    else expect(loadConfig(env).push).toEqual(expected);
  });
});
