/*
 * Checks what reaches the visitor and when: the splash and the page's own first home before the
 * app's scripts, pictures fetched only as needed, and then the menu, cards, details, gallery and
 * feature summary on the running app. Each test opens an app of its own. Those that meddle with
 * the network do it in the `before` hook, because routes and request listeners must be in place
 * before the first load. The suite runs in English and Arabic, apart from the last test, which
 * needs English only.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPost, menu, openApp, shot, waitForScreen } from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/delivery.test.ts` also refreshes the README's pictures.
/** Addresses of the `<img>` elements on the page that carry no width or height of their own. */
function imagesWithoutSize(page: Page): Promise<string[]> {
  // The attributes are read, not the width and height properties, which report the drawn size even
  // when the markup gives none. Without them the browser cannot keep room for a picture before it
  // arrives.
  return page.$$eval('img', (imgs) =>
    imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).map((i) => i.src),
  );
}

/** The texts of a listing, through the service itself. */
async function listing(pID: number): Promise<{ title: string; titleAR: string }> {
  const details = await apiPost('/api/Data/getPropertyDetails', [['id', pID]]);
  return details.property as { title: string; titleAR: string };
}

describe.each(['en', 'ar'] as const)('delivery in %s', (language) => {
  it('the splash shows before any script has run, centred, and gives way to the app', async () => {
    const blocked = await openApp({
      language,
      waitForHome: false,
      // With the scripts aborted the app can never start, so home must not be waited for and
      // whatever shows comes from the HTML and its styles alone.
      before: (page) => page.route('**/assets/*.js', (route) => route.abort()),
    });
    const splash = blocked.page.locator('#splash');
    await splash.waitFor({ state: 'visible' });
    expect((await splash.textContent())!.trim()).toBe('VQ Property');
    const logo = (await splash.locator('svg').boundingBox())!;
    // 180 is the middle of the 360 px wide screen; rounding absorbs fractions of a pixel.
    expect(Math.round(logo.x + logo.width / 2)).toBe(180);
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(7, 59, 43)');
    await shot(blocked.page, `splash-${language}`);
    // Setting the length empties the same array in place, so any other holder of it sees no errors
    // either.
    blocked.errors.length = 0; // the blocked scripts are this test's own doing
    await blocked.close();

    const app = await openApp({ language });
    expect(await app.page.locator('#splash').count()).toBe(0);
    expect(await app.page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await app.close();
  });

  it("a guest's home is drawn by the page before the app's code has arrived, from the one default-data request", async () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the resolver by the time the hook below
    // hands it to finally().
    const released = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // Filled in by the hook. Should the hook never run, the empty object fails the comparison
    // below instead of passing unnoticed.
    let drawn: Promise<Record<string, string | null>> = Promise.resolve({});
    const app = await openApp({
      language,
      before: async (page) => {
        page.on('request', (r) => {
          if (r.url().includes('/api/Data/getDefaultData')) asked.push(r.url());
        });
        // The app's entry is held until the page's own home has been seen.
        await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
          await released;
          await route.continue();
        });
        // Stored and not awaited: the element can only appear once the page is loading, and
        // waiting here would keep the hook from ending. The finally() lets the held script go on
        // failure too, so a first home that never appears ends in a timeout of its own and not in
        // a stuck page.
        drawn = page
          .locator('#first-home .fh-slide-title')
          .waitFor()
          .then(() =>
            page.evaluate(() => {
              const root = document.getElementById('first-home')!;
              const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
              return {
                dir: root.dir,
                title: text('.fh-title'),
                heading: text('.fh-heading'),
                buy: text('.fh-buy'),
                app: document.querySelector('#app [data-screen]')?.getAttribute('data-screen') ?? null,
              };
            }),
          )
          .finally(release);
      },
    });
    const { page } = app;
    // The null for `app` proves the order: no screen of the app was in the document when these
    // texts were read.
    expect(await drawn).toEqual(
      language === 'ar'
        ? { dir: 'rtl', title: 'الرئيسية', heading: 'عقارات موصى بها', buy: 'شراء عقار', app: null }
        : { dir: 'ltr', title: 'Home', heading: 'Recommended Properties', buy: 'Buy Property', app: null },
    );
    // The app's own home takes its place, from the same reply.
    await expect.poll(() => page.locator('#first-home').count()).toBe(0);
    // Comparing the whole list checks the number of requests as well as the address: a second
    // request by the app for the same data would make it two entries long. A guest is asked for as
    // userID=0.
    expect(asked).toEqual([`${new URL(page.url()).origin}/api/Data/getDefaultData?userID=0`]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("home fetches the first recommended picture first and the other slides' pictures only as they come near", async () => {
    const pictures: string[] = [];
    const app = await openApp({
      language,
      before: async (page) => {
        page.on('request', (r) => {
          if (r.resourceType() === 'image') pictures.push(r.url());
        });
      },
    });
    const { page } = app;
    await expect.poll(() => page.locator('[data-test="recommended-slider"].swiper-initialized').count()).toBe(1);
    const slides = page.locator('[data-test="recommended-slide"] .slide-picture img');
    // An img without a src attribute gives an empty src property, so a picture still waiting falls
    // back to the address kept in its data-src.
    const sources = await slides.evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src || (i as HTMLImageElement).dataset.src),
    );
    // Three pictures may show early, so at least four are needed for one to be left waiting.
    expect(sources.length).toBeGreaterThan(3);
    const first = slides.first();
    expect([await first.getAttribute('fetchpriority'), await first.getAttribute('loading')]).toEqual(['high', 'eager']);
    // The shown slide and its neighbours get their pictures; the others wait until they come near.
    const revealed = () => slides.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src !== '').length);
    await expect.poll(revealed).toBeGreaterThanOrEqual(3);
    // Serves twice: it must be short of the full number now, and the swipe below must raise it.
    const before = await revealed();
    expect(before).toBeLessThan(sources.length);
    // Seeded listings share photos: only addresses that no picture with an address asks for count.
    const waiting = await page.$$eval('img', (imgs) => {
      // For example, if slides 2 and 5 share a photo and only slide 2 has its src, that photo is
      // rightly fetched, so slide 5's address is not counted as waiting.
      const given = new Set(imgs.map((i) => i.src).filter(Boolean));
      return imgs.map((i) => i.dataset.src).filter((src): src is string => Boolean(src) && !given.has(src!));
    });
    // With nothing waiting, the next check would pass without testing anything.
    expect(waiting.length).toBeGreaterThan(0);
    expect(pictures.filter((p) => waiting.includes(p))).toEqual([]);
    // Moving on brings the picture of the slide after the new one (the swipe is tried again while the
    // screen's entering transition still holds the touches).
    const box = (await page.locator('[data-test="recommended-slider"]').boundingBox())!;
    const swipe = async () => {
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    };
    // The comma expression swipes first and then counts, so each round of the poll makes one more
    // swipe until another picture has its address.
    await expect.poll(async () => (await swipe(), revealed())).toBeGreaterThan(before);
    await waitForScreen(page, 'app.home');
    expect(pictures).toContain(sources[0]);
    expect(await imagesWithoutSize(page)).toEqual([]);
    await app.close();
  });

  it("a side menu open on the browser's back closes, and home stays", async () => {
    const app = await openApp({ language });
    const { page } = app;
    await page.locator('[data-test="menu-button"]:visible').first().click();
    const menuEl = page.locator('ion-menu');
    // isOpen() belongs to the ion-menu element and gives a promise, which evaluate() waits for.
    // Going back before it says true could catch the menu halfway through opening.
    await expect
      .poll(() => menuEl.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    await page.goBack();
    await expect
      .poll(() => menuEl.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(false);
    // On home with nothing open, going back brings up the question on leaving. No alert here means
    // the step back was spent on the menu.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await waitForScreen(page, 'app.home');
    await app.close();
  });

  it('cards show the Arabic twin in rtl, with 44 px heart and share buttons', async () => {
    const app = await openApp({
      language,
      before: (page) =>
        page.route('**/api/Data/getDefaultData*', async (route) => {
          // Twins on every summary, whatever the service sends: the app's choice is what is tested here.
          const response = await route.fetch();
          // The real reply is fetched and only its titles change; the status and headers go
          // through as they came. Each title carries its listing's pID, so a card can be matched
          // with its own data-pid: 12 must show as عقار 12.
          const body = await response.json();
          for (const entry of body.dealofday ?? []) entry.titleAR = `عقار ${entry.pID}`;
          await route.fulfill({ response, json: body });
        }),
    });
    const { page } = app;
    const title = page.locator('[data-test="recommended-slide"] .slide-title').first();
    const pid = await page.locator('[data-test="recommended-slide"]').first().getAttribute('data-pid');
    if (language === 'ar') expect((await title.textContent())!.trim()).toBe(`عقار ${pid}`);
    else expect(await title.textContent()).not.toContain('عقار');
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    const card = page.locator('[data-test="property-card"]').first();
    await card.waitFor();
    const cardTitle = (await card.locator('.card-title').textContent())!.trim();
    if (language === 'ar') expect(cardTitle).toBe(`عقار ${await card.getAttribute('data-pid')}`);
    else expect(cardTitle).not.toContain('عقار');
    for (const target of ['card-heart', 'card-share']) {
      const box = (await card.locator(`[data-test="${target}"]`).boundingBox())!;
      // Both sides are compared together, with the button's name as the message, so a failure
      // tells which button and which side is too small.
      expect([box.width >= 44, box.height >= 44], target).toEqual([true, true]);
    }
    await app.close();
  });

  it('details: the Arabic twin, room below the last rows for the floating button; the gallery zooms and counts', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    const card = page.locator('[data-test="property-card"]').first();
    // Read while the list is still on show, since the click below leaves it.
    const texts = await listing(Number(await card.getAttribute('data-pid')));
    expect(texts.titleAR).not.toBe('');
    await card.locator('[data-test="card-picture"]').click();
    await waitForScreen(page, 'app.single');
    const title = page.locator('[data-test="details-title"]');
    await expect
      .poll(async () => (await title.textContent())?.trim())
      .toBe(language === 'ar' ? texts.titleAR : texts.title);

    // Scrolled to the end, the last text ends above the floating button.
    await page
      .locator('[data-screen="app.single"] ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(300);
    const last = (await page.locator('[data-test="details-why"]').boundingBox())!;
    const fab = (await page.locator('[data-test="details-fab"]').boundingBox())!;
    // Boxes are measured from the top of the screen: a text ending at 600 clears a button that
    // starts at 620.
    expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
    await shot(page, `details-end-${language}`);

    await page
      .locator('[data-screen="app.single"] ion-content')
      .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await page.locator('[data-test="details-slide"]').first().click();
    await waitForScreen(page, 'app.imageGallery');
    const counter = page.locator('[data-test="gallery-counter"]');
    const total = await page.locator('[data-test="gallery-slide"]').count();
    await expect.poll(async () => (await counter.textContent())?.trim()).toBe(`1 / ${total}`);
    // In a right-to-left run the two numbers would change places and "1 / 5" would read as "5 /
    // 1".
    expect(await counter.getAttribute('dir')).toBe('ltr');
    // A drag made before Swiper has set the slider up would move nothing.
    await expect.poll(() => page.locator('[data-test="gallery-slider"].swiper-initialized').count()).toBe(1);
    // A swipe in the reading direction: towards the left in English, towards the right in Arabic.
    const box = (await page.locator('[data-test="gallery-slider"]').boundingBox())!;
    // Fractions of the slider's width: on one 360 px wide, English drags from 288 to 72 and Arabic
    // from 72 to 288.
    const [from, to] = language === 'ar' ? [0.2, 0.8] : [0.8, 0.2];
    await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await counter.textContent())?.trim()).toBe(`2 / ${total}`);

    // A double tap zooms the picture on show.
    const active = page.locator('[data-test="gallery-slide"].swiper-slide-active');
    await active.locator('img').dblclick();
    await expect.poll(() => active.evaluate((s) => s.classList.contains('swiper-slide-zoomed'))).toBe(true);
    expect(await imagesWithoutSize(page)).toEqual([]);
    await shot(page, `gallery-${language}`);
    await app.close();
  });
});

describe('summaries', () => {
  it('wrap only at their commas', async () => {
    const app = await openApp({ language: 'en' });
    const { page } = app;
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    await page.locator('[data-test="search-features"]').click();
    await waitForScreen(page, 'app.tags-modal');
    const rows = page.locator('[data-test="check-row"]');
    // Several rows are ticked so that the summary has enough commas to make the comparison below
    // worth something.
    for (let i = 1; i <= 6; i++) await rows.nth(i).click();
    await page.locator('[data-test="done-button"]:visible').first().click();
    await waitForScreen(page, 'app.search');
    const block = page.locator('[data-test="search-features"] [data-kind="block"]');
    const html = await block.innerHTML();
    // Splitting gives one piece more than there are commas: "a,b,c" gives three pieces, so two
    // commas. The <wbr> count below works the same way.
    const commas = ((await block.textContent()) ?? '').split(',').length - 1;
    expect(commas).toBeGreaterThan(2);
    expect(html.split('<wbr>').length - 1).toBe(commas);
    await app.close();
  });
});
