/*
 * Checks in English and Arabic how search results are summarised, how the details sheet hands the
 * agency's WhatsApp and phone addresses to the browser, and how an empty search is reported. The
 * first test takes its expected count, title and reference from the service's own replies, so it
 * depends on no particular property. The other two cover the two forms of an empty outcome: an
 * accepted reply with an empty list leads to the results screen, while the service's own answer
 * brings an alert over the form.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertButton, alertTexts, openApp, searchInIstanbul, SERVICE_URL, shot, waitForScreen } from './harness';

// `SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts e2e/agency.test.ts` refreshes its pictures.
const TEXTS = {
  en: {
    found: 'Properties found',
    type: 'Apartment',
    bedroom: 'Bedroom',
    whatsapp: 'WhatsApp',
    call: 'Call',
    greeting: 'Hello, I would like to ask about this property:',
    reference: 'Reference',
    noResult: 'There is no result',
    ok: 'Ok',
    price: 'Price: from 100k to 500k',
    separator: ', ',
  },
  ar: {
    found: 'عدد العقارات',
    type: 'شقة',
    bedroom: 'غرف النوم',
    whatsapp: 'واتساب',
    call: 'اتصال',
    greeting: 'مرحبًا، أودّ الاستفسار عن هذا العقار:',
    reference: 'الرقم المرجعي',
    noResult: 'لا توجد نتائج',
    ok: 'موافق',
    price: 'السعر: من 100k إلى 500k',
    separator: '، ',
  },
} as const;

/** Records the addresses handed to the system browser instead of opening them. */
function recordOpened(page: Page) {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the app loads, which is why it is passed as the before hook. A reload would
  // start with an empty list again.
  return page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returning null is what a browser does when no window was opened. The address is turned into
    // text, so a URL object compares like a string.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe.each(['en', 'ar'] as const)('the agency at a glance in %s', (language) => {
  const text = TEXTS[language];

  it('results show their count and criteria; the details sheet reaches the agency by WhatsApp and phone', async () => {
    const app = await openApp({ language, before: recordOpened });
    const { page } = app;

    await searchInIstanbul(page);
    await page.locator('[data-test="search-type"]').selectOption({ label: text.type });

    // Set up before the tap so the reply can't be missed. Its length is the number the header, the
    // list and the cards are measured against.
    const reply = page
      .waitForResponse((r) => r.url().endsWith('/api/data/getSearchProperties'))
      .then((r) => r.json() as Promise<{ property: unknown[] }>);
    await page.locator('[data-test="search-button"]').click();
    const found = (await reply).property.length;
    // With no property found there would be no card to open further down.
    expect(found).toBeGreaterThan(0);
    await waitForScreen(page, 'app.searchresult');

    const count = page.locator('[data-test="results-count"]');
    // The count is grouped the English way in both languages, so 1234 would read "1,234", while
    // the data-count attribute below holds plain "1234".
    expect((await count.textContent())!.trim()).toBe(`${text.found}: ${found.toLocaleString('en-US')}`);
    const summary = page.locator('[data-test="results-summary"]');
    expect((await summary.textContent())!.trim()).toBe(`ISTANBUL${text.separator}${text.type}`);
    // The Latin city name keeps its own direction inside the Arabic line.
    expect(await summary.locator('[data-test="criterion-city"] bdi').getAttribute('dir')).toBe('auto');
    expect(await page.locator('[data-test="property-list"]').getAttribute('data-count')).toBe(String(found));
    // The header fits the narrow screen: nothing sticks out sideways.
    const widths = await page.locator('[data-test="results-head"]').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // scrollWidth grows beyond clientWidth as soon as the content overflows; the two are equal
    // when everything fits.
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    await shot(page, `results-summary-${language}`, { fromTop: true });

    const details = page
      .waitForResponse((r) => r.url().endsWith('/api/Data/getPropertyDetails'))
      .then((r) => r.json() as Promise<{ property: { refID: string; title: string; titleAR?: string; slug: string } }>);
    await page.locator('[data-test="card-picture"]').first().click();
    const property = (await details).property;
    await waitForScreen(page, 'app.single');

    await page.locator('[data-test="details-fab"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: text.call }).waitFor({ state: 'visible' });
    // The cancel button is left out so that it can't take one of the last two places. Only those
    // two are compared, since the sheet has other choices too, such as the favourite and the
    // enquiry.
    const choices = (await sheet.locator('button:not(.action-sheet-cancel)').allTextContents()).map((t) => t.trim());
    expect(choices.slice(-2)).toEqual([text.whatsapp, text.call]);
    await shot(page, `details-agency-${language}`);

    await sheet.locator('button', { hasText: text.whatsapp }).click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    // Arabic uses the Arabic title only if it holds more than blanks; a missing or blank one falls
    // back to the general title.
    const title = language === 'ar' && property.titleAR?.trim() ? property.titleAR : property.title;
    const message = [
      text.greeting,
      title,
      `${text.reference}: ${property.refID}`,
      `${SERVICE_URL}/property-details/${property.slug}`,
    ].join('\n');
    // Encoding turns the line breaks into %0A and keeps characters of the title from being read as
    // part of the address. The wa.me address takes the number without a plus sign, the tel address
    // below with it.
    expect((await opened(page))[0]).toBe(`https://wa.me/902121234567?text=${encodeURIComponent(message)}`);

    // Waiting for the first sheet to leave keeps the next lookup from finding it while it is
    // closing.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: text.call }).click();
    // The list keeps the WhatsApp address as its first entry, so the call is the second.
    await expect.poll(() => opened(page)).toHaveLength(2);
    expect((await opened(page))[1]).toBe('tel:+902121234567');
    await app.close();
  });

  it('a list without entries says so in place of the list, under every criterion in force', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await searchInIstanbul(page);
    await page.locator('[data-test="search-type"]').selectOption({ label: text.type });
    await page.locator('[data-test="search-bedroom"]').selectOption({ label: '1' });
    await page.locator('[data-test="search-min-price"]').selectOption({ label: '100k' });
    await page.locator('[data-test="search-max-price"]').selectOption({ label: '500k' });
    await page.locator('[data-test="search-reference"]').fill('VQ-0');
    // A success with an empty list, not a refusal: the results screen shows.
    await page.route('**/api/data/getSearchProperties', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ message: { result: true }, property: [] }),
      }),
    );
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    expect((await page.locator('[data-test="no-result"]').textContent())!.trim()).toBe(text.noResult);
    expect((await page.locator('[data-test="results-count"]').textContent())!.trim()).toBe(`${text.found}: 0`);
    const s = text.separator;
    // The two price choices form a single criterion: 100k and 500k become "Price: from 100k to
    // 500k" in English. The line must list the criteria in this order, whatever the result.
    expect((await page.locator('[data-test="results-summary"]').textContent())!.trim()).toBe(
      `ISTANBUL${s}${text.type}${s}${text.bedroom}: 1${s}${text.price}${s}${text.reference}: VQ-0`,
    );
    // Measured again because this summary, with five criteria, is longer than the one in the first
    // test.
    const widths = await page.locator('[data-test="results-head"]').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    await app.close();
  });

  it('a search that matches nothing on the reference service says so over the search form, which keeps it', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await searchInIstanbul(page);
    await page.locator('[data-test="search-type"]').selectOption({ label: text.type });
    await page.locator('[data-test="search-reference"]').fill('VQ-0');
    await page.locator('[data-test="search-button"]').click();
    // Here the service itself answers, and the outcome is an alert with a header and no message
    // instead of the results screen.
    await expect.poll(() => alertTexts(page)).toEqual({ header: text.noResult, message: '' });
    await shot(page, `results-empty-${language}`);
    await alertButton(page, text.ok);
    // The search screen must still be there with its entries, so the user can change one criterion
    // and try again.
    expect(await page.locator('[data-screen="app.search"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="search-reference"]').inputValue()).toBe('VQ-0');
    await app.close();
  });
});
