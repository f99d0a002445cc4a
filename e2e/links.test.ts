/*
 * Opens the app and the public share page at addresses that name a property, and compares what
 * appears with what the service says of that property. Expected values are fetched from the
 * service first; the browser then opens the address, and the reference, title and hash on show are
 * read back together. Addresses that name no property must end on home, with an alert or without
 * one. The share page is checked by itself and then followed into the app, where the same
 * comparison is made.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertButton,
  alertTexts,
  apiPost,
  checkAccessibility,
  listingsOf,
  openApp,
  SERVICE_URL,
  shot,
  waitForScreen,
} from './harness';

// `SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts e2e/links.test.ts` refreshes the share page's pictures.
const TEXTS = {
  en: { noData: 'There is no data', openInApp: 'Open in the app', call: 'Call', enquiry: 'Enquiry', ok: 'Ok' },
  ar: { noData: 'لا توجد بيانات', openInApp: 'افتح في التطبيق', call: 'اتصال', enquiry: 'استفسار', ok: 'موافق' },
} as const;

/**
 * The part of the service's answer that these tests use. The answer is cast to it and not checked
 * at run time, so a renamed field would show up as undefined in a comparison.
 */
interface Detail {
  pID: number;
  refID: string;
  slug: string;
  title: string;
  titleAR: string;
}

async function detailOf(pID: number): Promise<Detail> {
  return (await apiPost('/api/Data/getPropertyDetails', [['id', pID]])).property as Detail;
}

/** A listing of Istanbul whose Arabic title differs from its English one, so the language shows. */
async function someListing(): Promise<Detail> {
  // Listings are asked for one at a time and the search stops at the first match, which keeps the
  // requests few. 34 is Istanbul's city id.
  for (const { pID } of await listingsOf(34)) {
    const detail = await detailOf(pID);
    if (detail.titleAR && detail.titleAR !== detail.title) return detail;
  }
  // Fails with the reason when the data has no such listing, instead of letting a test go on with
  // a title that looks the same in both languages.
  throw new Error('no Istanbul listing with an Arabic title in the seed');
}

/**
 * The title expected on screen: an empty Arabic title falls back to the English one.
 */
const titleIn = (language: 'en' | 'ar', d: Detail) => (language === 'ar' && d.titleAR ? d.titleAR : d.title);

/** The details screen on show: its reference and title, and the app's address. */
async function detailsShown(page: Page) {
  await waitForScreen(page, 'app.single');
  // Several details screens can be in the DOM at once; the last is the one opened most recently.
  const screen = page.locator('[data-screen="app.single"]').last();
  return {
    ref: ((await screen.locator('[data-test="details-ref"]').textContent()) ?? '').trim(),
    title: ((await screen.locator('[data-test="details-title"]').textContent()) ?? '').trim(),
    hash: await page.evaluate(() => window.location.hash),
  };
}

/**
 * Replaces window.open before the page's own scripts run, so that a call is noted instead of
 * opening a window. The list hangs on window because the test can reach it only through the page,
 * and it starts empty again with each document loaded.
 */
function recordOpened(page: Page) {
  return page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // null is also what a browser returns when it opens no window.
      return null;
    };
  });
}

describe.each(['en', 'ar'] as const)('links that open the property, in %s', (language) => {
  const text = TEXTS[language];

  it("opened at a property's address, the app shows that property after the start-up; back leads home", async () => {
    const listing = await someListing();
    // The start leads to the details screen, so waiting for home here would not end.
    const app = await openApp({ language, path: `/#/app/details/${listing.refID}`, waitForHome: false });
    const { page } = app;
    expect(await detailsShown(page)).toEqual({
      ref: listing.refID,
      title: titleIn(language, listing),
      hash: `#/app/details/${listing.refID}`,
    });
    // The app was opened right at the property, with no earlier screen to return to, so back has
    // to lead home.
    await page.locator('[data-screen="app.single"] [data-test="back-button"]:visible').first().click();
    await waitForScreen(page, 'app.home');
    await app.close();
  });

  it('opened at an id, the address turns into the reference; a reload keeps the property', async () => {
    const listing = await someListing();
    const app = await openApp({ language, path: `/#/app/details/${listing.pID}`, waitForHome: false });
    const { page } = app;
    // Either form of address finds the listing, but the reference replaces the id in the hash. The
    // reload below therefore starts from the reference.
    expect((await detailsShown(page)).hash).toBe(`#/app/details/${listing.refID}`);
    await page.reload();
    expect(await detailsShown(page)).toEqual({
      ref: listing.refID,
      title: titleIn(language, listing),
      hash: `#/app/details/${listing.refID}`,
    });
    await app.close();
  });

  it('a reload on a property opened from home shows it again', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await page.locator('[data-test="recommended-slider"] .swiper-slide-active').click();
    // Which slide is active is not known ahead, so what the first opening shows becomes the
    // expected value after the reload.
    const before = await detailsShown(page);
    expect(before.hash).toBe(`#/app/details/${encodeURIComponent(before.ref)}`);
    await page.reload();
    expect(await detailsShown(page)).toEqual(before);
    await app.close();
  });

  // The alert column parts two kinds of bad address. A reference or id of plausible form is looked
  // up and reported as having no data; a malformed one, one of 400 characters or an unknown screen
  // goes home without a word.
  it.each([
    { name: 'an unknown reference', path: '/#/app/details/VQ99999', alert: true },
    { name: 'an unknown id', path: '/#/app/details/999999', alert: true },
    { name: 'a malformed address', path: '/#/app/details/%00%3Cscript%3E', alert: false },
    { name: 'an overlong address', path: `/#/app/details/${'VQ'.repeat(200)}`, alert: false },
    { name: 'an unknown screen', path: '/#/app/nowhere', alert: false },
  ])('$name lands on home', async ({ path, alert }) => {
    const app = await openApp({ language, path, waitForHome: false });
    const { page } = app;
    await waitForScreen(page, 'app.home');
    if (alert) {
      // The look-up runs after the start-up: on a busy machine it may take a while.
      await expect.poll(() => alertTexts(page), { timeout: 20_000 }).toEqual({ header: text.noData, message: '' });
      await alertButton(page, text.ok);
    }
    // Leaves half a second for a late alert or a change of address to appear, since the next line
    // checks that neither has happened.
    await page.waitForTimeout(500);
    expect([await alertTexts(page), await page.evaluate(() => window.location.hash)]).toEqual([null, '#/app/home']);
    await app.close();
  });

  it("a brochure that points at a listing opens the app's details screen, not a browser window", async () => {
    // The details of every brochure are fetched, because the slide that will be active is not
    // known. A link ending in "-123" gives the id 123, and from it the reference; a link without
    // such an ending makes the test throw here.
    const defaults = (await (await fetch(`${SERVICE_URL}/api/Data/getDefaultData?userID=0`)).json()) as {
      brochures: Array<{ link: string }>;
    };
    // The seed's brochures are the public pages of listings, whose slugs end with their ids.
    const refs = await Promise.all(
      defaults.brochures.map(async (b) => (await detailOf(Number(/-(\d+)$/.exec(b.link)![1]))).refID),
    );
    // The recorder goes in through the before hook, as an init script affects only documents
    // loaded after it was added.
    const app = await openApp({ language, before: recordOpened });
    const { page } = app;
    await page.locator('[data-test="brochure-slider"] .swiper-slide-active').click();
    const shown = await detailsShown(page);
    expect(refs).toContain(shown.ref);
    // Shows that the tap was handled inside the app: no call to window.open was recorded.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
    await app.close();
  });

  it('the public page of a shared link speaks its language, previews the property and opens it in the app', async () => {
    const listing = await someListing();
    const app = await openApp({
      language,
      waitForHome: false,
      path: `/property-details/${listing.slug}?lang=${language}`,
    });
    const { page } = app;
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      language,
      language === 'ar' ? 'rtl' : 'ltr',
    ]);
    expect((await page.locator('h1').textContent())!.trim()).toBe(titleIn(language, listing));
    const og = (name: string) => page.locator(`meta[property="${name}"]`).getAttribute('content');
    // The language stays in the address given to link previews, so a link shared onward opens in
    // the same language.
    expect(await og('og:url')).toBe(`${SERVICE_URL}/property-details/${listing.slug}?lang=${language}`);
    // The preview picture must be a file directly under /photos/small/, and the address has to end
    // in .jpg, with no query after it.
    expect(await og('og:image')).toMatch(/\/photos\/small\/[^/]+\.jpg$/);
    // The main photo has loaded before anything else is looked at.
    await expect
      .poll(() => page.locator('img.hero').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 20_000,
      })
      .toBe(true);
    // Each link is found by its role and name, as assistive technology finds it, and waitFor fails
    // if it does not become visible.
    for (const label of [text.call, text.enquiry]) await page.getByRole('link', { name: label }).waitFor();
    // The page fits a phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await checkAccessibility(page, `share page ${language}`);
    await shot(page, `share-page-${language}`);

    // The app opens in the same tab, so the same page object can read the details screen.
    await page.getByRole('link', { name: text.openInApp }).click();
    expect(await detailsShown(page)).toEqual({
      ref: listing.refID,
      title: titleIn(language, listing),
      hash: `#/app/details/${listing.refID}`,
    });
    await app.close();
  });
});
