import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPost, listingsOf, menu, openApp, SERVICE_URL, shot, waitForScreen } from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/browse.test.ts` also refreshes the README's pictures.
const TEXTS = {
  en: { viewAll: 'View All', share: 'Share', feature: (f: Feature) => f.Status },
  ar: { viewAll: 'عرض الكل', share: 'مشاركة', feature: (f: Feature) => f.StatusAR },
} as const;

interface Feature {
  Id: number;
  Status: string;
  StatusAR: string;
}

/** A listing of Istanbul with a district and a feature, found through the service itself. */
async function istanbulListing() {
  for (const summary of await listingsOf<{ pID: number }>(34)) {
    const details = await apiPost('/api/Data/getPropertyDetails', [['id', summary.pID]]);
    const property = details.property as { district: string; tags: Feature[]; slug: string };
    if (property.tags.length > 0) return property;
  }
  throw new Error('no Istanbul listing with features in the seed');
}

function searchBody(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((r: Request) => r.url().endsWith('/api/data/getSearchProperties') && r.method() === 'POST')
    .then((r) => new URLSearchParams(r.postData() ?? ''));
}

async function tick(page: Page, label: string) {
  await page.locator('[data-test="check-row"]', { hasText: label }).first().click();
}

describe.each(['en', 'ar'] as const)('browsing in %s', (language) => {
  const text = TEXTS[language];

  it('home shows both sliders, the counter and the Buy button', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await page.locator('[data-test="recommended-slide"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="recommended-slider"].swiper-initialized').count()).toBe(1);
    const slides = await page.locator('[data-test="recommended-slider"] [data-test="recommended-slide"]').count();
    expect((await page.locator('[data-test="home-counter"]').textContent())!.trim()).toMatch(
      new RegExp(`^\\d+/${slides}$`),
    );
    expect(await page.locator('[data-test="brochure-slide"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test="recommended-slider"]').getAttribute('dir')).toBe('ltr');
    const buy = await page.locator('[data-test="buy-button"]').boundingBox();
    expect(buy!.y + buy!.height).toBeGreaterThan(735);
    await shot(page, `home-${language}`);
    await app.close();
  });

  it('a search by city, district and feature; "View All" districts; details, gallery, share and Buy', async () => {
    const listing = await istanbulListing();
    const app = await openApp({ language, permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;

    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    const districtsLoaded = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
    await page.locator('[data-test="search-city"]').selectOption({ label: 'ISTANBUL' });
    await districtsLoaded;

    await page.locator('[data-test="search-area"]').click();
    await waitForScreen(page, 'app.districts');
    expect(await page.locator('[data-test="check-row"]').first().textContent()).toContain(text.viewAll);
    await tick(page, listing.district);
    await page.locator('[data-test="done-button"]').click();
    await waitForScreen(page, 'app.search');
    await expect
      .poll(() => page.locator('[data-test="search-area"] [data-test="row-value"]').textContent())
      .toBe(listing.district);

    await page.locator('[data-test="search-features"]').click();
    await waitForScreen(page, 'app.tags-modal');
    await tick(page, text.feature(listing.tags[0]));
    await page.locator('[data-test="done-button"]').click();
    await waitForScreen(page, 'app.search');
    await shot(page, `search-${language}`);

    let body = searchBody(page);
    await page.locator('[data-test="search-button"]').click();
    expect((await body).get('districtsID')).toMatch(/^#####\d+$/);
    expect((await body).get('tags')).toBe(`#####${listing.tags[0].Id}`);
    await waitForScreen(page, 'app.searchresult');
    const prices = await page.locator('[data-test="card-price"]').allTextContents();
    expect(prices.length).toBeGreaterThan(0);
    for (const price of prices) expect(price).toMatch(/\d{1,4}(,\d{3})+ USD/);
    await shot(page, `results-${language}`);

    // Back to the form: every district through "View All" sends none.
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await page.locator('[data-test="search-area"]').click();
    await waitForScreen(page, 'app.districts');
    await tick(page, text.viewAll); // ticks every row
    await page.locator('[data-test="done-button"]').click();
    await waitForScreen(page, 'app.search');
    await expect
      .poll(() => page.locator('[data-test="search-area"] [data-test="row-value"]').textContent())
      .toBe(text.viewAll);
    body = searchBody(page);
    await page.locator('[data-test="search-button"]').click();
    expect((await body).get('districtsID')).toBe('');
    await waitForScreen(page, 'app.searchresult');

    // A card's picture opens the details.
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    await expect
      .poll(() => page.locator('[data-test="details-date"] .feature-value').textContent())
      .toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect((await page.locator('[data-test="details-features"] .feature-value').textContent())!.length).toBeGreaterThan(
      0,
    );
    expect(await page.locator('[data-test="details-slide"]').count()).toBeGreaterThanOrEqual(5);
    // The three texts show whole, without scrolling of their own.
    for (const box of await page.locator('textarea.grown-text').all()) {
      await expect.poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
      expect(await box.evaluate((el) => el.clientHeight)).toBeGreaterThan(20);
    }
    const tall = page.locator('[data-test="details-slide"] img.details-picture').first();
    await tall.waitFor({ state: 'attached' });
    await expect
      .poll(async () => await tall.evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBeGreaterThan(900);
    await page.locator('[data-test="details-slide"]').first().click(); // the first slide is on show
    await waitForScreen(page, 'app.imageGallery');
    await expect.poll(() => page.locator('[data-test="gallery-slider"] .swiper-slide-active').count()).toBe(1);
    await page.locator('[data-screen="app.imageGallery"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.single');
    await shot(page, `details-${language}`);

    // The gallery opens on the tapped picture: swipe to the third slide and tap it.
    const slider = page.locator('[data-test="details-slider"]');
    await slider.evaluate((el) =>
      (el as HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }).swiper.slideTo(2, 0),
    );
    await page.locator('[data-test="details-slide"]').nth(2).click();
    await waitForScreen(page, 'app.imageGallery');
    await expect
      .poll(() =>
        page
          .locator('[data-test="gallery-slide"]')
          .evaluateAll((els) => els.findIndex((e) => e.classList.contains('swiper-slide-active'))),
      )
      .toBe(2);
    await page.locator('[data-screen="app.imageGallery"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.single');

    // Share copies the link of the service's public page and says so.
    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: text.share }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`^${SERVICE_URL}/property-details/[\\w-]+$`));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    const publicPage = await fetch(link);
    expect(publicPage.status).toBe(200);
    await page.locator('ion-alert:not(.overlay-hidden) button').last().click();

    // Home, then Buy: the form keeps its last criteria.
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await menu(page, 'home');
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="buy-button"]').click();
    await waitForScreen(page, 'app.search');
    expect(await page.locator('[data-test="search-city"]').inputValue()).toBe('34');
    await app.close();
  });
});
