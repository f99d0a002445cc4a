import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Client, listingForm, useService, type Service } from './helper.ts';
import { startPushEndpoint } from './push-endpoint.ts';
import { sqlRows, sqlRow, sqlValue } from './sql.ts';

const ALLOW = { SERVICE_PUSH_ALLOW_PRIVATE: '1' };

const openAlert = (userID: number): Array<[string, string]> =>
  Object.entries({ userID, cityID: 0, typeID: 0, tags: '', bedroom: 0, minPrice: -1, maxPrice: 0, priceType: 0 }).map(
    ([k, v]) => [k, String(v)],
  );

async function signedIn(service: Service): Promise<[Client, number]> {
  const c = service.client();
  const email = `push${Math.random()}@example.com`;
  const user = await c.register(email);
  await c.signIn(email, 'secret1');
  return [c, user.Id];
}

const save = (c: Client, userId: number, s: { endpoint: string; p256dh: string; auth: string }, lang?: string) =>
  c.json('/api/data/savePushSubscription', [
    ['userID', userId],
    ['endpoint', s.endpoint],
    ['p256dh', s.p256dh],
    ['auth', s.auth],
    ...(lang ? ([['lang', lang]] as Array<[string, string]>) : []),
  ]);

// An approved listing in Istanbul of 250,000; answers its id.
async function approvedListing(service: Service): Promise<number> {
  const c = service.client();
  const user = await c.register(`seller${Math.random()}@example.com`);
  const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  await c.json('/api/Data/addProperty', listingForm(user.Id, { districtID: district }));
  const id = (await c.json('/api/data/getUserProperties', [['id', user.Id]])).property[0].pID as number;
  expect(await service.app.repos.properties.approve(id)).toBe(true);
  return id;
}

describe('web push', () => {
  const service = useService({}, ALLOW);
  let endpoint: Awaited<ReturnType<typeof startPushEndpoint>>;
  beforeAll(async () => {
    endpoint = await startPushEndpoint();
    // The tests drive sending themselves.
    await service.app.alertNotifier.stop();
  });
  afterAll(() => endpoint?.stop());

  it('gives one public key, kept in the database, to every machine', async () => {
    const reply = (await service.guest.get('/api/data/getPushKey')).json();
    expect(reply).toEqual({ result: true, key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
    const other = await buildApp(service.config);
    try {
      expect((await other.inject({ method: 'GET', url: '/api/data/getPushKey' })).json()).toEqual(reply);
    } finally {
      await other.close();
    }
  });

  it('pushes a new match to every device of the user in its language, encrypted, and drops a gone device', async () => {
    const [c, userId] = await signedIn(service);
    const phone = endpoint.subscribe(`/phone/${userId}`);
    const laptop = endpoint.subscribe(`/laptop/${userId}`);
    const gone = endpoint.subscribe(`/gone/${userId}`);
    expect(await save(c, userId, phone, 'ar')).toEqual({ result: true });
    expect(await save(c, userId, laptop)).toEqual({ result: true });
    expect(await save(c, userId, gone)).toEqual({ result: true });
    expect((await c.json('/api/Data/addPropertyAlert', openAlert(userId))).result).toBe(true);
    const propertyId = await approvedListing(service);
    await service.app.alertNotifier.deliverDue();
    await service.app.webPush.settled();

    const mine = endpoint.delivered.filter((d) => d.path.endsWith(`/${userId}`));
    const byPath = Object.fromEntries(mine.map((d) => [d.path.split('/')[1], d.payload]));
    const photo = expect.stringMatching(/\/photos\/small\/\S+/);
    expect(byPath).toEqual({
      phone: {
        title: 'عقار جديد يطابق تنبيهك',
        body: expect.stringMatching(/^250,000 \S+ · ISTANBUL$/),
        image: photo,
        key: propertyId,
        lang: 'ar',
      },
      laptop: {
        title: 'New property for your alert',
        body: expect.stringMatching(/^250,000 \S+ · ISTANBUL$/),
        image: photo,
        key: propertyId,
        lang: 'en',
      },
    });
    const key = (await service.guest.get('/api/data/getPushKey')).json().key;
    expect(mine[0].authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    const left = await sqlRows(
      service.app.db,
      sql<{ endpoint: string }>`SELECT endpoint FROM push_subscriptions WHERE user_id = ${userId} ORDER BY id`,
    );
    expect(left.map((r) => r.endpoint)).toEqual([phone.endpoint, laptop.endpoint]);
    // The alert's row says it was delivered, though the user has no device of the push provider.
    expect(
      await sqlValue(
        service.app.db,
        sql`SELECT state FROM alert_notifications WHERE user_id = ${userId} AND property_id = ${propertyId}`,
      ),
    ).toBe('sent');
    // Told again (a retry of the notification), a device hears of it once.
    await service.app.webPush.queueForAlert({
      notificationId: (await sqlValue<number>(
        service.app.db,
        sql`SELECT id FROM alert_notifications WHERE user_id = ${userId}`,
      ))!,
      userId,
      propertyId,
    });
    await service.app.webPush.settled();
    expect(endpoint.delivered.filter((d) => d.path.endsWith(`/${userId}`))).toHaveLength(2);
  });

  it('counts the new matches of each alert until its results are opened', async () => {
    const [c, userId] = await signedIn(service);
    expect((await c.json('/api/Data/addPropertyAlert', openAlert(userId))).result).toBe(true);
    await approvedListing(service);
    await approvedListing(service);
    const [alert] = (await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts;
    expect(alert.newCount).toBe(2);
    await c.json('/api/data/getAlertResults', [
      ['alertID', alert.id],
      ['userID', userId],
    ]);
    expect((await c.json('/api/data/getUserAlerts', [['id', userId]])).alerts[0].newCount).toBe(0);
  });

  it('lets an endpoint that never answers hold one sending slot, for 10 s, and tries it again later', async () => {
    const [c, userId] = await signedIn(service);
    const stuck = endpoint.subscribe(`/slow/${userId}`);
    expect(await save(c, userId, stuck)).toEqual({ result: true });
    const others = Array.from({ length: 20 }, (_, i) => endpoint.subscribe(`/device-${i}/${userId}`));
    for (const s of others) expect(await save(c, userId, s)).toEqual({ result: true });
    expect((await c.json('/api/Data/addPropertyAlert', openAlert(userId))).result).toBe(true);
    await approvedListing(service);
    await service.app.alertNotifier.deliverDue();
    await service.app.webPush.settled();
    const reached = endpoint.delivered.filter((d) => d.path.endsWith(`/${userId}`) && d.path.startsWith('/device-'));
    expect(reached).toHaveLength(20);
    // Every other device was reached before the slow one was given up: none waited for it.
    expect(reached.map((d) => d.slowClosed)).toEqual(Array(20).fill(0));
    expect(endpoint.slowRequests()).toBe(1);
    expect(
      await sqlRow(
        service.app.db,
        sql`SELECT state, attempts, last_error FROM outgoing_messages WHERE recipient = ${stuck.endpoint}`,
      ),
    ).toEqual({ state: 'pending', attempts: 1, last_error: 'no answer within 10 s' });
  }, 60_000);

  it('removes a device on request, only for its user', async () => {
    const [c, userId] = await signedIn(service);
    const [other, otherId] = await signedIn(service);
    const s = endpoint.subscribe(`/removed/${userId}`);
    await save(c, userId, s);
    const remove = (client: Client, id: number) =>
      client.json('/api/data/deletePushSubscription', [
        ['userID', id],
        ['endpoint', s.endpoint],
      ]);
    expect(await remove(other, userId)).toEqual({ result: false });
    expect(await remove(other, otherId)).toEqual({ result: false });
    expect(await remove(c, userId)).toEqual({ result: true });
    expect(
      await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM push_subscriptions WHERE endpoint = ${s.endpoint}`),
    ).toBe(0);
  });
});

describe('a subscription', () => {
  const service = useService();
  const keys = {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  };

  it.each([
    ['plain http', 'http://push.example.com/send/1'],
    ['a file', 'file:///etc/passwd'],
    ['loopback', 'https://127.0.0.1/send/1'],
    ['loopback by name', 'https://localhost:8443/send/1'],
    ['loopback in IPv6', 'https://[::1]/send/1'],
    ['an IPv4 address in IPv6', 'https://[::ffff:10.0.0.5]/send/1'],
    ['a private network', 'https://10.1.2.3/send/1'],
    ['another private network', 'https://192.168.0.10/send/1'],
    ['a link-local address', 'https://169.254.169.254/latest/meta-data'],
    ['a name without a domain', 'https://intranet/send/1'],
    ['no address at all', 'not an address'],
  ])('is refused with an endpoint on %s', async (_name, url) => {
    const [c, userId] = await signedIn(service);
    expect(await save(c, userId, { endpoint: url, ...keys })).toEqual({ result: false });
  });

  it.each([
    ['a key that is no point', { p256dh: Buffer.alloc(65, 7).toString('base64url') }],
    ['a short secret', { auth: Buffer.alloc(8, 1).toString('base64url') }],
  ])('is refused with %s', async (_name, wrong) => {
    const [c, userId] = await signedIn(service);
    expect(await save(c, userId, { endpoint: 'https://push.example.com/send/2', ...keys, ...wrong })).toEqual({
      result: false,
    });
  });

  it('is kept for a public push service, for the signed-in user only, once per device', async () => {
    const [c, userId] = await signedIn(service);
    const [other, otherId] = await signedIn(service);
    const s = { endpoint: 'https://push.example.com/send/3', ...keys };
    expect(await save(other, userId, s)).toEqual({ result: false });
    expect(await save(c, userId, s)).toEqual({ result: true });
    // The same browser signed in as someone else.
    expect(await save(other, otherId, s)).toEqual({ result: true });
    expect(
      await sqlRows(service.app.db, sql`SELECT user_id FROM push_subscriptions WHERE endpoint = ${s.endpoint}`),
    ).toEqual([{ user_id: otherId }]);
  });
});

describe('with web push off', () => {
  const service = useService({}, { SERVICE_WEB_PUSH: '0' });
  it('gives no key and keeps no subscription', async () => {
    expect((await service.guest.get('/api/data/getPushKey')).json()).toEqual({ result: false });
    const [c, userId] = await signedIn(service);
    expect(
      await save(c, userId, {
        endpoint: 'https://push.example.com/send/4',
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        auth: Buffer.alloc(16, 1).toString('base64url'),
      }),
    ).toEqual({ result: false });
  });
});
