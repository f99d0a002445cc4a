import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  alertButton,
  alertTexts,
  apiPost,
  checkAccessibility,
  menu,
  openApp,
  outboxMails,
  shot,
  waitForScreen,
} from './harness';

const TABLES = { en, ar } as const;

// What the reset page says, in the language of the user the link is for.
const PAGE = {
  en: { dir: 'ltr', title: 'Choose a new password', done: 'Your password has been changed.' },
  ar: { dir: 'rtl', title: 'اختر كلمة مرور جديدة', done: 'تم تغيير كلمة المرور.' },
} as const;

describe.each(['en', 'ar'] as const)('a forgotten password, in %s', (language) => {
  const t = TABLES[language];

  it("is replaced from the link of the mail, in the user's language, and the new one signs in", async () => {
    const email = `forgot-${language}-${Date.now()}@example.com`;
    const registered = await apiPost('/api/Data/RegisterUser', [
      ['Name', 'Selin Kaya'],
      ['password', 'old-password-1'],
      ['phoneNumber', '905321112233'],
      ['Email', email],
      ['countryID', 185],
      ['countryCode', '+90'],
      ['lang', language],
    ]);
    expect(registered.message).toMatchObject({ result: true });

    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="forget-button"]').click();
    await waitForScreen(page, 'app.forget-password');
    await page.locator('[data-test="forget-email"]').fill(email);
    await page.locator('[data-test="forget-submit"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.weSentEmailtoYou, message: '' });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.login');

    // The mail goes out in the background, from whichever process of the service sends: it is waited for
    // as the person waits for it.
    await expect.poll(() => outboxMails().some((m) => m.includes(`To: ${email}`))).toBe(true);
    const mail = outboxMails().find((m) => m.includes(`To: ${email}`));
    const link = /http:\/\/\S+\/reset-password\?token=\S+/.exec(mail!)![0];

    // The link opens in the browser, as from a mail program.
    const resetPage = await app.context.newPage();
    const sent: Array<string | undefined> = [];
    resetPage.on('request', (r) => {
      if (r.method() === 'POST') sent.push(r.headers().origin);
    });
    await resetPage.goto(link);
    expect(await resetPage.locator('html').getAttribute('lang')).toBe(language);
    expect(await resetPage.locator('html').getAttribute('dir')).toBe(PAGE[language].dir);
    expect((await resetPage.locator('h1').textContent())?.trim()).toBe(PAGE[language].title);
    await checkAccessibility(resetPage, 'the reset page');
    // Two passwords that differ: the page says so first, and the reason is tied to both fields.
    await resetPage.locator('input[name="password"]').fill('new-password-2');
    await resetPage.locator('input[name="passwordConfirm"]').fill('new-password-3');
    await Promise.all([resetPage.waitForNavigation(), resetPage.locator('button[type="submit"]').click()]);
    for (const name of ['password', 'passwordConfirm']) {
      const field = resetPage.locator(`input[name="${name}"]`);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect(await resetPage.locator(`#${await field.getAttribute('aria-describedby')}`).getAttribute('role')).toBe(
        'alert',
      );
    }
    await checkAccessibility(resetPage, 'the reset page after a mismatch');
    await resetPage.locator('input[name="password"]').fill('new-password-2');
    await resetPage.locator('input[name="passwordConfirm"]').fill('new-password-2');
    await shot(resetPage, `reset-page-${language}`);
    await Promise.all([resetPage.waitForNavigation(), resetPage.locator('button[type="submit"]').click()]);
    expect((await resetPage.locator('h1').textContent())?.trim()).toBe(PAGE[language].done);
    // Chromium names no origin for a page sent without a referrer: the form went out all the same.
    expect(sent).toEqual(['null', 'null']);
    await resetPage.close();

    // The old password is refused, the new one signs in.
    await page.locator('[data-test="login-email"]').fill(email);
    await page.locator('[data-test="login-password"]').fill('old-password-1');
    await page.locator('[data-test="signin-button"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.userNotFound, message: t.checkYourLoginData });
    await alertButton(page, t.ok);
    await page.locator('[data-test="login-password"]').fill('new-password-2');
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');
    await app.close();
  });
});
