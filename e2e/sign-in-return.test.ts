/*
 * Checks, in both languages, that signing in from a prompt brings the user back to what they had
 * asked for. Each test registers a user through the API, opens the app signed out, triggers the
 * prompt and signs in on the screen. It then checks the request the app sends by itself and the
 * screen it lands on. nextPost has to be called before signInHere, because that request follows
 * the sign-in without another click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { alertButton, alertTexts, apiPost, menu, openApp, waitForScreen } from './harness';

const TABLES = { en, ar } as const;

/** A user of its own for each journey, so journeys running side by side do not share favourites. */
async function freshUser(tag: string) {
  // The random part keeps two addresses apart even when journeys start in the same millisecond.
  const user = {
    email: `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@vq-property.test`,
    password: 'return-pass-2024',
  };
  const reply = await apiPost('/api/Data/RegisterUser', [
    ['Name', 'Return Tester'],
    ['password', user.password],
    ['phoneNumber', '905551112233'],
    ['Email', user.email],
    ['countryID', '90'],
    ['countryCode', '90'],
    ['lang', 'en'],
  ]);
  const data = reply.data as { Id: number };
  // Stops a failed registration here, before the id is used in the expected request bodies.
  expect(data.Id).toBeGreaterThan(0);
  return { ...user, id: data.Id };
}

/**
 * Starts listening at once and resolves to the raw body, or to an empty string if there is none.
 * Callers compare the text exactly, so the order of the fields counts.
 */
function nextPost(page: Page, path: string) {
  return page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST').then((r) => r.postData() ?? '');
}

/**
 * Returns right after the click; each test waits for its own landing screen.
 */
async function signInHere(page: Page, user: { email: string; password: string }) {
  await waitForScreen(page, 'app.login');
  await page.locator('[data-test="login-email"]').fill(user.email);
  await page.locator('[data-test="login-password"]').fill(user.password);
  await page.locator('[data-test="signin-button"]').click();
}

/**
 * Reads the buttons as they are at that moment, without waiting, so the tests first poll for the
 * alert's text.
 */
const dialogButtons = (page: Page) =>
  page
    .locator('ion-alert:not(.overlay-hidden) button')
    .allTextContents()
    .then((texts) => texts.map((s) => s.trim()));

describe.each(['en', 'ar'] as const)('signing in from a prompt lands back, in %s', (language) => {
  const t = TABLES[language];

  it('"Please sign in" on the details offers Sign in; signed in, the property is on show again and added', async () => {
    const user = await freshUser(`fav-${language}`);
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    const card = page.locator('[data-test="property-card"]').first();
    // Read while the list is still open, for the favourite request expected after the sign-in.
    const pID = await card.getAttribute('data-pid');
    await card.locator('[data-test="card-picture"]').click();
    await waitForScreen(page, 'app.single');
    const title = (await page.locator('[data-test="details-title"]').textContent())!.trim();
    const address = page.url();

    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: t.addFavorite }).click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.pleaseSignIn, message: '' });
    expect(await dialogButtons(page)).toEqual([t.ok, t.goToSignIn]);
    await alertButton(page, t.goToSignIn);
    // The sheet does not come back over the sign-in screen.
    await waitForScreen(page, 'app.login');
    expect(await page.locator('ion-action-sheet:not(.overlay-hidden)').count()).toBe(0);

    const added = nextPost(page, '/api/Data/addFavorite');
    await signInHere(page, user);
    // For card 12 and user 7 this would be pID=12&userID=7: the property from before the sign-in
    // with the account from after it.
    expect(await added).toBe(`pID=${pID}&userID=${user.id}`);
    await waitForScreen(page, 'app.single');
    expect(page.url()).toBe(address);
    expect((await page.locator('[data-test="details-title"]').textContent())!.trim()).toBe(title);
    // The sheet opens again, now with the favourite the user asked for.
    await page.locator('ion-action-sheet button', { hasText: t.removeFavorite }).waitFor({ state: 'visible' });
    // The sheet has to be gone before the back arrow beneath it can be clicked.
    await page.keyboard.press('Escape');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // The back arrow leads where it led before the sign-in.
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.dealoftheday');
    await app.close();
  });

  it('"Do you want login?" of the alerts keeps its buttons; signed in, the alerts open', async () => {
    const user = await freshUser(`alerts-${language}`);
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'propertyAlerts');
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.login, message: t.yourAreNoyLogged });
    // In this prompt OK itself leads to the sign-in, while the one on the details has a separate
    // button for it.
    expect(await dialogButtons(page)).toEqual([t.cancel, t.ok]);
    await alertButton(page, t.ok);

    const listed = nextPost(page, '/api/data/getUserAlerts');
    await signInHere(page, user);
    expect(await listed).toBe(`id=${user.id}`);
    await waitForScreen(page, 'app.alerts');
    await app.close();
  });
});
