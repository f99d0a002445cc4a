/*
 * Drives the account screens in a browser page, once in English and once in Arabic, from a first
 * sign-in to registration, favourites, enquiry, profile, password change and sign-out. Screens are
 * reached as a user reaches them, while the requests behind the clicks are caught and compared
 * with what the screens show. A wait for a request or reply is set up before the action that
 * causes it and awaited afterwards. The registration test is one long chain: the account, ids and
 * texts of its early steps are expected again in the later ones, so its steps can't be reordered
 * or run alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  DEMO,
  alertButton,
  alertTexts,
  menu,
  openApp,
  outboxMails,
  shot as screenshot,
  storedRows,
  waitForScreen,
} from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/account.test.ts` also refreshes the README's pictures.
// The account screens are shown from their top, as first seen.
const shot = (page: Page, name: string) => screenshot(page, name, { fromTop: true });

/**
 * Expected texts come from the app's own tables, so rewording a translation needs no change in
 * these tests. The key is the same language code that is passed to openApp.
 */
const TABLES = { en, ar } as const;

/** Signs in on the Sign In tab; the caller waits for the outcome. */
export async function signIn(page: Page, email: string, password: string) {
  // The wait for the login screen comes before the typing, so the fields are filled only once the
  // move from the previous screen is done.
  await menu(page, 'signIn');
  await waitForScreen(page, 'app.login');
  await page.locator('[data-test="login-email"]').fill(email);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="signin-button"]').click();
}

/** Everything the page keeps: local and session storage, cookies readable by script, and IndexedDB as bytes. */
async function everythingStored(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in the test process: it can use browser globals and
  // what it defines itself, but nothing from this module. Only plain data can come back, hence an
  // array of strings.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      // Each entry becomes "key=value", which lets a test find one by its beginning, such as
      // "VQ-user=".
      for (let i = 0; i < area.length; i++) out.push(`${area.key(i)}=${area.getItem(area.key(i)!)}`);
    }
    out.push(document.cookie);
    // Flattens a stored value into searchable text. Binary data gives one character per byte, so
    // the bytes 68, 101, 109, 111 become "Demo" and a password stored as plain ASCII bytes would
    // show up in a text search. Arrays and objects are walked recursively and joined with "|"; an
    // object without enumerable properties of its own, such as a CryptoKey, adds only an empty
    // text.
    const bytes = (v: unknown): string => {
      if (v instanceof ArrayBuffer)
        return Array.from(new Uint8Array(v))
          .map((b) => String.fromCharCode(b))
          .join('');
      // A view may cover just part of its buffer, so its own range is cut out first: offset 4 and
      // length 3 give bytes 4 to 6.
      if (ArrayBuffer.isView(v)) return bytes(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      // typeof null is also 'object'; the first condition keeps null away from Object.values,
      // which would throw, and lets it end as the text "null".
      if (v && typeof v === 'object')
        return Object.values(v as Record<string, unknown>)
          .map(bytes)
          .join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at the version it has, so reading it
      // here triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        out.push(`${info.name}/${name}:${values.map(bytes).join('|')}`);
      }
      // A connection left open would block a later upgrade or deletion of the database by the app,
      // and the test goes on using the same page.
      db.close();
    }
    return out;
  });
}

describe.each(['en', 'ar'] as const)('signing in, in %s', (language) => {
  const t = TABLES[language];
  it('the demo user signs in, the password is kept only encrypted, and a restart signs in again', async () => {
    const app = await openApp({ language });
    const { page } = app;
    const logged: string[] = [];
    // Console output is collected from before the first password is typed, so the check further
    // down covers the refused attempt as well as the successful one.
    page.on('console', (m) => logged.push(m.text()));

    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await shot(page, `signin-${language}`);

    // Wrong password first: the alert, and the form keeps its text.
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill('wrong-password');
    await page.locator('[data-test="signin-button"]').click();
    // The alert appears only after the service has answered, so its texts are polled instead of
    // read once.
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.userNotFound, message: t.checkYourLoginData });
    await alertButton(page, t.ok);
    // The second attempt relies on this: it fills in only the password and sends the address still
    // standing in the form.
    expect(await page.locator('[data-test="login-email"]').inputValue()).toBe(DEMO.email);

    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    // The logout entry shows that the app regards the user as signed in. Waiting until it is
    // visible also means the menu is open before the name is read.
    await page.locator('ion-menu [data-entry="logout"]').waitFor({ state: 'visible' });
    expect(await page.locator('ion-menu [data-entry="profileName"]').textContent()).toContain('Demo');
    await page.keyboard.press('Escape');

    // Taken after a successful sign-in, when the app has had its chance to keep the password.
    const stored = await everythingStored(page);
    expect(stored.join('\n')).not.toContain(DEMO.password);
    // Finding the user's entry also proves that the dump works; on an empty dump the check for the
    // missing password would pass without meaning anything.
    expect(stored.find((s) => s.startsWith('VQ-user='))).toBeDefined();
    // The comparison is case-sensitive: it looks for the text "Password" with a capital P anywhere
    // in the stored user.
    expect(stored.find((s) => s.startsWith('VQ-user='))).not.toContain('Password');
    expect(logged.join('\n')).not.toContain(DEMO.password);

    // A restart signs the stored user in again with the kept password.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/Data/LoginUser'));
    // The wait for the request is already running here, since the sign-in may leave while the page
    // is still loading.
    await page.reload();
    const body = new URLSearchParams((await again).postData() ?? '');
    // 'null' is text, not a missing value. URLSearchParams.get returns the value null for an
    // absent field, so this tells a field sent as "null" from one not sent at all.
    expect([body.get('email'), body.get('password'), body.get('oneSignalID')]).toEqual([
      DEMO.email,
      DEMO.password,
      'null',
    ]);
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('ion-menu [data-entry="logout"]').waitFor({ state: 'visible' });
    await page.locator('ion-menu [data-entry="logout"]').click();
    await waitForScreen(page, 'app.login');
    // Unlike a refused sign-in, which keeps the address, a sign-out leaves the form empty.
    expect(await page.locator('[data-test="login-email"]').inputValue()).toBe('');
    const after = await everythingStored(page);
    expect(after.find((s) => s.startsWith('VQ-user='))).toBeUndefined();
    await app.close();
  });
});

/**
 * Limits card lookups to one screen, because the favourites screen has cards and hearts with the
 * same data-test names.
 */
const recommended = '[data-screen="app.dealoftheday"]';

/** The form body of the next POST to a path, once it has been answered. */
function nextPost(page: Page, path: string) {
  // Call it before the click and await it after: only responses that arrive after the call are
  // seen, so calling it late would wait for a reply that has already passed. The path is compared
  // with its case, which is why callers write both /api/data/ and /api/Data/. The method check
  // skips other requests to the same address, such as a preflight OPTIONS. The reply must be JSON,
  // or the promise rejects.
  return page
    .waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST')
    .then(async (r) => ({
      body: new URLSearchParams(r.request().postData() ?? ''),
      reply: (await r.json()) as Record<string, unknown>,
    }));
}

async function closeAlert(page: Page, expected: { header: string; message?: string }, ok: string) {
  // An alert without a message is expected to read as an empty text, so callers may leave the
  // message out. The texts are matched before the button is pressed, so an unexpected alert fails
  // the test instead of being dismissed.
  await expect.poll(() => alertTexts(page)).toEqual({ header: expected.header, message: expected.message ?? '' });
  await alertButton(page, ok);
}

describe.each(['en', 'ar'] as const)('an account from registration to sign-out, in %s', (language) => {
  const t = TABLES[language];

  it('a guest\'s heart says "Please sign in" and sends nothing', async () => {
    const app = await openApp({ language });
    const { page } = app;
    const sent: string[] = [];
    // Matches any address containing "Favorite", so adding through another path of that name would
    // be noticed too.
    page.on('request', (r) => {
      if (r.url().includes('Favorite')) sent.push(r.url());
    });
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    await page.locator(`${recommended} [data-test="card-heart"]`).first().click();
    await closeAlert(page, { header: t.pleaseSignIn }, t.ok);
    // Checked only after the alert has been seen and closed: by then the tap has been handled, so
    // an empty list doesn't just mean that the request is still to come.
    expect(sent).toEqual([]);

    // A forgotten password: the service mails the reset link, and the app returns to the sign-in.
    await menu(page, 'signIn');
    await page.locator('[data-test="forget-button"]').click();
    await waitForScreen(page, 'app.forget-password');
    await page.locator('[data-test="forget-email"]').fill(DEMO.email);
    // The outbox may already hold mails, so the test waits for the number to grow past this one
    // instead of for a fixed count.
    const mailsBefore = outboxMails().length;
    const reset = nextPost(page, '/api/data/forgetPassword');
    await page.locator('[data-test="forget-submit"]').click();
    expect((await reset).reply).toEqual({ result: true });
    await closeAlert(page, { header: t.weSentEmailtoYou }, t.ok);
    // The service writes the mail in the background, a moment after its reply (the process that sends
    // looks at the queue every second), waited for as long as a screen is on a busy machine.
    await expect.poll(() => outboxMails().length).toBeGreaterThan(mailsBefore);
    const mails = outboxMails();
    expect(mails.some((m) => m.includes(`To: ${DEMO.email}`) && m.includes('/reset-password?token='))).toBe(true);
    await waitForScreen(page, 'app.login');
    // The address typed stays for another try.
    await page.locator('[data-test="forget-button"]').click();
    await waitForScreen(page, 'app.forget-password');
    expect(await page.locator('[data-test="forget-email"]').inputValue()).toBe(DEMO.email);
    await app.close();
  });

  it('register, favourites, enquiry, profile, password change, restart, sign-out, demo sign-in', async () => {
    const app = await openApp({ language });
    const { page } = app;
    // Language and current milliseconds make the address new for each run. Registration needs an
    // unused one, and the enquiry is later looked up by it with exactly one row expected.
    const email = `new-${language}-${Date.now()}@example.com`;
    const password = 'first-pass-1';

    // Register: the country puts its dialing code into the phone field.
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="tab-register"]').click();
    await page.locator('[data-test="register-name"]').fill('Leyla Şahin');
    await page.locator('[data-test="register-email"]').fill(email);
    await page.locator('[data-test="register-password"]').fill(password);
    await page.locator('[data-test="register-confirm"]').fill(password);
    await page.locator('[data-test="register-country"]').selectOption({ label: 'Turkey (+90)' });
    // The code must be in the field before any digit is typed, or the page could still change the
    // value during the typing.
    await expect.poll(() => page.locator('[data-test="register-phone"]').inputValue()).toBe('90');
    // End puts the caret behind the dialing code, and the digits are then typed one by one: "90"
    // and "5321112233" give "905321112233". A fill would replace the code. The same number is
    // expected later in the enquiry and the profile.
    await page.locator('[data-test="register-phone"]').press('End');
    await page.locator('[data-test="register-phone"]').pressSequentially('5321112233');
    await shot(page, `register-${language}`);
    const registered = nextPost(page, '/api/Data/RegisterUser');
    await page.locator('[data-test="signup-button"]').click();
    const { body } = await registered;
    // Compares names, case and order at once, so an added, missing, renamed or moved field fails.
    expect([...body.keys()]).toEqual(['Name', 'password', 'phoneNumber', 'Email', 'countryID', 'countryCode', 'lang']);
    // The phone number carries the dialing code without a plus sign, the separate country code
    // with it.
    expect([body.get('phoneNumber'), body.get('countryCode'), body.get('lang')]).toEqual([
      '905321112233',
      '+90',
      language,
    ]);
    await closeAlert(page, { header: t.successfullyRegistered }, t.ok);
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await expect.poll(() => page.locator('ion-menu [data-entry="profileName"]').textContent()).toContain('Leyla Şahin');
    await page.locator('ion-menu [data-entry="recommendedProperties"]').click();

    // A favourite from a card, another from the details sheet.
    await waitForScreen(page, 'app.dealoftheday');
    // A locator is looked up anew at each use, so these cards can be used again after visits to
    // other screens. The ids below are plain strings and stay as they were read.
    const cards = page.locator(`${recommended} [data-test="property-card"]`);
    await cards.first().waitFor();
    const firstId = await cards.nth(0).getAttribute('data-pid');
    const secondId = await cards.nth(1).getAttribute('data-pid');
    const added = nextPost(page, '/api/Data/addFavorite');
    await cards.nth(0).locator('[data-test="card-heart"]').click();
    // The body must hold exactly these two fields in this order. The id of the new user isn't
    // known beforehand, so any text is accepted for it.
    expect([...(await added).body]).toEqual([
      ['pID', firstId],
      ['userID', expect.any(String)],
    ]);
    await expect.poll(() => cards.nth(0).locator('[data-test="card-heart"]').getAttribute('data-filled')).toBe('true');

    await cards.nth(1).locator('[data-test="card-picture"]').click();
    await waitForScreen(page, 'app.single');
    await page.locator('[data-test="details-fab"]').click();
    const fromSheet = nextPost(page, '/api/Data/addFavorite');
    await page.locator('ion-action-sheet button', { hasText: t.addFavorite }).click();
    expect((await fromSheet).reply).toEqual({ result: true });
    // The sheet comes back with the other variant.
    await page.locator('ion-action-sheet button', { hasText: t.removeFavorite }).waitFor();
    await page.keyboard.press('Escape');
    // The back button lies under the sheet, so the test goes on only when the sheet has left the
    // page.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.dealoftheday');

    // The favourites screen: both, then one removed from its heart.
    await menu(page, 'myFavorites');
    await waitForScreen(page, 'app.myfavorites');
    const favourites = page.locator('[data-screen="app.myfavorites"] [data-test="property-card"]');
    // Both sides are sorted, since the order of the favourites doesn't matter here. Polling allows
    // for cards that arrive after the screen itself.
    await expect
      .poll(() => favourites.evaluateAll((els) => els.map((e) => e.getAttribute('data-pid')).sort()))
      .toEqual([firstId, secondId].sort());
    await shot(page, `favourites-${language}`);
    // The card is chosen by its property id, not its position, so the order of the list doesn't
    // decide which one goes. Waiting for one remaining card separates the two removals.
    await page.locator(`[data-screen="app.myfavorites"] [data-pid="${firstId}"] [data-test="card-heart"]`).click();
    await expect.poll(() => favourites.count()).toBe(1);
    await page.locator(`[data-screen="app.myfavorites"] [data-pid="${secondId}"] [data-test="card-heart"]`).click();
    await expect
      .poll(() => page.locator('[data-screen="app.myfavorites"] [data-test="no-data"]').textContent())
      .toBe(t.thereIsNoData);

    // An enquiry about a recommended property, prefilled from the user.
    await menu(page, 'recommendedProperties');
    await waitForScreen(page, 'app.dealoftheday');
    const details = nextPost(page, '/api/Data/getPropertyDetails');
    await cards.nth(0).locator('[data-test="card-picture"]').click();
    // Taken from the details request itself; the enquiry must later carry the same id as its pID.
    const shownId = (await details).body.get('id');
    await waitForScreen(page, 'app.single');
    const shownTitle = await page.locator('[data-test="details-title"]').textContent();
    await page.locator('[data-test="details-fab"]').click();
    await page.locator('ion-action-sheet button', { hasText: t.enquiry }).click();
    await waitForScreen(page, 'app.enquiry');
    // The heading is the title as the details show it: the Arabic twin in Arabic.
    expect(await page.locator('[data-test="enquiry-title"]').textContent()).toBe(shownTitle);
    // One character from the Unicode Arabic block is enough. Without this check, an English title
    // on both screens would satisfy the comparison above.
    if (language === 'ar') expect(shownTitle).toMatch(/[\u0600-\u06FF]/);
    expect(await page.locator('[data-test="enquiry-name"]').inputValue()).toBe('Leyla Şahin');
    expect(await page.locator('[data-test="enquiry-phone"]').inputValue()).toBe('905321112233');
    // The prompts name what the labels name: the mobile phone, the message.
    expect(await page.locator('[data-test="enquiry-phone"]').getAttribute('placeholder')).toBe(t.enterYourMobilePhone);
    expect(await page.locator('[data-test="enquiry-message"]').getAttribute('placeholder')).toBe(t.enterYourMessage);
    await page.locator('[data-test="enquiry-message"]').fill('Is the flat still available?');
    // The two choices without a label are named by their prompts.
    await page.getByRole('combobox', { name: t.howCanWeHelpYou }).selectOption({ label: t.iWouldLikeView });
    await page.getByRole('combobox', { name: t.whenAreYouPlanning }).selectOption({ label: t.withinNext3Months });
    await shot(page, `enquiry-${language}`);
    const enquiry = nextPost(page, '/api/Data/sendEnquiry');
    await page.locator('[data-test="enquiry-send"]').click();
    const sentEnquiry = await enquiry;
    // The two choices travel as the label the user saw, in the language of the app, not as a code.
    // An Arabic enquiry therefore sends and stores Arabic text.
    expect([...sentEnquiry.body]).toEqual([
      ['name', 'Leyla Şahin'],
      ['email', email],
      ['phone', '905321112233'],
      ['message', 'Is the flat still available?'],
      ['howHelp', t.iWouldLikeView],
      ['whenPlan', t.withinNext3Months],
      ['pID', shownId],
    ]);
    expect(sentEnquiry.reply).toEqual({ result: true });
    // The reply only says that the enquiry was accepted; the row shows what was kept, including
    // the Turkish and Arabic letters. Comparing with a one-element array also rules out a second
    // row from the same tap.
    expect(
      storedRows('SELECT name, phone, message, how_help, when_plan FROM enquiries WHERE email = ?', email),
    ).toEqual([
      {
        name: 'Leyla Şahin',
        phone: '905321112233',
        message: 'Is the flat still available?',
        how_help: t.iWouldLikeView,
        when_plan: t.withinNext3Months,
      },
    ]);
    await closeAlert(page, { header: t.yourMessageHasBeenSentSuccessfully }, t.ok);
    await waitForScreen(page, 'app.single');
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.dealoftheday');

    // The profile: an edit saved shows in the menu.
    await menu(page, 'profileName');
    await waitForScreen(page, 'app.profile');
    expect(await page.locator('[data-test="profile-mobile"]').inputValue()).toBe('905321112233');
    await page.locator('[data-test="profile-name"]').fill('Leyla Şahin Kaya');
    // A date field takes year-month-day whatever it displays. Day and month differ on purpose of
    // the check: 1991-03-09 must show as 09.03.1991, while swapped parts would give 03.09.1991.
    await page.locator('[data-test="profile-birth"]').fill('1991-03-09');
    // Shown day first, as every date of the app, not in the browser's month-first order.
    expect((await page.locator('[data-test="profile-birth-shown"]').textContent())!.trim()).toBe('09.03.1991');
    await page.locator('[data-test="profile-gender"]').selectOption('Female');
    // An ampersand separates fields in a form body. If it were sent unencoded, the company would
    // arrive cut off after "Kaya ".
    await page.locator('[data-test="profile-company"]').fill('Kaya & Partners');
    await shot(page, `profile-${language}`);
    const saved = nextPost(page, '/api/Data/editedProfile');
    await page.locator('[data-test="profile-save"]').click();
    const profile = await saved;
    expect([
      profile.body.get('Name'),
      profile.body.get('dateOfBirth'),
      profile.body.get('gender'),
      profile.body.get('company'),
    ]).toEqual(['Leyla Şahin Kaya', '1991-03-09', 'Female', 'Kaya & Partners']);
    await closeAlert(page, { header: t.updateSuccessful }, t.ok);
    // The save leaves the form usable: the field still holds the year-month-day form, not the
    // displayed one.
    expect(await page.locator('[data-test="profile-birth"]').inputValue()).toBe('1991-03-09');

    // The password change; the next start signs in with the new password.
    await page.locator('[data-test="profile-change-password"]').click();
    await waitForScreen(page, 'app.changepassword');
    await page.locator('[data-test="pass-old"]').fill(password);
    await page.locator('[data-test="pass-new"]').fill('second-pass-2');
    await page.locator('[data-test="pass-repeat"]').fill('second-pass-2');
    await page.locator('[data-test="change-password-button"]').click();
    await closeAlert(page, { header: t.passwordHasBeenChanged }, t.ok);

    // Shows that the password kept on the device was replaced as well; otherwise this start would
    // still send 'first-pass-1'.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/Data/LoginUser'));
    await page.reload();
    expect(new URLSearchParams((await again).postData() ?? '').get('password')).toBe('second-pass-2');
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await expect
      .poll(() => page.locator('ion-menu [data-entry="profileName"]').textContent())
      .toContain('Leyla Şahin Kaya');
    // Signing out also tells the service. The request may leave before or after the login screen
    // appears, so it is watched from before the tap and awaited last.
    const ended = page.waitForRequest((r) => r.url().endsWith('/api/session/end'));
    await page.locator('ion-menu [data-entry="logout"]').click();
    await waitForScreen(page, 'app.login');
    await ended;

    // The second user signs in without a reload in between, so a name left over from the first
    // account would show in the menu.
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await expect.poll(() => page.locator('ion-menu [data-entry="profileName"]').textContent()).toContain('Demo');
    await app.close();
  });

  it('a service text holding "& < >" shows as written', async () => {
    // If the text were inserted as markup, the tags would disappear and the alert would read "Fish
    // & chips not bold > all".
    const text = 'Fish & chips <b>not bold</b> > all';
    const app = await openApp({
      language,
      // The registration is answered here and never reaches the service, so no account is created
      // and the fixed address can be used in every run.
      before: (page) =>
        page.route('**/api/Data/RegisterUser', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ message: { result: false, text }, data: null }),
          }),
        ),
    });
    const { page } = app;
    await menu(page, 'signIn');
    await page.locator('[data-test="tab-register"]').click();
    await page.locator('[data-test="register-name"]').fill('A');
    await page.locator('[data-test="register-email"]').fill('a@example.com');
    await page.locator('[data-test="register-password"]').fill('secret1');
    await page.locator('[data-test="register-confirm"]').fill('secret1');
    await page.locator('[data-test="register-country"]').selectOption({ label: 'Turkey (+90)' });
    await page.locator('[data-test="register-phone"]').press('End');
    await page.locator('[data-test="register-phone"]').pressSequentially('5321112233');
    await page.locator('[data-test="signup-button"]').click();
    await closeAlert(page, { header: t.error, message: text }, t.ok);
    // A refused registration keeps what was typed, as a refused sign-in does.
    expect(await page.locator('[data-test="register-name"]').inputValue()).toBe('A');
    await app.close();
  });
});
