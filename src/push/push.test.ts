/*
 * Drives the app on fakes along the path of a notification: the push client's start, the key of an
 * opened notification going into storage, and the details request that key leads to. The stored
 * key is the state the triggers share: the check 2000 ms after the start, a return to the
 * foreground, "app.single" with "0" and a deep link can each open it, and opening removes it.
 * While the start-up is still on intro, the property is held back. The clock moves only when a
 * test advances it, so tests flush promise work separately before reading results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_KEY, PUSH_ID_KEY, USER_KEY } from '../service/storage-keys';
import { defaultData, userRecord } from '../test/fixtures';
import { startApp } from '../app';
import { BASE, fakePlatform, makeApp } from '../test/fakes';
import { appPath, notificationKey } from './push';

const DETAILS = '/api/Data/getPropertyDetails';
const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

// Promise work only: the fake timers stay where the test put them.
async function flush(rounds = 30) {
  // Each await lets queued promise callbacks run once, so a chain deeper than the given rounds
  // would be read too early; a test with a longer chain passes a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Builds an app that is already on home, or still on intro with onIntro, and seeds the stored key
 * before anything can look for it.
 */
function running(options: { key?: string; userId?: string | null; onIntro?: boolean } = {}) {
  const made = makeApp();
  // An explicit null must stay null, since it stands for a client without an id; a ?? here would
  // turn it into 'device-1'.
  made.push.userId = options.userId === undefined ? 'device-1' : options.userId;
  if (options.key !== undefined) made.store.data.set(NOTIFICATION_KEY, options.key);
  // The reply echoes the id of the form body, so "id=16" is answered with pID 16 and one handler
  // serves every key.
  made.http.on(DETAILS, (request) => ({
    body: {
      message: { result: true },
      property: { pID: Number(new URLSearchParams(request.body).get('id')), refID: 'VQ-15', price: 100, tags: [] },
      images: [],
    },
  }));
  if (options.onIntro) {
    made.app.currentScreen = 'app.intro';
  } else {
    made.app.whoAreWe = {};
    made.app.show('app.home');
  }
  return made;
}

const detailsRequests = (made: ReturnType<typeof makeApp>) => made.http.requests.filter((r) => r.url.endsWith(DETAILS));

// The fake clock has to be in place before a test builds its app, or the 2000 ms check would run
// on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('push start', () => {
  it('makes the four calls in order, with the push application identifier', () => {
    const made = running();
    made.app.startPush(APP_ID);
    // Nothing is flushed before this line, so all four calls must be made synchronously within
    // startPush.
    expect([made.push.calls, made.push.appId]).toEqual([['beginStart', 'onOpened', 'completeStart', 'getIds'], APP_ID]);
  });

  it.each([
    { name: 'a reported id replaces the stored one', before: 'device-0', userId: 'device-1', after: 'device-1' },
    { name: 'the same id is written again', before: 'device-1', userId: 'device-1', after: 'device-1' },
    { name: 'no id reported: nothing stored', before: undefined, userId: null, after: undefined },
  ])('$name', async ({ before, userId, after }) => {
    const made = running({ userId });
    if (before) made.store.data.set(PUSH_ID_KEY, before);
    // The earlier id is put straight into the data map, so this spy records only writes made by
    // the app.
    const set = vi.spyOn(made.store, 'set');
    made.app.startPush(APP_ID);
    await flush();
    expect(made.store.data.get(PUSH_ID_KEY)).toBe(after);
    // When the id is the same before and after, the final value cannot tell a rewrite from no
    // write at all; the recorded calls can.
    expect(set.mock.calls.filter(([k]) => k === PUSH_ID_KEY)).toEqual(userId ? [[PUSH_ID_KEY, userId]] : []);
  });
});

describe('opened notifications', () => {
  it.each([
    { name: 'a text key', data: { key: '15' }, stored: '15' },
    { name: 'a number key', data: { key: 15 }, stored: '15' },
    { name: 'no key', data: { other: 1 }, stored: undefined },
    { name: 'no additional data', data: null, stored: undefined },
    { name: 'an empty key', data: { key: '' }, stored: undefined },
  ])('$name', async ({ data, stored }) => {
    const made = running();
    made.app.startPush(APP_ID);
    made.push.open({ additionalData: data });
    await flush();
    expect(made.store.data.get(NOTIFICATION_KEY)).toBe(stored);
    // The clock has not moved, so even a stored key has led to no request yet: receiving a
    // notification only stores its key.
    expect(detailsRequests(made)).toEqual([]);
  });

  it('a second notification replaces the first, and only its property opens', async () => {
    const made = running();
    made.app.startPush(APP_ID);
    made.push.open({ additionalData: { key: '15' } });
    made.push.open({ additionalData: { key: '16' } });
    // Both keys arrive before the check and share one storage entry, so 16 has overwritten 15 by
    // the time the check reads it.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=16']);
  });
});

describe('the 2000 ms check', () => {
  it('opens a stored key 2000 ms after ready, as a favourite, and removes the key', async () => {
    const made = running({ key: '15' });
    made.app.startPush(APP_ID);
    // Stopping at 1999 ms and then stepping by 1 pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(detailsRequests(made)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(made.feedback.loaderTexts).toEqual(['Please Wait']);
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
    expect([made.store.data.has(NOTIFICATION_KEY), made.app.favProperty, made.app.currentScreen]).toEqual([
      false,
      true,
      'app.single',
    ]);
  });

  it('no key: nothing opens', async () => {
    const made = running();
    made.app.startPush(APP_ID);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect([detailsRequests(made), made.app.currentScreen]).toEqual([[], 'app.home']);
  });

  it('while the start-up is still on intro, the property shows after its move to home', async () => {
    const made = running({ key: '15', onIntro: true });
    made.app.startPush(APP_ID);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(detailsRequests(made)).toEqual([]);
    // The check has already passed without opening anything and the clock is not advanced again,
    // so the request below can only come from the move to home.
    made.app.whoAreWe = {};
    made.app.show('app.home');
    await flush();
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
    expect(made.app.currentScreen).toBe('app.single');
  });

  it('a start-up that stays on intro, its re-sign-in unanswered, still opens the property', async () => {
    const made = makeApp();
    made.store.data.set(NOTIFICATION_KEY, '15');
    made.store.data.set(USER_KEY, JSON.stringify(userRecord()));
    made.credentials.password = 'pw';
    made.http.on('/api/Data/getDefaultData', { body: defaultData() });
    made.http.on(DETAILS, { body: { message: { result: true }, property: { pID: 15, refID: 'VQ-15' }, images: [] } });
    await made.app.init();
    // Replies are held only after init, which still needs its default data to come through.
    const release = made.http.hold();
    made.app.startPush(APP_ID);
    made.app.show('app.intro');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(detailsRequests(made)).toEqual([]);
    release();
    await flush(60);
    // The released re-sign-in ends in the connection alert, yet the property opens, the key is
    // removed and the user with Id 7 stays.
    expect(made.feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
    expect([made.app.currentScreen, made.store.data.has(NOTIFICATION_KEY), made.app.user?.Id]).toEqual([
      'app.single',
      false,
      7,
    ]);
  });

  it('a key stored after the check waits for the return to the foreground', async () => {
    const made = running();
    made.app.startPush(APP_ID);
    // The app from makeApp is tied to the resume event by hand here; the platform hooks test gets
    // that link from startApp.
    made.events.onResume(() => made.app.openNotificationProperty());
    await vi.advanceTimersByTimeAsync(2000);
    made.push.open({ additionalData: { key: '15' } });
    // Ten more seconds without a request show that the check runs once and does not repeat.
    await vi.advanceTimersByTimeAsync(10000);
    await flush();
    expect(detailsRequests(made)).toEqual([]);
    made.events.fireResume();
    await flush();
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
  });
});

describe('"app.single" with "0"', () => {
  it('opens the stored key', async () => {
    const made = running({ key: '15' });
    made.app.show('app.single', { refID: '0' });
    await flush();
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
  });

  it('without a key shows home', async () => {
    const made = running();
    made.app.show('app.single', { refID: '0' });
    await flush();
    expect([detailsRequests(made), made.app.currentScreen]).toEqual([[], 'app.home']);
  });

  it('any other parameter is an ordinary details address', async () => {
    const made = running({ key: '15' });
    made.app.show('app.single', { refID: 'VQ-15' });
    await flush();
    // The screen opens, but the stored key 15 is left alone: only the parameter "0" refers to it.
    expect([detailsRequests(made), made.app.currentScreen]).toEqual([[], 'app.single']);
  });
});

describe('each key opens once', () => {
  it('by whichever moment comes first: the check, a resume and "app.single" with "0" together', async () => {
    const made = running({ key: '15' });
    made.events.onResume(() => made.app.openNotificationProperty());
    made.app.startPush(APP_ID);
    made.events.fireResume();
    // The resume and this move follow each other with no await between them, so both can look for
    // the key before either has finished. The single request at the end shows that one trigger
    // claims it and the others, the later check included, find nothing.
    made.app.show('app.single', { refID: '0' });
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
  });
});

describe('deep links', () => {
  it.each([
    { address: '#/app/details/0', path: '/app/details/0' },
    { address: 'vqproperty://app/details/0', path: '/app/details/0' },
    { address: 'https://vq.example/#/app/details/0?x=1', path: '/app/details/0' },
    { address: 'https://vq.example/about', path: null },
    { address: '/property-details/sea-view-flat-42', path: '/property-details/sea-view-flat-42' },
    { address: '/property-details/sea-view-flat-42?lang=ar', path: '/property-details/sea-view-flat-42' },
    { address: 'https://vq.example/property-details/flat-42', path: null },
  ])('$address', ({ address, path }) => {
    // A query is cut off and a "#" or scheme prefix is reduced to the path. The property-details
    // path counts only as a bare address: behind a host it gives null, as any web address without
    // an app fragment does here.
    expect(appPath(address)).toBe(path);
  });

  it('the notification address waits for the start-up, then opens the stored key', async () => {
    const made = running({ key: '15', onIntro: true });
    made.app.openDeepLink('vqproperty://app/details/0');
    await flush();
    expect(made.app.currentScreen).toBe('app.intro');
    made.app.whoAreWe = {};
    made.app.show('app.home');
    await flush();
    // The address itself names only "0"; the 15 comes from storage, once home is shown.
    expect(detailsRequests(made).map((r) => r.body)).toEqual(['id=15']);
  });

  it('other addresses are not followed', () => {
    const made = running();
    made.app.openDeepLink('vqproperty://app/add-property');
    expect(made.app.currentScreen).toBe('app.home');
  });
});

describe('notificationKey', () => {
  it('reads only the key of the additional data', () => {
    expect(notificationKey({ additionalData: { key: '7', title: 'x' } })).toBe('7');
  });
});

describe('platform hooks of the start', () => {
  // One app goes through all the hooks in turn, so the steps depend on each other: the id stored
  // at ready is the one the sign-in sends later, and the request list keeps growing.
  it('ready starts the push client, resume and deep links open the stored key, and sign-in sends the device id', async () => {
    const fakes = fakePlatform();
    fakes.push.userId = 'device-7';
    fakes.http.on('/api/Data/LoginUser', { body: { data: null } });
    fakes.http.on(DETAILS, {
      body: { message: { result: true }, property: { pID: 15, refID: 'VQ-15', tags: [] }, images: [] },
    });
    const { app } = await startApp({ platform: fakes.platform, serviceUrl: BASE, pushAppId: APP_ID });
    app.whoAreWe = {};
    app.show('app.home');
    fakes.events.fireReady();
    await flush();
    expect([fakes.push.calls, fakes.push.appId, fakes.store.data.get(PUSH_ID_KEY)]).toEqual([
      ['beginStart', 'onOpened', 'completeStart', 'getIds'],
      APP_ID,
      'device-7',
    ]);

    fakes.push.open({ additionalData: { key: 15 } });
    await flush();
    // No time is advanced after the notification, so it is the resume and not the 2000 ms check
    // that opens key 15.
    fakes.events.fireResume();
    await flush();
    expect(fakes.http.requests.filter((r) => r.url.endsWith(DETAILS)).map((r) => r.body)).toEqual(['id=15']);

    // Only the outgoing body matters, so the result is not awaited. The form encoding turns "@"
    // into "%40", and the last field carries the stored device id.
    void app.doLogin({ email: 'a@example.com', password: 'pw' });
    await flush();
    expect(fakes.http.last('/api/Data/LoginUser').body).toBe('email=a%40example.com&password=pw&oneSignalID=device-7');

    // Opening 15 used up its key, so the link needs a new one; the list then reads 15, 16, with
    // neither opened twice.
    fakes.store.data.set(NOTIFICATION_KEY, '16');
    fakes.openLink('vqproperty://app/details/0');
    await flush();
    expect(fakes.http.requests.filter((r) => r.url.endsWith(DETAILS)).map((r) => r.body)).toEqual(['id=15', 'id=16']);
  });
});
