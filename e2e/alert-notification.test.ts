import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { alertButton, alertTexts, menu, openApp, waitForScreen } from './harness';
import { root, startService } from './service.mjs';

const run = promisify(execFile);

// The shared service approves new listings at once; here a listing must wait for the approval command,
// so this journey has a service (and a data folder) of its own.
let service: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  service = await startService({ env: { SERVICE_AUTO_APPROVE: '0' } });
});
afterAll(() => service?.stop());

const TABLES = { en, ar } as const;
type Language = keyof typeof TABLES;

// Each language's listing lies in a city of its own, so that one journey's alerts never match the
// other's listing and every notification written during a journey is that journey's.
const CITY: Record<Language, { id: number; name: string }> = {
  en: { id: 34, name: 'ISTANBUL' },
  ar: { id: 6, name: 'ANKARA' },
};
const LISTING_PRICE = 3_000_000;
const MATCHING_MAX_PRICE = 10_000_000;
const OTHER_MAX_PRICE = 2_000_000;

type Pairs = Array<[string, string | number]>;

async function post(path: string, pairs: Pairs, cookie?: string): Promise<Record<string, unknown>> {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function get(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(service.url + path)).json()) as Record<string, unknown>;
}

/** The approval command, as an operator runs it at the repository's root, on this service's data. */
async function approve(id: number): Promise<{ stdout: string; stderr: string }> {
  return run('npm', ['run', '-s', 'service', '--', 'approve', String(id)], {
    cwd: root,
    env: { ...process.env, SERVICE_DATA_DIR: service.dataDir },
  });
}

interface PushFile {
  name: string;
  body: { include_subscription_ids?: string[]; data?: unknown } & Record<string, unknown>;
}

/** The notifications written to the outbox so far, by file name. */
function pushFiles(): PushFile[] {
  const outbox = join(service.dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.push.json'))
    .sort()
    .map((name) => ({ name, body: JSON.parse(readFileSync(join(outbox, name), 'utf8')) as PushFile['body'] }));
}

/** Adds an alert for the city up to a price on the add screen, from the alert list. */
async function addAlert(page: Page, language: Language, maxPrice: number) {
  const t = TABLES[language];
  await page.locator('[data-screen="app.alerts"] [data-test="add-button"]').click();
  await waitForScreen(page, 'app.add-alerts');
  const form = page.locator('[data-screen="app.add-alerts"]').last();
  await form.locator('[data-test="alert-city"]').selectOption(String(CITY[language].id));
  await form.locator('[data-test="alert-max-price"]').selectOption(String(maxPrice));
  const added = page.waitForResponse((r) => r.url().endsWith('/api/Data/addPropertyAlert'));
  await form.locator('[data-test="alert-add"]').click();
  expect((await added).request().postData()).toMatch(
    new RegExp(
      `^userID=\\d+&cityID=${CITY[language].id}&typeID=0&tags=&bedroom=0&minPrice=-1&maxPrice=${maxPrice}&priceType=0$`,
    ),
  );
  await expect.poll(() => alertTexts(page)).toEqual({ header: t.transactionSuccessful, message: '' });
  await alertButton(page, t.ok);
  await waitForScreen(page, 'app.alerts');
}

/** Five different JPEG photos, drawn in the page as a camera picture would arrive: Base64 data addresses. */
function drawPhotos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from({ length: 5 }, (_, i) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = `hsl(${i * 72} 55% 45%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#fff';
      g.font = '64px sans-serif';
      g.fillText(`Photo ${i + 1}`, 60, 320);
      return canvas.toDataURL('image/jpeg', 0.85);
    }),
  );
}

interface OwnListing {
  pID: number;
  title: string;
  approval: boolean;
}

describe.each(['en', 'ar'] as const)('alert notifications (%s)', (language) => {
  const t = TABLES[language];

  it('a new listing approved with a matching alert writes its notification to the outbox', async () => {
    const tag = `${language}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    const user = { email: `notify-${tag}@vq-property.test`, password: 'notify-pass-2024' };
    const registered = await post('/api/Data/RegisterUser', [
      ['Name', 'Notified Tester'],
      ['password', user.password],
      ['phoneNumber', '905551112233'],
      ['Email', user.email],
      ['countryID', '90'],
      ['countryCode', '90'],
      ['lang', language],
    ]);
    expect(registered.data).toBeTruthy();

    // The device's push user id, as the push client stored it at an earlier start; sign-in sends it.
    const pushId = `push-${tag}`;
    const app = await openApp({
      language,
      baseUrl: service.url,
      before: (page) => page.addInitScript((id) => localStorage.setItem('oneS\u0131gnalID', id), pushId),
    });
    const { page } = app;

    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="login-email"]').fill(user.email);
    await page.locator('[data-test="login-password"]').fill(user.password);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/Data/LoginUser'));
    await page.locator('[data-test="signin-button"]').click();
    const loginResponse = await login;
    expect(new URLSearchParams(loginResponse.request().postData() ?? '').get('oneSignalID')).toBe(pushId);
    const userId = ((await loginResponse.json()) as { data: { Id: number } }).data.Id;
    await waitForScreen(page, 'app.home');

    // Two alerts for the listing's city: one up to a price above the listing's, one below it.
    await menu(page, 'propertyAlerts');
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.thereIsNoData, message: '' });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.alerts');
    await addAlert(page, language, MATCHING_MAX_PRICE);
    await addAlert(page, language, OTHER_MAX_PRICE);
    const cards = page.locator('[data-screen="app.alerts"] [data-test="alert-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    expect((await cards.first().locator('[data-test="alert-value"]').allTextContents())[0]).toBe(CITY[language].name);

    // The new listing, posted as the app posts its form, with the page's session.
    const session = (await app.context.cookies(service.url)).find((c) => c.name === 'vq_session');
    expect(session).toBeDefined();
    const cookie = `vq_session=${session?.value}`;
    const districts = (await get(`/api/Data/getDistrictsData?CityID=${CITY[language].id}`)).data as Array<{
      DistrictID: number;
    }>;
    const types = (await get('/api/Data/getDefaultData')).types as Array<{ Id: number }>;
    const photos = await drawPhotos(page);
    expect(photos.every((p) => p.startsWith('data:image/jpeg;base64,'))).toBe(true);
    const title = `Garden flat ${tag}`;
    const titleAR = `شقة مع حديقة ${tag}`;
    const created = await post(
      '/api/Data/addProperty',
      [
        ['title', title],
        ['titleAR', titleAR],
        ['descInterior', 'Bright rooms and a new kitchen.'],
        ['descInteriorAR', 'غرف مشرقة ومطبخ جديد.'],
        ['descLocation', 'Near the metro.'],
        ['descLocationAR', 'قرب المترو.'],
        ['descWhyBuy', 'A quiet street.'],
        ['descWhyBuyAR', 'شارع هادئ.'],
        ['yearBuilt', 2021],
        ['cityID', CITY[language].id],
        ['districtID', districts[0].DistrictID],
        ['typeID', types[0].Id],
        ['tags', ''],
        ['price', LISTING_PRICE],
        ['priceType', 0],
        ['bedroom', 2],
        ['bathroom', 1],
        ['livingSpace', 95],
        ['landSpace', 0],
        ['userID', userId],
        ['images', photos.map((p) => `#####${p}`).join('')],
        ['isMain', photos.map((_, i) => `#####${i === 0}`).join('')],
      ],
      cookie,
    );
    expect(created).toEqual({ result: true });

    const ownListings = async () =>
      ((await post('/api/data/getUserProperties', [['id', userId]], cookie)).property as OwnListing[]).map(
        ({ pID, title, approval }) => ({ pID, title, approval }),
      );
    const [listing] = await ownListings();
    expect(listing).toEqual({ pID: expect.any(Number), title, approval: false });

    // Waiting for approval, the listing has notified nobody.
    const before = new Set(pushFiles().map((f) => f.name));
    const approved = await approve(listing.pID);
    expect(approved.stdout).toContain(`approved listing ${listing.pID}`);
    expect(await ownListings()).toEqual([{ ...listing, approval: true }]);

    // One notification, for the matching alert only; the approval command or the service's own
    // background pass may have written it.
    const written = () => pushFiles().filter((f) => !before.has(f.name));
    await expect.poll(() => written().length).toBe(1);
    const [file] = written();
    expect(file.name).toMatch(/^\d+-[0-9a-f]{6}\.push\.json$/);
    expect(file.body).toEqual({
      app_id: '',
      target_channel: 'push',
      include_subscription_ids: [pushId],
      headings: { en: 'New property for your alert', ar: 'عقار جديد يطابق تنبيهك' },
      contents: { en: title, ar: titleAR },
      data: { key: listing.pID },
      idempotency_key: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });

    // Approving it again changes nothing and notifies nobody twice.
    const again = await approve(listing.pID);
    expect(again.stderr).toContain(`listing ${listing.pID} was already approved`);
    expect(written().map((f) => f.name)).toEqual([file.name]);
    expect(pushFiles().filter((f) => f.body.include_subscription_ids?.includes(pushId))).toHaveLength(1);
    await app.close();
  });
});
