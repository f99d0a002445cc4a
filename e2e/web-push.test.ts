/*
 * Takes the app through web push in a real browser, in both languages. The first suite hands a
 * push to the service worker through the DevTools protocol, reads the notification it shows and
 * plays the tap on it. The second puts a fake push manager into the page and follows one
 * subscription from the saving of an alert to signing out, by recording the app's requests with
 * their replies. Both wait until the service worker is ready before they go on, and take the
 * expected labels from the app's own text tables.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  alertButton,
  alertTexts,
  apiPost,
  freshUser,
  listingsOf,
  menu,
  openApp,
  SERVICE_URL,
  signInAs,
  waitForScreen,
} from './harness';

const TABLES = { en, ar } as const;
type Language = keyof typeof TABLES;
const LANGUAGES: Language[] = ['en', 'ar'];

/** The registration of the app's service worker, as the browser's developer tools name it. */
async function workerRegistration(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const ids: string[] = [];
  // Listening starts before `ServiceWorker.enable`, because enabling is what makes the browser
  // report the registrations it already has; a later listener could miss them.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string }> }) =>
    ids.push(...event.registrations.map((r) => r.registrationId)),
  );
  await cdp.send('ServiceWorker.enable');
  // `ready` resolves once a registration has an active worker, so a push delivered afterwards
  // finds one to handle it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The ids come as events, not in the reply to the command, so they are waited for. One
  // registration can be reported several times; the first id is enough.
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return { cdp, registrationId: ids[0] };
}

interface Shown {
  title: string;
  body: string;
  lang: string;
  dir: string;
  image: string;
  data: unknown;
}

const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page, so their fields are copied into plain ones.
    // `image` is missing from the TypeScript type, hence the cast.
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      lang: n.lang,
      dir: n.dir,
      image: (n as unknown as { image: string }).image,
      data: n.data as unknown,
    }));
  });

describe.each(LANGUAGES)('alert notifications in the browser (%s)', (language) => {
  const t = TABLES[language];

  it('a push shows in its language with the photo; a tap opens that property in the open window', async () => {
    const listing = (await listingsOf<{ pID: number; title: string; mainImage: string }>(34))[0];
    // The permission is granted from the start: a worker may not show a notification without it,
    // and this test is not about the asking.
    const app = await openApp({ language, serviceWorkers: 'allow', permissions: ['notifications'] });
    const { page, context } = app;
    const origin = new URL(page.url()).origin;
    const { cdp, registrationId } = await workerRegistration(context, page);
    // `key` leaves as a number and is expected back in the notification's data as text: a `pID` of
    // 12 must come out as `{ key: '12' }`.
    const payload = {
      title: language === 'ar' ? 'عقار جديد يطابق تنبيهك' : 'A new property matches your alert',
      body: '3,000,000 $ · ISTANBUL',
      image: `${origin}/photos/small-${listing.pID}.jpg`,
      key: listing.pID,
      lang: language,
    };
    // Goes straight to the worker, with no push service between; the payload travels as text, so
    // it is serialised here.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });
    // The worker shows the notification in its own time, hence the poll. Comparing the whole list
    // also proves that one push shows exactly one notification.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: payload.title,
          body: payload.body,
          lang: language,
          dir: language === 'ar' ? 'rtl' : 'ltr',
          image: payload.image,
          data: { key: String(listing.pID) },
        },
      ]);

    // The person is elsewhere in the app when the notification is tapped.
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    // A worker that is already running is in the list and gives no new event; one that has yet to
    // start is waited for.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // The test cannot tap the system's tray, so it raises the click inside the worker, with the
    // very notification that was shown. The worker's handler then has its real data to read and a
    // real notification to close.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await waitForScreen(page, 'app.single');
    // The property's own address: the app names a listing by its reference.
    const shown = decodeURIComponent(new URL(page.url()).hash.replace('#/app/details/', ''));
    // The address can change before the details are drawn, so the reference on the screen is
    // polled.
    await expect.poll(() => page.locator('[data-test="details-ref"]').first().textContent()).toBe(shown);
    // The address holds a reference, not the `pID` that was pushed, so the service is asked which
    // listing that `pID` is. The quotes in the match keep a shorter reference from passing as part
    // of a longer one.
    const opened = await apiPost('/api/Data/getPropertyDetails', [['id', listing.pID]]);
    expect(JSON.stringify(opened)).toContain(`"${shown}"`);
    // The tapped notification is gone from the tray.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.locator('ion-title:visible').first().textContent()).toContain(t.details);
    await app.close();
  });
});

/**
 * Stands in for a browser push manager where headless Chromium has no push service: the subscription is
 * made with a real P-256 key pair and secret, as a browser makes them, so that the service takes it.
 */
async function fakePushManager(page: Page) {
  // An init script runs before the page's own scripts, so the app meets the replacements from its
  // first line. It runs again at each load, which would start the state afresh.
  await page.addInitScript(() => {
    const state = {
      permission: 'default' as NotificationPermission,
      asked: 0,
      subscribedWith: [] as string[],
      keys: null as { p256dh: string; auth: string } | null,
    };
    // On `window` so that the test can read from outside what was asked and subscribed.
    (window as unknown as { pushFake: typeof state }).pushFake = state;
    // A getter, so the app sees 'granted' as soon as the request below has changed the state.
    Object.defineProperty(Notification, 'permission', { get: () => state.permission });
    Notification.requestPermission = async () => {
      state.asked++;
      state.permission = 'granted';
      return state.permission;
    };
    // Base64 in its URL form without padding: the bytes fb ff give `+/8=` from `btoa`, which
    // becomes `-_8`.
    const base64url = (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    let held: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => held;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // The key must come as bytes, not as a string. The copy has a buffer of exactly the key's
      // length, so `key.buffer` below holds the key and nothing else.
      const key = new Uint8Array(options!.applicationServerKey as Uint8Array);
      state.subscribedWith.push(base64url(key.buffer));
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const p256dh = await crypto.subtle.exportKey('raw', pair.publicKey);
      const auth = crypto.getRandomValues(new Uint8Array(16)).buffer;
      state.keys = { p256dh: base64url(p256dh), auth: base64url(auth) };
      held = {
        endpoint: `https://push.example.test/send/${crypto.randomUUID()}`,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        // Raw bytes, as a browser returns them; the app has to encode them itself, and the test
        // compares its result with `state.keys`.
        getKey: (name: string) => (name === 'p256dh' ? p256dh : auth),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
      return held;
    };
  });
}

/**
 * Pairs rather than an object, so that the order of the fields can be checked; a request without a
 * body gives an empty list.
 */
const fields = (request: Request) => [...new URLSearchParams(request.postData() ?? '')];
const PUSH_PATHS = ['getPushKey', 'savePushSubscription', 'deletePushSubscription'];

describe.each(LANGUAGES)('asking for notifications (%s)', (language) => {
  const t = TABLES[language];

  it('saving an alert explains, then asks, then subscribes; signing out deletes the subscription', async () => {
    // What the app asked of the service and what the service itself answered.
    const sent: Array<{ path: string; fields: Array<[string, string]>; reply: unknown }> = [];
    const app = await openApp({
      language,
      serviceWorkers: 'allow',
      before: async (page) => {
        await fakePushManager(page);
        // Kept in the order the app asked; each reply is the service's own, filled in as it comes.
        const asked = new Map<Request, { reply: unknown }>();
        page.on('request', (request) => {
          // The last part of the path, whatever comes before it: `/api/data/getPushKey` gives
          // `getPushKey`. The session's end is matched by its whole address instead.
          const path = new URL(request.url()).pathname.split('/').pop()!;
          if (request.url().includes('/api/session/end')) sent.push({ path: 'session end', fields: [], reply: null });
          if (!PUSH_PATHS.includes(path)) return;
          const entry = { path, fields: fields(request), reply: undefined as unknown };
          // The map and the list share one entry object, so a reply filled in later appears in
          // `sent` without moving the entry from its place.
          asked.set(request, entry);
          sent.push(entry);
        });
        page.on('response', async (response) => {
          const entry = asked.get(response.request());
          if (entry) entry.reply = await response.json();
        });
      },
    });
    const { page } = app;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const user = await freshUser(`push-${language}`);
    await signInAs(page, user);
    // Never at start-up or sign-in.
    expect(await page.evaluate(() => (window as unknown as { pushFake: { asked: number } }).pushFake.asked)).toBe(0);
    expect(await alertTexts(page)).toBeNull();

    await menu(page, 'propertyAlerts');
    // A new user has no alerts yet, so the app says so first, and that message must be closed
    // before the screen can be used.
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.thereIsNoData, message: '' });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.alerts');
    await page.locator('[data-screen="app.alerts"] [data-test="add-button"]').click();
    await waitForScreen(page, 'app.add-alerts');
    await page.locator('[data-test="alert-add"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.transactionSuccessful, message: '' });
    // The explanation follows at once, so the alert is not waited out here.
    await page.locator('ion-alert.app-alert:not(.overlay-hidden) button', { hasText: t.ok }).click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.pushOfferTitle, message: t.pushOfferMessage });
    // Fetching the key changes nothing at the service, so it is left out; what remains are the
    // save, the deletion and the session's end.
    const saves = () => sent.filter((s) => s.path !== 'getPushKey');
    // Nothing may be saved before the person has agreed to the explanation.
    expect(saves()).toEqual([]);
    await alertButton(page, t.allowNotifications);
    // The reply stays undefined until the response has been read, so this waits for the service's
    // answer too, not just for the request.
    await expect
      .poll(() => saves().map((s) => [s.path, s.reply]))
      .toEqual([['savePushSubscription', { result: true }]]);
    // The app subscribed with the key the service gave it.
    const serviceKey = ((await (await fetch(`${SERVICE_URL}/api/data/getPushKey`)).json()) as { key: string }).key;
    expect(sent.find((s) => s.path === 'getPushKey')?.reply).toEqual({ result: true, key: serviceKey });
    const state = await page.evaluate(
      () =>
        (
          window as unknown as {
            pushFake: { permission: string; asked: number; subscribedWith: string[]; keys: Record<string, string> };
          }
        ).pushFake,
    );
    // Asked once and subscribed once, and the key's bytes encode back to the text the service
    // gave.
    expect([state.permission, state.asked, state.subscribedWith]).toEqual(['granted', 1, [serviceKey]]);
    const [save] = saves();
    // The order matters below too: the user is read from position 0 and the endpoint from position
    // 1.
    expect(save.fields.map(([k]) => k)).toEqual(['userID', 'endpoint', 'p256dh', 'auth']);
    const endpoint = save.fields[1][1];
    expect(endpoint).toMatch(/^https:\/\/push\.example\.test\/send\//);
    expect(save.fields.slice(2)).toEqual([
      ['p256dh', state.keys.p256dh],
      ['auth', state.keys.auth],
    ]);

    await menu(page, 'logout');
    await waitForScreen(page, 'app.login');
    // The list is in the order of asking, so this also proves that the deletion is sent before the
    // session is ended.
    await expect
      .poll(() => saves().map((s) => s.path))
      .toEqual(['savePushSubscription', 'deletePushSubscription', 'session end']);
    // The service answers true only for a subscription it held for that user: the one saved above.
    await expect
      .poll(() => saves()[1])
      .toEqual({
        path: 'deletePushSubscription',
        fields: [
          ['userID', save.fields[0][1]],
          ['endpoint', endpoint],
        ],
        reply: { result: true },
      });
    await app.close();
  });
});
