/*
 * Drives the built-up app in a browser, once in English and once in Arabic, and checks what
 * surrounds the screens: browser history, side menu, keyboard focus, document title and the closed
 * state. Each test opens its own context with openApp and ends with app.close, which also fails on
 * page errors collected on the way. Steps depend on waitForScreen between them: it waits for the
 * named screen and runs the accessibility check, so a journey can fail there as well. Focus and
 * alerts change after animations, so they are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertTexts, checkAccessibility, menu, openApp, shot, waitForScreen } from './harness';
import { en } from '../src/localisation/en';
import { ar } from '../src/localisation/ar';

const TABLES = { en, ar } as const;

/** The focused element's `data-test` and the screen it stands in. */
function focused(page: Page) {
  // The callback runs inside the page, so it hands back plain values; a DOM element could not be
  // compared on the test's side.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Without a `data-test` the tag name stands in, so a lost focus shows up in a failure as
    // "body" instead of null.
    return {
      test: el?.dataset.test ?? el?.tagName.toLowerCase() ?? null,
      screen: el?.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? null,
      inMenu: Boolean(el?.closest('ion-menu')),
    };
  });
}

async function openFirstResult(page: Page) {
  // Scoped to the results screen, so a card on another screen still in the document is not taken.
  await page.locator('[data-screen="app.searchresult"] [data-test="card-picture"]').first().click();
  await waitForScreen(page, 'app.single');
}

describe.each(['en', 'ar'] as const)('the frame in %s', (language) => {
  const t = TABLES[language];

  it("the browser's back lands where the back arrows would, after a sent enquiry and after the gallery", async () => {
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    // The form is sent as it opens, so the service's data must yield at least one listing for
    // openFirstResult.
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    // The new screen is announced: focus on its heading, its title in the document's.
    await expect
      .poll(() => focused(page))
      .toEqual({ test: 'screen-heading', screen: 'app.searchresult', inMenu: false });
    // Read once, without polling: the heading already has the focus by now.
    expect(await page.title()).toBe(`${t.results} · VQ Property`);

    await openFirstResult(page);
    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: t.enquiry }).click();
    await waitForScreen(page, 'app.enquiry');
    expect(await page.title()).toBe(`${t.enquiry} · VQ Property`);
    await page.locator('[data-test="enquiry-name"]').fill('Deniz Kaya');
    await page.locator('[data-test="enquiry-email"]').fill('deniz.frame@example.test');
    await page.locator('[data-test="enquiry-phone"]').fill('905321234567');
    // Chosen by position, since the option labels differ between the two languages.
    await page.locator('[data-test="enquiry-how"]').selectOption({ index: 1 });
    await page.locator('[data-test="enquiry-when"]').selectOption({ index: 1 });
    await page.locator('[data-test="enquiry-send"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.yourMessageHasBeenSentSuccessfully, message: '' });
    // Escape closes the alert as its button would.
    await page.keyboard.press('Escape');
    await expect.poll(() => alertTexts(page)).toBeNull();
    await waitForScreen(page, 'app.single');
    // One step back from the details must reach the results: the enquiry, though visited in
    // between, may not remain as a history step.
    await page.goBack();
    await waitForScreen(page, 'app.searchresult');
    // Counts elements rather than visible ones, so an enquiry screen left hidden in the document
    // fails too.
    expect(await page.locator('[data-screen="app.enquiry"]').count()).toBe(0);

    // Details, gallery, back by the arrow: the browser's back leaves the details, not for the gallery.
    await openFirstResult(page);
    await page.locator('[data-test="details-slide"]').first().click();
    await waitForScreen(page, 'app.imageGallery');
    await page.locator('[data-screen="app.imageGallery"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.single');
    await page.goBack();
    await waitForScreen(page, 'app.searchresult');
    await page.goForward();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // move forward time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen="app.imageGallery"]').count()).toBe(0);
    await waitForScreen(page, 'app.searchresult');
    // Still a single step to the search form, which shows that the attempt to go forward left the
    // history in order.
    await page.goBack();
    await waitForScreen(page, 'app.search');
    await app.close();
  });

  it('a language chosen while the menu still closes leaves the app usable', async () => {
    const app = await openApp({ language });
    const { page } = app;
    // The select's values are writing directions, and the same value is later expected as the
    // document's `dir`: the English run picks "rtl" and must end with dir "rtl".
    const other = language === 'en' ? 'rtl' : 'ltr';
    // The harness's menu() would not do here: it returns after the menu has closed, and this case
    // needs the select used before that.
    await page.locator('[data-test="menu-button"]:visible').first().click();
    const entry = page.locator('ion-menu [data-entry="language"]');
    await entry.waitFor({ state: 'visible' });
    await entry.click();
    // At once, within the menu's closing animation.
    await page.locator('[data-screen="app.settings"] [data-test="language-select"]').selectOption(other);
    await waitForScreen(page, 'app.home');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(other);
    // Outlasts the closing animation, so a late step of the old menu cannot put its marks back
    // after the check.
    await page.waitForTimeout(600);
    expect(
      await page.evaluate(() => {
        // Ionic sets this class and aria-hidden on the content while a menu is open; left behind,
        // they would keep the screen from users.
        const main = document.getElementById('main-content')!;
        return [main.classList.contains('menu-content-open'), main.getAttribute('aria-hidden')];
      }),
    ).toEqual([false, null]);
    // The screen takes taps again, and the new menu opens and works.
    await menu(page, 'latestNews');
    await waitForScreen(page, 'app.news');
    await app.close();
  });

  it('the menu by keyboard: Tab stays inside, Escape returns to the menu button, rings are visible', async () => {
    const app = await openApp({ language });
    const { page } = app;
    // Home's own loader gone, the bar's menu button is the stop before the screen's heading.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Focus is placed on the heading, then moved by a real key press, so the browser treats it as
    // keyboard focus and focus-visible styles apply.
    await page.locator('[data-screen="app.home"] [data-test="screen-heading"]').focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toEqual({ test: 'menu-button', screen: 'app.home', inMenu: false });
    // The bar's button shows a ring that stands out on the bar.
    expect(
      await page
        .locator('[data-test="menu-button"]:visible')
        .first()
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).toBe('solid');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu [data-entry="home"]').waitFor({ state: 'visible' });
    // The menu opens with focus on its first entry.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('side-menu-entry')))
      .toBe(true);
    await page.waitForTimeout(400);
    await shot(page, `menu-${language}`);
    for (let i = 0; i < 20; i++) {
      // The keys run Tab, Tab, Shift+Tab: 14 forward and 6 back over 20 presses, with the focus
      // checked after each, so a leak in either direction is caught at its press.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect((await focused(page)).inMenu, `after key ${i + 1}`).toBe(true);
    }
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
    });
    expect(ring).toEqual({ style: 'solid', color: 'rgb(255, 255, 255)', width: '3px' });
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toEqual({ test: 'menu-button', screen: 'app.home', inMenu: false });
    // An entry chosen by keyboard hands focus to the new screen's heading once the menu has closed.
    await page.keyboard.press('Enter');
    const news = page.locator('ion-menu [data-entry="latestNews"]');
    await news.waitFor({ state: 'visible' });
    // Focus must sit on the entry before Enter, which acts on whatever is focused.
    await news.focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.news');
    await expect.poll(() => focused(page)).toEqual({ test: 'screen-heading', screen: 'app.news', inMenu: false });
    expect(await page.title()).toBe(`${t.latestNews} · VQ Property`);
    await app.close();
  });

  it('Escape answers No to leaving; the closed state offers a labelled way to start again', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await page.goBack();
    await expect
      .poll(() => alertTexts(page))
      .toEqual({ header: t.appllicationClosing, message: t.areYouSureWantLeave });
    await page.keyboard.press('Escape');
    await expect.poll(() => alertTexts(page)).toBeNull();
    await waitForScreen(page, 'app.home');
    // Asking a second time proves that answering No leaves home able to catch the next back.
    await page.goBack();
    await expect.poll(() => alertTexts(page)).not.toBeNull();
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: t.yes }).click();
    // Found by role and accessible name, so a button without its label fails here.
    const restart = page.getByRole('button', { name: t.startAgain });
    await restart.waitFor();
    // It says what happened, under a heading that has the focus.
    const heading = page.getByRole('heading', { level: 1, name: t.appClosed });
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
    // Called directly because the closed state is not awaited through waitForScreen; the text
    // serves as the label in a failure message.
    await checkAccessibility(page, 'the closed state');
    await restart.click();
    await waitForScreen(page, 'app.home');
    await app.close();
  });
});
