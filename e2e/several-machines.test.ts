/*
 * Runs two service processes behind one balancer, over a shared PostgreSQL database and a shared
 * S3-style photo store, and checks that clients see one service. The store and the database start
 * first because their addresses go into machineEnv; the app is built once for the balancer's
 * address, and then come both machines and the balancer. The browser journeys and the post helper
 * go through the balancer, whose header names the machine that answered. The burst test kills
 * machine-2 and does not restart it, so it has to come after the journeys, which expect answers
 * from both machines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { BACKEND_HEADER, startBalancer } from './balancer.mjs';
import {
  DEMO,
  alertTexts,
  approveListing,
  drawPhotos,
  loaderGone,
  menu,
  openApp,
  shot,
  waitForScreen,
} from './harness';
import { createTestDatabase, shareWithTestWorkers, startPostgres } from '../scripts/postgres.mjs';
import { freePort, root, spawnService, viteBuild } from './service.mjs';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/several-machines.test.ts` also refreshes its pictures.
const TABLES = { en, ar } as const;

type Balancer = Awaited<ReturnType<typeof startBalancer>>;

/**
 * Resolves packages as a module in server/ would, so s3rver can be a dependency of the service; a
 * plain import here would not look in server/node_modules.
 */
const serviceRequire = createRequire(join(root, 'server', 'package.json'));
/**
 * The part of the store's interface used here. The cast below is not checked against the package,
 * so a change there shows up when the test runs, not when it is type-checked.
 */
interface S3Stand {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
const S3rver = serviceRequire('s3rver') as new (options: object) => S3Stand;
/**
 * Names the bucket the store creates and the one in SERVICE_PHOTO_STORE; the two have to agree.
 */
const BUCKET = 'listing-photos';

// The database the machines share: a throwaway PostgreSQL cluster of the test's own.
async function sharedDatabase(): Promise<{ url: string; stop(): Promise<void> }> {
  const cluster = await startPostgres({ quiet: true });
  // Owned by a role without superuser rights, as the service is run.
  const env: NodeJS.ProcessEnv = {};
  // Both calls get this private object instead of process.env, which viteBuild and spawnService
  // copy into their child processes.
  shareWithTestWorkers(cluster, env);
  return { url: createTestDatabase(env), stop: () => cluster.stop() };
}

/**
 * Assigned in beforeAll and still undefined if it fails early, which is why afterAll uses ?. on
 * them.
 */
let stand: S3Stand;
let database: Awaited<ReturnType<typeof sharedDatabase>>;
let balancer: Balancer;
/**
 * The order matters: index 0 is machine-1, whose data folder approve uses, and index 1 is
 * machine-2, which the burst test kills. Promise.all keeps the order of the names, whichever
 * machine is ready first.
 */
const machines: Array<{ name: string; url: string; dataDir: string; stop: (signal?: NodeJS.Signals) => void }> = [];
/**
 * Directories made by folder(), removed together in afterAll.
 */
const folders: string[] = [];
let machineEnv: Record<string, string> = {};

function folder(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Runs the approval with the machines' own settings, so it reaches the same database. The data
 * folder is added here because each machine has its own and machineEnv holds none. machineEnv is
 * read at call time, after beforeAll has filled it.
 */
const approve = (id: string) => approveListing(id, { ...machineEnv, SERVICE_DATA_DIR: machines[0].dataDir });

/** A form POST through the balancer, with the cookie of a session when given. */
async function post(
  path: string,
  pairs: Array<[string, string | number]>,
  cookie?: string,
): Promise<{ status: number; backend: string | null; json: Record<string, unknown> | null; cookie: string | null }> {
  // fetch resolves for a 502 just as for a 200, but rejects when the connection itself breaks; a
  // caller that expects a lost machine has to catch that.
  const response = await fetch(balancer.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString(),
  });
  // Read as text first, because a body can be read once and a failed response.json() would throw
  // here. Whatever is not JSON leaves json null, with the status still reported.
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // a balancer's 502 is text
  }
  // Keeps the name=value pair that a Cookie request header needs and drops the attributes: "a=b;
  // Path=/; HttpOnly" becomes "a=b".
  const set = response.headers.get('set-cookie');
  return {
    status: response.status,
    backend: response.headers.get(BACKEND_HEADER),
    json,
    cookie: set ? set.split(';')[0] : null,
  };
}

/** The one-line alert that follows an outcome: its title, then its button. */
async function alertSays(page: Page, title: string, okText: string) {
  // Matching the title and skipping hidden overlays keeps this from clicking the button of another
  // alert that is still in the page.
  const alert = page.locator('ion-alert.app-alert:not(.overlay-hidden)', { hasText: title });
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  await alert.locator('button', { hasText: okText }).click();
  // Until the alert has left the page it can cover the screen and swallow the caller's next click.
  await alert.waitFor({ state: 'detached' });
}

describe('two service machines behind the balancer', () => {
  // The long limit covers the build, the database cluster and the start of both machines;
  // spawnService alone may wait up to 90 seconds.
  beforeAll(async () => {
    stand = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder('vq-s3-'),
      configureBuckets: [{ name: BUCKET }],
    });
    // Port 0 lets the system choose, so the endpoint in machineEnv cannot be written before run()
    // reports the real port.
    const { port: s3Port } = await stand.run();
    database = await sharedDatabase();

    // Chosen before the build, because the app is built with this address in it, and used again at
    // the end, when the balancer listens there. startService does not fit here: it builds the app
    // for the address of the service itself.
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    const outDir = join(root, 'e2e', '.out', `dist-machines-${port}`);
    viteBuild(['--outDir', outDir, '--emptyOutDir'], { env: { APP_SERVICE_URL: publicUrl } });
    // spawnService spreads these over its own defaults, so SERVICE_AUTO_APPROVE goes from '1' to
    // '0' and a new listing stays unapproved until the test approves it.
    machineEnv = {
      SERVICE_PUBLIC_URL: publicUrl,
      SERVICE_TRUST_PROXY: '127.0.0.1',
      // The balancer holds the connections of every client, so a per-address cap would count them all as one.
      SERVICE_CONNECTIONS_PER_ADDRESS: '0',
      SERVICE_AUTO_APPROVE: '0',
      SERVICE_WORKERS: '1',
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_PHOTO_STORE: `s3://${BUCKET}/listings`,
      SERVICE_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      SERVICE_S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'local',
      SERVICE_DATABASE_URL: database.url,
    };
    // Each machine has a port and a data folder of its own; what they have in common is the build,
    // the database and the photo store.
    const start = async (name: string) => {
      const dataDir = folder(`vq-${name}-`);
      const service = await spawnService({ port: await freePort(), outDir, dataDir, env: machineEnv });
      return { name, url: service.url, dataDir, stop: service.stop };
    };
    // Both at once, as machines come up after a deploy: one migrates and seeds, the other waits for it.
    machines.push(...(await Promise.all(['machine-1', 'machine-2'].map(start))));
    // The names given to the machines are what the tests later compare with the backend header.
    balancer = await startBalancer({ port, backends: machines });
  }, 240_000);

  afterAll(async () => {
    // Taken down from front to back: the balancer, the machines, then the store and the database
    // they depend on. Calling stop on machine-2 after the burst test does no harm, as spawnService
    // ignores a process that is already gone.
    await balancer?.close();
    for (const machine of machines) machine.stop();
    await stand?.close();
    await database?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  describe.each(['en', 'ar'] as const)('on two machines behind a balancer, in %s', (language) => {
    const t = TABLES[language];
    // Both languages run on the same database with the same demo account, so each has its own
    // title. A listing left by a failed English run is then not matched by the Arabic one.
    const title = language === 'ar' ? 'Flat by the old harbour' : 'Flat near the old harbour';

    it(
      'sign in, a favourite, a listing with five photos approved, found, edited and deleted',
      { timeout: 240_000 },
      async () => {
        const app = await openApp({ language, baseUrl: balancer.url });
        const { page } = app;
        // Collects the machines that answered the browser from before the sign-in onwards.
        // Playwright gives header names in lower case, so BACKEND_HEADER has to be lower case for
        // this lookup to find it.
        const answeredBy = new Set<string>();
        page.on('response', (r) => {
          const backend = r.headers()[BACKEND_HEADER];
          if (backend) answeredBy.add(backend);
        });

        await menu(page, 'signIn');
        await waitForScreen(page, 'app.login');
        await page.locator('[data-test="login-email"]').fill(DEMO.email);
        await page.locator('[data-test="login-password"]').fill(DEMO.password);
        await page.locator('[data-test="signin-button"]').click();
        await waitForScreen(page, 'app.home');

        // A favourite from a recommended card that is not one yet; the favourites screen, served by either
        // machine, shows it.
        await menu(page, 'recommendedProperties');
        await waitForScreen(page, 'app.dealoftheday');
        const card = page
          .locator(
            '[data-screen="app.dealoftheday"] [data-test="property-card"]:has([data-test="card-heart"]:not([data-filled="true"]))',
          )
          .first();
        await card.waitFor();
        // Read before the click: the locator is evaluated anew at each use and asks for an
        // unfilled heart, so afterwards card would point to a different property.
        const favouriteId = (await card.getAttribute('data-pid'))!;
        // The wait starts before the click, since a quick reply could otherwise pass unnoticed.
        // Awaiting it also makes sure the favourite is stored before the favourites screen is
        // opened.
        const added = page.waitForResponse((r) => r.url().endsWith('/api/Data/addFavorite'));
        await card.locator('[data-test="card-heart"]').click();
        expect(await (await added).json()).toEqual({ result: true });
        await menu(page, 'myFavorites');
        await waitForScreen(page, 'app.myfavorites');
        await page.locator(`[data-screen="app.myfavorites"] [data-pid="${favouriteId}"]`).waitFor();
        await shot(page, `machines-favourites-${language}`);

        // A new listing with five photos.
        await menu(page, 'sellProperty');
        await waitForScreen(page, 'app.add-property');
        const form = page.locator('[data-screen="app.add-property"]');
        await form.locator('[data-test="text-Title"]').fill(title);
        await form.locator('[data-test="text-DescInterior"]').fill('Two rooms and a balcony.');
        await form.locator('[data-test="text-DescLocation"]').fill('Above the fish market.');
        await form.locator('[data-test="text-WhyBuyThis"]').fill('Morning sun.');
        await form.locator('[data-test="next-button"]').click();
        await form.locator('[data-test="next-button"]').click();
        await form.locator('[data-test="photos-button"]').click();
        await waitForScreen(page, 'app.addedPhotos');
        // Listening and clicking together, because the chooser event can fire before a later wait
        // would begin.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.locator('[data-test="from-gallery"]').click(),
        ]);
        await chooser.setFiles(
          await drawPhotos(
            page,
            Array.from({ length: 5 }, () => [800, 600]),
          ),
        );
        await expect.poll(() => page.locator('[data-test="photo"]').count(), { timeout: 30_000 }).toBe(5);
        await loaderGone(page);
        await page.locator('[data-test="main-image"]').nth(0).check();
        await page.locator('[data-screen="app.addedPhotos"] [data-test="done-button"]').click();
        await waitForScreen(page, 'app.add-property');
        // Choosing ISTANBUL makes the form ask for the districts of city 34. The reply has to
        // arrive and fill the list before an area is chosen: index 1 exists once there are at
        // least two options.
        const districts = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
        await form.locator('[data-test="listing-city"]').selectOption({ label: 'ISTANBUL' });
        await districts;
        await expect.poll(() => form.locator('[data-test="listing-area"] option').count()).toBeGreaterThan(1);
        await form.locator('[data-test="listing-area"]').selectOption({ index: 1 });
        await form.locator('[data-test="listing-type"]').selectOption({ index: 1 });
        await form.locator('[data-test="listing-features"]').click();
        await waitForScreen(page, 'app.tags-modal');
        await page.locator('[data-test="check-row"]').nth(1).click();
        await page.locator('[data-screen="app.tags-modal"] [data-test="done-button"]').click();
        await waitForScreen(page, 'app.add-property');
        await form.locator('[data-test="listing-price"]').fill('180000');
        await form.locator('[data-test="listing-bedroom"]').selectOption('2');
        await form.locator('[data-test="listing-bathroom"]').selectOption('1');
        await form.locator('[data-test="listing-landSpace"]').fill('90');
        await form.locator('[data-test="listing-livingSpace"]').fill('75');
        await form.locator('[data-test="listing-year"]').selectOption('2015');
        await form.locator('[data-test="save-button"]').click();
        await alertSays(page, t.yourPropertyHasBeenProcessed, t.ok);

        // Approved with the service's command, on the same database.
        await waitForScreen(page, 'app.myproperties');
        await loaderGone(page);
        // A lazy locator, looked up afresh at each use, so it serves through approval, editing and
        // deletion as the list is drawn again.
        const own = page.locator('[data-test="own-listing"]', { hasText: title });
        await expect.poll(() => own.locator('[data-test="approval"]').textContent()).toBe(t.unapproved);
        const id = (await own.getAttribute('data-id'))!;
        expect(approve(id)).toBe(`approved listing ${id}`);
        await menu(page, 'myProperties');
        await loaderGone(page);
        await expect.poll(() => own.locator('[data-test="approval"]').textContent()).toBe(t.approved);
        await shot(page, `machines-myproperties-${language}`);

        // Found by its reference, whichever machine searches.
        const details = await post('/api/Data/getPropertyDetails', [['id', id]]);
        // The id identifies the listing in the API, while the search form takes the reference, so
        // the reference is fetched first. String() also covers a number in the JSON, which the
        // cast would not convert.
        const refID = String((details.json!.property as { refID: string }).refID);
        await menu(page, 'searchProperty');
        await waitForScreen(page, 'app.search');
        await page.locator('[data-test="search-reference"]').fill(refID);
        await page.locator('[data-test="search-button"]').click();
        await waitForScreen(page, 'app.searchresult');
        await expect.poll(() => page.locator('[data-test="property-card"]').count()).toBe(1);
        await shot(page, `machines-reference-${language}`);

        // Edited: a new price, the five pictures kept from the store.
        await page.locator('[data-test="back-button"]').click();
        await waitForScreen(page, 'app.search');
        await menu(page, 'myProperties');
        await loaderGone(page);
        await own.locator('[data-test="edit-listing"]').click();
        await waitForScreen(page, 'app.editproperty');
        await loaderGone(page);
        const edit = page.locator('[data-screen="app.editproperty"]');
        await edit.locator('[data-test="featuresEditBtn"]').click();
        await edit.locator('[data-test="listing-price"]').fill('175000');
        await edit.locator('[data-test="save-button"]').click();
        await alertSays(page, t.updateSuccessful, t.ok);
        await waitForScreen(page, 'app.myproperties');
        await loaderGone(page);
        await own.locator('[data-test="own-picture"]').click();
        await waitForScreen(page, 'app.single');
        // The form takes 175000 and the details show it grouped; toContain leaves room for a
        // currency around the number.
        await expect.poll(() => page.locator('[data-test="details-price"]').textContent()).toContain('175,000');
        expect(await page.locator('[data-test="details-slide"]').count()).toBe(5);
        // Every picture comes through the balancer from the store, whichever machine sends it.
        const pictures = await page
          .locator('[data-test="details-slide"] img')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => [img.src, img.naturalWidth > 0]));
        // A picture that did not load has a natural width of 0, which makes the second value
        // false. Comparing the pair puts the address of the broken picture in the failure message.
        for (const [src, loaded] of pictures)
          expect([src, loaded]).toEqual([expect.stringContaining(balancer.url), true]);

        // Deleted.
        await page.locator('[data-test="back-button"]').click();
        await waitForScreen(page, 'app.myproperties');
        await loaderGone(page);
        await own.locator('[data-test="delete-listing"]').click();
        // The question has the class app-confirm, while the outcome that alertSays waits for has
        // app-alert, so the two are not mixed up.
        const confirm = page.locator('ion-alert.app-confirm:not(.overlay-hidden)');
        await confirm.locator('.alert-wrapper').waitFor({ state: 'visible' });
        expect(await alertTexts(page)).toEqual({ header: t.areYouSure, message: t.removeThisProperty });
        await confirm.locator('button', { hasText: t.ok }).click();
        await alertSays(page, t.deletionSuccessful, t.ok);
        expect(await own.count()).toBe(0);
        expect((await post('/api/Data/getPropertyDetails', [['id', id]])).json).toMatchObject({
          message: { result: false },
        });

        // Sorted, because either machine may answer first. A journey served by one machine alone
        // would fail here, as it would prove nothing about sharing.
        expect([...answeredBy].sort()).toEqual(['machine-1', 'machine-2']);
        await app.close();
      },
    );
  });

  describe('a machine lost in the middle of a burst of writes', () => {
    it(
      'keeps every write that was answered as done, and the other machine goes on answering',
      { timeout: 120_000 },
      async () => {
        // Five accounts with forty alerts each (an account keeps at most fifty); each alert carries its number
        // as its lowest price, so that every stored one can be told apart.
        const users: Array<{ id: number; cookie: string }> = [];
        for (let u = 0; u < 5; u++) {
          const registered = await post('/api/Data/RegisterUser', [
            ['Name', `Burst ${u}`],
            ['password', 'burst-pass-1'],
            ['phoneNumber', '905320000000'],
            ['Email', `burst-${u}-${Date.now()}@example.com`],
            ['countryID', 185],
            ['countryCode', '+90'],
            ['lang', 'en'],
          ]);
          expect(registered.json).toMatchObject({ message: { result: true } });
          // Registering already returns a session cookie, so the accounts need no separate
          // sign-in.
          users.push({ id: (registered.json!.data as { Id: number }).Id, cookie: registered.cookie! });
        }
        // Dealt out in turn: users[0] gets numbers 1, 6, 11 up to 196, forty in all, which stays
        // below the limit of fifty.
        const writes = Array.from({ length: 200 }, (_, i) => ({ n: i + 1, user: users[i % 5] }));
        // A broken connection becomes null instead of rejecting, so Promise.all still waits for
        // the other writes. The status check further down then fails on that null.
        const addAlert = (w: (typeof writes)[number]) =>
          post(
            '/api/Data/addPropertyAlert',
            [
              ['userID', w.user.id],
              ['cityID', 0],
              ['typeID', 0],
              ['tags', ''],
              ['bedroom', 0],
              ['minPrice', w.n],
              ['maxPrice', 0],
              ['priceType', 1],
            ],
            w.user.cookie,
          ).catch(() => null);

        // The first hundred at once; when a quarter of them are answered, machine 2 is killed; the second
        // hundred, at once too, meets a balancer that has just lost it.
        const victim = machines[1];
        let answered = 0;
        // Takes the resolver out of the promise, so that the callback of the 25th answer can
        // release the wait below.
        let killed!: () => void;
        const kill = new Promise<void>((resolve) => (killed = resolve));
        const first = writes.slice(0, 100).map((w) =>
          addAlert(w).then((r) => {
            // Counts answers of any kind, and === makes the kill happen once. SIGKILL goes to the
            // machine's whole process group, which gets no chance to finish its open requests.
            if (++answered === 25) {
              victim.stop('SIGKILL');
              killed();
            }
            return r;
          }),
        );
        // The second hundred starts after the kill, while up to 75 writes of the first may still
        // be open.
        await kill;
        const second = writes.slice(100).map(addAlert);
        // Results stand in the order of writes, so results[i] belongs to the alert with number i +
        // 1.
        const results = await Promise.all([...first, ...second]);

        const done = writes.filter((_, i) => results[i]?.status === 200 && results[i]?.json?.result === true);
        // Counts successful answers of one machine in a half-open range: 0 to 100 is the first
        // burst, 100 to 200 the second.
        const byBackend = (from: number, to: number, name: string) =>
          results.slice(from, to).filter((r) => r?.status === 200 && r.backend === name).length;
        // Both machines must have taken part in the first burst, or the kill would not have tested
        // anything.
        expect(byBackend(0, 100, 'machine-1')).toBeGreaterThan(0);
        expect(byBackend(0, 100, 'machine-2')).toBeGreaterThan(0);
        // What machine 2 did not answer went to machine 1 or was refused as failed; nothing else.
        for (const r of results) expect([200, 502]).toContain(r?.status);
        expect(byBackend(100, 200, 'machine-1')).toBeGreaterThan(0);

        // Every alert answered as added is stored, once; nothing is stored twice or that was not sent.
        const stored: number[] = [];
        for (const user of users) {
          const list = await post('/api/data/getUserAlerts', [['id', user.id]], user.cookie);
          expect([list.status, list.backend]).toEqual([200, 'machine-1']);
          for (const alert of list.json!.alerts as Array<{ minPrice: number }>) stored.push(alert.minPrice);
        }
        // A number stored twice makes the set smaller than the list: 3, 8, 8 gives two against
        // three.
        expect(new Set(stored).size).toBe(stored.length);
        expect(stored.every((n) => n >= 1 && n <= 200)).toBe(true);
        const storedSet = new Set(stored);
        // Compares lists instead of counts, so a failure names the lost alerts. The reverse is
        // looser: with 190 done and four 502 answers, up to 194 may be stored.
        expect(done.filter((w) => !storedSet.has(w.n)).map((w) => w.n)).toEqual([]);
        // Only a write that failed at machine 2 may be stored without its answer having arrived.
        expect(stored.length - done.length).toBeLessThanOrEqual(results.filter((r) => r?.status === 502).length);

        // The survivor keeps answering, and the balancer sends everything there.
        for (let i = 0; i < 4; i++) {
          // Asked several times, since one answer from machine-1 could be chance if requests were
          // still being shared out.
          const again = await post('/api/data/getUserAlerts', [['id', users[0].id]], users[0].cookie);
          expect([again.status, again.backend]).toEqual([200, 'machine-1']);
        }
      },
    );
  });
});
