/*
 * Opens a listing on a small phone screen and checks its foot bar in both languages: the three
 * buttons' texts, sizes and order, the room the scrolled content leaves for it, and what each
 * button does. Links meant for the system browser are caught by a replaced window.open and kept in
 * an array on the page, which the test reads back. Layout is measured first and the buttons are
 * pressed last, because Enquiry leaves the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { menu, openApp, shot, waitForScreen } from './harness';

// `SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts e2e/details-bar.test.ts` refreshes its pictures.
const TABLES = { en, ar } as const;

/** Records the addresses handed to the system browser instead of opening them. */
function recordOpened(page: Page) {
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first call. It runs again on every full load, which starts the array afresh.
  return page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

type Box = { x: number; y: number; width: number; height: number };
const bottom = (b: Box) => b.y + b.height;

describe.each(['en', 'ar'] as const)('the details foot bar in %s', (language) => {
  const t = TABLES[language];

  it('Call, WhatsApp and Enquiry in sight at 360 px without the sheet; nothing lies under the bar', async () => {
    const app = await openApp({ language, before: recordOpened });
    const { page } = app;
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');

    const bar = page.locator('[data-screen="app.single"] [data-test="agency-bar"]');
    await bar.waitFor({ state: 'visible' });
    expect(await bar.getAttribute('aria-label')).toBe(t.contactTheAgency);
    const buttons = bar.locator('button');
    expect((await buttons.allTextContents()).map((s) => s.trim())).toEqual([t.call, t.messageOnWhatsApp, t.enquiry]);
    // In sight on a 360 x 740 screen, each a comfortable tap target, nothing sticking out sideways.
    const barBox = (await bar.boundingBox())!;
    // Left edge, width and lower edge: a bar 64 px high would have to start at 676 to end at 740.
    expect([barBox.x, barBox.width, bottom(barBox)]).toEqual([0, 360, 740]);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    }
    // The call reads first in the reading direction.
    const [first, last] = [(await buttons.first().boundingBox())!, (await buttons.last().boundingBox())!];
    // x is counted from the left in both languages, so in Arabic the first button has the larger
    // one.
    expect(language === 'ar' ? first.x > last.x : first.x < last.x).toBe(true);
    await shot(page, `details-bar-${language}`);

    // Scrolled to the end: the scrolling content ends above the bar, the last text above the "+" button.
    const content = page.locator('[data-screen="app.single"] ion-content');
    await content.evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(300);
    const fab = (await page.locator('[data-test="details-fab"]').boundingBox())!;
    const why = (await page.locator('[data-test="details-why"]').boundingBox())!;
    // Together these three checks stack the screen from top to bottom: the last text, then the "+"
    // button, then the bar, with none overlapping the next.
    expect(bottom((await content.boundingBox())!)).toBeLessThanOrEqual(barBox.y);
    expect(bottom(fab)).toBeLessThanOrEqual(barBox.y);
    expect(bottom(why)).toBeLessThanOrEqual(fab.y);
    await shot(page, `details-bar-end-${language}`);

    await bar.locator('[data-test="agency-whatsapp"]').click();
    // The array keeps growing, so a length of 1 and then 2 shows that each press handed over
    // exactly one address, and the index picks the newest.
    await expect.poll(() => opened(page)).toHaveLength(1);
    // Only the number and the start of the query are fixed here; the message after text= is left
    // open.
    expect((await opened(page))[0]).toMatch(/^https:\/\/wa\.me\/902121234567\?text=/);
    await bar.locator('[data-test="agency-call"]').click();
    await expect.poll(() => opened(page)).toHaveLength(2);
    expect((await opened(page))[1]).toBe('tel:+902121234567');
    await bar.locator('[data-test="agency-enquiry"]').click();
    await waitForScreen(page, 'app.enquiry');
    await app.close();
  });
});
