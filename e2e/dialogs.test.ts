import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { DEMO, checkAccessibility, menu, openApp, waitForScreen } from './harness';

const OVERLAY = 'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)';

/** The focused element: its `data-test` (or its tag) and whether it stands in the open dialog. */
function focused(page: Page) {
  return page.evaluate((overlay) => {
    const el = document.activeElement as HTMLElement | null;
    return {
      test: el?.dataset.test ?? el?.tagName.toLowerCase() ?? null,
      inDialog: Boolean(el?.closest(overlay)),
    };
  }, OVERLAY);
}

const inDialog = async (page: Page) => (await focused(page)).inDialog;

/** The dialog has focus, and ten Tabs forward and back keep it there. */
async function focusKept(page: Page, label: string) {
  await page.locator(OVERLAY).last().waitFor({ state: 'visible' });
  await expect.poll(() => inDialog(page), { message: `${label}: focus in` }).toBe(true);
  await checkAccessibility(page, label);
  // The focused button shows a ring of the primary colour, not only a light fill.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  expect(
    await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return [style.outlineStyle, style.outlineWidth, style.outlineColor];
    }),
    `${label}: focus ring`,
  ).toEqual(['solid', '3px', 'rgb(11, 110, 79)']);
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    await page.keyboard.press(key);
    expect(await inDialog(page), `${label}: ${key} stays inside`).toBe(true);
  }
}

/** Closes the dialog on top with Escape (or Enter on its focused button) and waits until it has gone. */
async function close(page: Page, key: 'Escape' | 'Enter') {
  const count = await page.locator(OVERLAY).count();
  await page.keyboard.press(key);
  await expect.poll(() => page.locator(OVERLAY).count()).toBeLessThan(count);
}

describe.each(['en', 'ar'] as const)('dialogs by keyboard, in %s', (language) => {
  it('an alert after a request, a refused form, the sign-in prompt, the action sheet and the leave question', async () => {
    const app = await openApp({ language });
    const { page } = app;

    // A refused sign-in: the alert takes focus from the loader, keeps it, and Enter on its button closes it
    // (one request only) and gives focus back to the field Enter was pressed in.
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await expect.poll(async () => (await focused(page)).test).toBe('screen-heading');
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill('not-the-password');
    let signIns = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/Data/LoginUser')) signIns++;
    });
    await page.locator('[data-test="login-password"]').press('Enter');
    await focusKept(page, 'the refused sign-in');
    await close(page, 'Enter');
    await expect.poll(() => focused(page)).toEqual({ test: 'login-password', inDialog: false });
    expect(signIns).toBe(1);

    // The registration: the rule of six characters is said ahead; a refused Sign up names its first field.
    await page.locator('[data-test="tab-register"]').click();
    const password = page.locator('[data-test="register-password"]');
    const hint = await password.getAttribute('aria-describedby');
    expect(await page.locator(`[id="${hint}"]`).textContent()).toMatch(language === 'en' ? /6 characters/ : /6 أحرف/);
    expect(await page.locator('[data-test="register-name"]').getAttribute('required')).toBe('');
    await page.locator('[data-test="register-email"]').fill('someone@example.com');
    await page.locator('[data-test="signup-button"]').focus();
    await page.keyboard.press('Enter');
    await focusKept(page, 'the refused registration');
    await close(page, 'Enter');
    const name = page.locator('[data-test="register-name"]');
    await expect.poll(() => focused(page)).toEqual({ test: 'register-name', inDialog: false });
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    const fault = await name.getAttribute('aria-describedby');
    expect(await page.locator(`[id="${fault}"]`).textContent()).toBe(
      language === 'en' ? 'Please fill required fields' : 'يرجى تعبئة الحقول المطلوبة',
    );
    await checkAccessibility(page, 'the registration with its field at fault');
    // Typing answers the fault.
    await page.keyboard.type('Ayşe');
    expect(await name.getAttribute('aria-invalid')).toBeNull();

    // The sign-in prompt of a guest's My Favorites: cancel gives focus to the screen's heading, since the
    // menu entry that asked has gone with the menu.
    await menu(page, 'myFavorites');
    await focusKept(page, 'the sign-in prompt');
    await close(page, 'Escape');
    await expect.poll(() => focused(page)).toEqual({ test: 'screen-heading', inDialog: false });

    // The property's action sheet: Shift+Tab stays inside; Escape gives focus back to the button.
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    await page.locator('[data-test="details-fab"]').focus();
    await page.keyboard.press('Enter');
    await focusKept(page, 'the action sheet');
    await close(page, 'Escape');
    await expect.poll(() => focused(page)).toEqual({ test: 'details-fab', inDialog: false });

    // The question on leaving, from home: No gives focus back to where it was.
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.dealoftheday');
    await menu(page, 'home');
    await waitForScreen(page, 'app.home');
    await expect.poll(async () => (await focused(page)).test).toBe('screen-heading');
    await page.goBack();
    await focusKept(page, 'the leave question');
    await close(page, 'Escape');
    await expect.poll(() => focused(page)).toEqual({ test: 'screen-heading', inDialog: false });

    await app.close();
  });
  it('the listing and alert forms: required marks, and after a refused save the field at fault', async () => {
    const t = language === 'en' ? en : ar;
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');

    // The alert form: prices out of order refuse the add, and the minimum is the field to change.
    await menu(page, 'propertyAlerts');
    await waitForScreen(page, 'app.alerts');
    await page.locator('[data-screen="app.alerts"] [data-test="add-button"]').click();
    await waitForScreen(page, 'app.add-alerts');
    await page.locator('[data-test="alert-min-price"]').selectOption('100000');
    await page.locator('[data-test="alert-max-price"]').selectOption('50000');
    await page.locator('[data-test="alert-add"]').focus();
    await page.keyboard.press('Enter');
    await focusKept(page, 'the refused alert');
    await close(page, 'Enter');
    await expect.poll(() => focused(page)).toEqual({ test: 'alert-min-price', inDialog: false });
    const min = page.locator('[data-test="alert-min-price"]');
    expect(await min.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`[id="${await min.getAttribute('aria-describedby')}"]`).textContent()).toBe(
      t.checkMinMaxPrices,
    );
    await checkAccessibility(page, 'the alert form with its minimum at fault');
    await min.selectOption('0');
    expect(await min.getAttribute('aria-invalid')).toBeNull();
    await page.locator('[data-screen="app.add-alerts"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.alerts');

    await menu(page, 'sellProperty');
    await waitForScreen(page, 'app.add-property');
    const form = page.locator('[data-screen="app.add-property"]');
    // The English texts are required, the Arabic ones (filled from them) are not.
    expect(await form.locator('[data-test="text-Title"]').getAttribute('required')).toBe('');
    expect(await form.locator('.required-mark').count()).toBe(4);
    await form.locator('[data-test="next-button"]').click();
    expect(await form.locator('[data-test="text-TitleAR"]').getAttribute('required')).toBeNull();
    await form.locator('[data-test="next-button"]').click();
    for (const field of ['listing-city', 'listing-type', 'listing-price', 'listing-year'])
      expect(await form.locator(`[data-test="${field}"]`).getAttribute('required'), field).toBe('');
    await checkAccessibility(page, 'the new listing with its required marks');

    // Saved from the Features tab with no title: the English tab shows, and its title takes focus.
    await form.locator('[data-test="save-button"]').focus();
    await page.keyboard.press('Enter');
    await focusKept(page, 'the refused listing');
    await close(page, 'Enter');
    await expect.poll(() => focused(page)).toEqual({ test: 'text-Title', inDialog: false });
    const title = form.locator('[data-test="text-Title"]');
    expect(await title.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`[id="${await title.getAttribute('aria-describedby')}"]`).textContent()).toBe(
      t.fillTitle,
    );
    await checkAccessibility(page, 'the new listing with its title at fault');
    await page.keyboard.type('Garden flat');
    expect(await title.getAttribute('aria-invalid')).toBeNull();
    for (const [field, text] of [
      ['text-DescInterior', 'Bright rooms.'],
      ['text-DescLocation', 'By the shore.'],
      ['text-WhyBuyThis', 'Quiet.'],
    ])
      await form.locator(`[data-test="${field}"]`).fill(text);
    await form.locator('[data-test="next-button"]').click();
    await form.locator('[data-test="next-button"]').click();
    await form.locator('[data-test="save-button"]').focus();
    await page.keyboard.press('Enter');
    await focusKept(page, 'the listing refused for its city');
    await close(page, 'Enter');
    await expect.poll(() => focused(page)).toEqual({ test: 'listing-city', inDialog: false });
    const city = form.locator('[data-test="listing-city"]');
    expect(await city.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`[id="${await city.getAttribute('aria-describedby')}"]`).textContent()).toBe(t.fillCity);
    await checkAccessibility(page, 'the new listing with its city at fault');

    await app.close();
  });
});
