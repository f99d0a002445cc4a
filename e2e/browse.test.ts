/*
 * Drives the app in a browser against the running service, once in English and once in Arabic: the
 * home sliders, the main screens at double text size, and one long journey from search to details,
 * gallery, sharing and back. The journey first asks the service for a listing with a feature, then
 * picks that listing's district and feature in the form, so the search has something to find. Its
 * steps build on the screen, slide and form state left by the steps before, so their order
 * matters. Values that settle late are polled, and requests are awaited from before the click that
 * sends them.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPost, listingsOf, menu, openApp, searchInIstanbul, SERVICE_URL, shot, waitForScreen } from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/browse.test.ts` also refreshes the README's pictures.
const TEXTS = {
  en: {
    viewAll: 'View All',
    share: 'Share',
    actions: 'Property actions',
    pause: 'Pause slides',
    play: 'Play slides',
    picture: 'Picture',
    // The service sends both names of a feature; this picks the one its row shows in the language,
    // by which the test finds the row.
    feature: (f: Feature) => f.Status,
  },
  ar: {
    viewAll: 'عرض الكل',
    share: 'مشاركة',
    actions: 'إجراءات العقار',
    pause: 'إيقاف العرض',
    play: 'تشغيل العرض',
    picture: 'الصورة',
    feature: (f: Feature) => f.StatusAR,
  },
} as const;

/**
 * Both names come with the feature whatever the app's language; `Id` is what the search sends.
 */
interface Feature {
  Id: number;
  Status: string;
  StatusAR: string;
}

/** A listing of Istanbul with a district and a feature, found through the service itself. */
async function istanbulListing() {
  // 34 is the value the form's city selector holds for Istanbul. The details are asked for one
  // listing at a time, stopping at the first with a feature, since the tags are read from there.
  for (const summary of await listingsOf<{ pID: number }>(34)) {
    const details = await apiPost('/api/Data/getPropertyDetails', [['id', summary.pID]]);
    const property = details.property as { district: string; tags: Feature[]; slug: string };
    if (property.tags.length > 0) return property;
  }
  // Fails with a clear reason here; otherwise `tags[0]` would be undefined in the middle of the
  // journey.
  throw new Error('no Istanbul listing with features in the seed');
}

/**
 * Call this before the click that searches and await it after: the wait sees only requests sent
 * from the call on. A request without data gives empty parameters, not an error.
 */
function searchBody(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((r: Request) => r.url().endsWith('/api/data/getSearchProperties') && r.method() === 'POST')
    .then((r) => new URLSearchParams(r.postData() ?? ''));
}

/** The position of the slide on show in a slider. */
function activeSlide(page: Page, slider: string) {
  // Counts from 0 in document order, and gives -1 while no slide is marked active, so callers poll
  // it.
  return page
    .locator(`[data-test="${slider}"] .swiper-slide`)
    .evaluateAll((els) => els.findIndex((e) => e.classList.contains('swiper-slide-active')));
}

/**
 * The label matches as a part of the row's text, so one name inside another can match several
 * rows; the first is taken.
 */
async function tick(page: Page, label: string) {
  await page.locator('[data-test="check-row"]', { hasText: label }).first().click();
}

describe.each(['en', 'ar'] as const)('browsing in %s', (language) => {
  const text = TEXTS[language];

  it('home shows both sliders, the counter and the Buy button', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await page.locator('[data-test="recommended-slide"]').first().waitFor();
    // Swiper adds this class when it has set the slider up; the slides are counted after that.
    await expect.poll(() => page.locator('[data-test="recommended-slider"].swiper-initialized').count()).toBe(1);
    // The count becomes the counter's second number: with 6 slides, `2/6` passes and `2/5` does
    // not. The first number is left open because the slider plays by itself.
    const slides = await page.locator('[data-test="recommended-slider"] [data-test="recommended-slide"]').count();
    expect((await page.locator('[data-test="home-counter"]').textContent())!.trim()).toMatch(
      new RegExp(`^\\d+/${slides}$`),
    );
    expect(await page.locator('[data-test="brochure-slide"]').count()).toBeGreaterThan(0);
    // Brochures are named by the listing they open (its title, or its page's words), not by the link's host
    // nor by their place; an English name on an Arabic screen says so.
    await expect.poll(() => page.locator('[data-test="brochure-slider"].swiper-initialized').count()).toBe(1);
    const brochures = await page
      .locator('[data-test="brochure-slider"] [data-test="brochure-slide"]')
      .evaluateAll((slides) =>
        slides.map((s) => ({ name: s.getAttribute('aria-label') ?? '', lang: s.getAttribute('lang') })),
      );
    for (const { name, lang } of brochures) {
      // Refuses an empty name, a loopback host and a bare numbered name such as `Picture 3`.
      expect(name).not.toMatch(/^$|127\.0\.0\.1|localhost|^(Picture|الصورة) \d+$/);
      // A slide may be marked English only on the Arabic screen, and its name must then be
      // printable ASCII throughout.
      if (lang === 'en') expect(language).toBe('ar');
      if (lang === 'en') expect(name).toMatch(/^[\x20-\x7e]+$/);
    }
    // The slides run in the reading direction.
    expect(await page.locator('[data-test="recommended-slider"]').getAttribute('dir')).toBe(
      language === 'ar' ? 'rtl' : 'ltr',
    );
    const buy = await page.locator('[data-test="buy-button"]').boundingBox();
    expect(buy!.y + buy!.height).toBeGreaterThan(735);

    // Slides are named buttons; the auto-playing sliders can be paused and played again.
    const first = page.locator('[data-test="recommended-slide"].swiper-slide-active');
    // The locator is resolved anew at each call, so if the slider moves on in between, the next
    // check simply reads the new active slide.
    expect(await first.getAttribute('role')).toBe('button');
    expect(await first.getAttribute('aria-label')).toMatch(/ – /);
    const pause = page.locator('[data-test="recommended-slider"] [data-test="slider-pause"]');
    expect((await pause.textContent())!.trim()).toBe(text.pause);
    await pause.click();
    // The button names what the next press will do, so once paused it reads as play.
    await expect.poll(async () => (await pause.textContent())!.trim()).toBe(text.play);
    // Asks the Swiper instance on the element itself, since the label could change without the
    // slides stopping.
    const running = () =>
      page
        .locator('[data-test="recommended-slider"]')
        .evaluate((el) => (el as HTMLElement & { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running);
    expect(await running()).toBe(false);
    // The same button, under its other label, starts the slides again.
    await pause.click();
    await expect.poll(async () => (await pause.textContent())!.trim()).toBe(text.pause);
    expect(await running()).toBe(true);
    expect(await page.locator('[data-test="brochure-slider"] [data-test="slider-pause"]').count()).toBe(1);
    await shot(page, `home-${language}`);
    await app.close();
  });

  it('with text at 200%: no cut titles or values, no word broken inside', async () => {
    const app = await openApp({
      language,
      before: async (page) => {
        // The browser's own font setting is reached through the DevTools protocol, which
        // Playwright offers for Chromium only. The usual standard size is 16 px, so 32 px doubles
        // text sized relative to it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      },
    });
    const { page } = app;
    // A word that lies on two lines has two boxes.
    const brokenWords = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.flatMap((el) => {
          // Looks only at the first non-blank text lying directly in the element; text inside
          // child elements is not checked, and an element without such text reports nothing.
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!node) return [];
          // Each match keeps its offset in the node, from which the range around that single word
          // is built.
          const words = [...node.textContent!.matchAll(/\S+/g)];
          return words
            .filter((w) => {
              const range = document.createRange();
              range.setStart(node, w.index);
              range.setEnd(node, w.index + w[0].length);
              // Boxes at tops 100 and 138 make two entries, so the word is reported as broken;
              // rounding keeps fractions of a pixel on one line from counting as two.
              return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
            })
            .map((w) => w[0]);
        }),
      );

    const slide = page.locator('[data-test="recommended-slide"].swiper-slide-active');
    await slide.waitFor();
    const title = (await slide.locator('.slide-title').boundingBox())!;
    const price = (await slide.locator('.slide-price').boundingBox())!;
    // The title's lower edge may touch the price's upper edge but not pass it, or the two would
    // overlap.
    expect(title.y + title.height).toBeLessThanOrEqual(price.y);
    await shot(page, `home-large-text-${language}`);

    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    // Gives the selector a real chosen value for the width check further down.
    await page.locator('[data-test="search-city"]').selectOption({ label: 'ISTANBUL' });
    expect(await brokenWords('[data-screen="app.search"] .form-row-label')).toEqual([]);
    await shot(page, `search-large-text-${language}`);
    // A chosen value shows whole in its selector (the arrow and padding take about 2.5 em).
    const cut = await page.locator('[data-screen="app.search"] select').evaluateAll((els) =>
      (els as HTMLSelectElement[]).flatMap((el) => {
        const style = getComputedStyle(el);
        // A canvas set to the selector's own font measures the text at full width, which the
        // closed selector does not reveal when it cuts the text.
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = style.font;
        const text = el.selectedOptions[0]?.text ?? '';
        // At a 32 px font, 80 px go to arrow and padding, so a selector 300 px wide has room for
        // 220 px; a text of 230 px is reported with its selector's width.
        const room = el.clientWidth - 2.5 * parseFloat(style.fontSize);
        return canvas.measureText(text).width <= room ? [] : [`${text}: ${el.clientWidth}px`];
      }),
    );
    expect(cut).toEqual([]);

    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    await page.locator('[data-test="details-city"]').waitFor();
    expect(await brokenWords('[data-screen="app.single"] .feature-label')).toEqual([]);
    await shot(page, `details-large-text-${language}`);
    await app.close();
  });

  it('a search by city, district and feature; "View All" districts; details, gallery, share and Buy', async () => {
    const listing = await istanbulListing();
    // The share step reads the copied link back through the page's clipboard, which needs the read
    // permission as well as the write one.
    const app = await openApp({ language, permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;

    await searchInIstanbul(page);

    await page.locator('[data-test="search-area"]').click();
    await waitForScreen(page, 'app.districts');
    expect(await page.locator('[data-test="check-row"]').first().textContent()).toContain(text.viewAll);
    // A Latin name stands next to its check box in both directions.
    const row = page.locator('[data-test="check-row"]', { hasText: listing.district }).first();
    // The name is measured by its `bdi` element, which fits the text, and not by the row, which
    // may be far wider.
    const box = (await row.locator('input').boundingBox())!;
    const name = (await row.locator('bdi').boundingBox())!;
    // The row is mirrored in Arabic, so the gap runs from the name's right edge to the box's left
    // edge. In English, a box ending at 40 and a name starting at 48 give 8.
    const gap = language === 'ar' ? box.x - (name.x + name.width) : name.x - (box.x + box.width);
    // Zero or less would mean that the name touches or covers its box.
    expect(gap).toBeGreaterThan(0);
    // A name pushed to the far side of the row would exceed this.
    expect(gap).toBeLessThan(30);
    await tick(page, listing.district);
    await page.locator('[data-test="done-button"]').click();
    await waitForScreen(page, 'app.search');
    await expect
      .poll(() => page.locator('[data-test="search-area"] [data-test="row-value"]').textContent())
      .toBe(listing.district);
    // Done gives focus back to the row that opened the picker.
    const focusedTest = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test);
    // Polled, because focus may move only after the form is on show again.
    await expect.poll(focusedTest).toBe('search-area');

    await page.locator('[data-test="search-features"]').click();
    await waitForScreen(page, 'app.tags-modal');
    await tick(page, text.feature(listing.tags[0]));
    await page.locator('[data-test="done-button"]').click();
    await waitForScreen(page, 'app.search');
    await expect.poll(focusedTest).toBe('search-features');
    await shot(page, `search-${language}`);

    // Holds the promise, not the body: it has to be listening before the click below.
    let body = searchBody(page);
    await page.locator('[data-test="search-button"]').click();
    // An id goes out with five hash signs before it, such as `#####12`; the pattern allows just
    // one id, so a second ticked district would fail here.
    expect((await body).get('districtsID')).toMatch(/^#####\d+$/);
    // The feature's id, not its translated name, is sent, so the same value is expected in both
    // languages.
    expect((await body).get('tags')).toBe(`#####${listing.tags[0].Id}`);
    await waitForScreen(page, 'app.searchresult');
    const prices = await page.locator('[data-test="card-price"]').allTextContents();
    expect(prices.length).toBeGreaterThan(0);
    // Requires grouped thousands: `1,250,000 USD` passes, `1250000 USD` does not, and neither does
    // a price below 1,000.
    for (const price of prices) expect(price).toMatch(/\d{1,4}(,\d{3})+ USD/);
    // Icons beside texts are hidden from screen readers; each place name keeps its own direction.
    const exposed = await page
      .locator('[data-screen="app.searchresult"] svg')
      .evaluateAll((els) => els.filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.outerHTML.slice(0, 80)));
    // Comparing the icons' markup instead of a count lets a failure show which icon is exposed.
    expect(exposed).toEqual([]);
    const place = page.locator('[data-test="card-place"]').first();
    // One `bdi` for each of the two names, so that a Latin name cannot reorder the Arabic text
    // around it; the separator is the language's own comma.
    expect(await place.locator('bdi').count()).toBe(2);
    expect(await place.textContent()).toContain(language === 'ar' ? '، ' : ', ');
    expect(await page.locator('[data-test="card-picture"] img').first().getAttribute('alt')).not.toBe('');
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
    // A new wait is needed, since the earlier promise stays settled with the first search's body.
    body = searchBody(page);
    await page.locator('[data-test="search-button"]').click();
    expect((await body).get('districtsID')).toBe('');
    await waitForScreen(page, 'app.searchresult');

    // A card's picture opens the details.
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    // The screen can be on show before its data has arrived, so the date is polled until it has
    // the form of two, two and four digits.
    await expect
      .poll(() => page.locator('[data-test="details-date"] .feature-value').textContent())
      .toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect((await page.locator('[data-test="details-features"] .feature-value').textContent())!.length).toBeGreaterThan(
      0,
    );
    // The gallery steps below go as far as the third slide, so they need several pictures.
    expect(await page.locator('[data-test="details-slide"]').count()).toBeGreaterThanOrEqual(5);
    // The three texts are plain text under their headings, shown whole.
    expect(await page.locator('[data-screen="app.single"] textarea').count()).toBe(0);
    for (const id of ['details-interior', 'details-location', 'details-why']) {
      const box = page.locator(`[data-test="${id}"]`);
      expect(await box.evaluate((el) => el.tagName)).toBe('P');
      // A collapsed or empty paragraph would have next to no height.
      expect(await box.evaluate((el) => el.clientHeight)).toBeGreaterThan(20);
    }
    // The floating button is named for the actions it opens and covers no row value.
    const fab = page.locator('[data-test="details-fab"]');
    expect(await fab.getAttribute('aria-label')).toBe(text.actions);
    const fabBox = (await fab.boundingBox())!;
    for (const value of await page.locator('.feature-value').all()) {
      const v = (await value.boundingBox())!;
      // Two boxes are apart when one lies wholly to the left, right, above or below the other, so
      // one true line is enough. With the button starting at x 300, a value ending at 290 is clear
      // whatever its height; touching edges count as apart.
      const apart =
        v.x + v.width <= fabBox.x ||
        v.x >= fabBox.x + fabBox.width ||
        v.y + v.height <= fabBox.y ||
        v.y >= fabBox.y + fabBox.height;
      expect(apart).toBe(true);
    }
    // Pager dots are named buttons with 44 px touch targets.
    const dot = page.locator('[data-test="details-slider"] .swiper-pagination-bullet').nth(1);
    // The dots are counted from 0 but named from 1, so `nth(1)` is picture 2.
    expect(await dot.getAttribute('aria-label')).toBe(`${text.picture} 2`);
    const dotBox = (await dot.boundingBox())!;
    // Taking the smaller side checks width and height at once.
    expect(Math.min(dotBox.width, dotBox.height)).toBeGreaterThanOrEqual(44);
    const tall = page.locator('[data-test="details-slide"] img.details-picture').first();
    // Attached is enough: the picture need not be visible for its size to be read.
    await tall.waitFor({ state: 'attached' });
    // `naturalHeight` is the image file's own height, not the drawn one, and stays 0 until the
    // image has loaded, hence the poll.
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
    // Index 2 is the third slide; a duration of 0 ms skips the animation, so the click below does
    // not meet a moving slide.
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

    // With the keyboard: the arrows change the picture in the reading direction (the next one lies to the
    // left in Arabic), Enter opens the gallery on it, where the arrows change the picture too.
    const [next, previous] = language === 'ar' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
    // The slider was left on the third slide, so it goes back to 0 for the key presses to be
    // counted from a known place.
    await slider.evaluate((el) =>
      (el as HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }).swiper.slideTo(0, 0),
    );
    // Key presses go to the focused element, so a slide must have focus first.
    await page.locator('[data-test="details-slide"].swiper-slide-active').focus();
    await page.keyboard.press(next);
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(1);
    // From 1 to 2 and back to 1: the pair tries both directions and leaves the second picture for
    // Enter to open.
    await page.keyboard.press(next);
    await page.keyboard.press(previous);
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(1);
    // Focus has to follow the picture; if it stayed on the slide left behind, Enter would act on
    // that one.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('swiper-slide-active'))).toBe(true);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.imageGallery');
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(1);
    // The gallery is another screen with its own slides, so focus is set again before the arrow is
    // tried there.
    await page.locator('[data-test="gallery-slide"].swiper-slide-active').focus();
    await page.keyboard.press(next);
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(2);
    // The counter starts from 1, so index 2 reads as 3, followed by the total.
    await expect
      .poll(async () => (await page.locator('[data-test="gallery-counter"]').textContent())!.trim())
      .toMatch(/^3 \/ \d+$/);
    await page.locator('[data-screen="app.imageGallery"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.single');

    // Share copies the link of the service's public page, in the language shared in, and says so.
    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: text.share }).click();
    // Copying finishes some time after the click, so the clipboard is polled until it holds a link
    // of this form.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`^${SERVICE_URL}/property-details/[\\w-]+\\?lang=${language}$`));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Fetched by the test process and not by the page, so the link must work outside the app.
    const publicPage = await fetch(link);
    expect(publicPage.status).toBe(200);
    expect(await publicPage.text()).toContain(`<html lang="${language}"`);
    // Ionic can keep dismissed alerts in the page with the `overlay-hidden` class, so only the one
    // on show is matched; it must be closed before the screen beneath can be clicked.
    await page.locator('ion-alert:not(.overlay-hidden) button').last().click();

    // Home, then Buy: the form keeps its last criteria.
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    // Details was opened from the results, so two steps back are needed to reach the form.
    await waitForScreen(page, 'app.searchresult');
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await menu(page, 'home');
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="buy-button"]').click();
    await waitForScreen(page, 'app.search');
    // Istanbul's value again, after leaving the form for home and coming back by another button;
    // nothing was chosen anew in between.
    expect(await page.locator('[data-test="search-city"]').inputValue()).toBe('34');
    await app.close();
  });
});
