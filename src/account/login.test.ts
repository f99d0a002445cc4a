/*
 * Checks the phone conversion, the sign-in, the sign-in screen and the logout against an app built
 * on fakes. A test puts canned replies on `f.http` and starting values in the store, the
 * credentials or the app, calls an operation, then reads back what was sent, shown, stored and
 * held. Replies have to be registered before the operation runs; the connection test registers
 * none, and that is what makes its request fail.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../localisation/en';
import { PUSH_ID_KEY, USER_KEY } from '../service/storage-keys';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';
import { leadingNumber, SESSION_END_PATH } from './login';

// Reading starts at the first character and stops at the first that is no digit. So "+90 532" ends
// at the blank and gives 90, while " 532" begins with one and gives null. A leading zero is lost
// in the conversion, and a value that is already a number skips the pattern.
describe('number form of the phones', () => {
  it.each([
    { value: '05321234567', number: 5321234567 },
    { value: '905321234567', number: 905321234567 },
    { value: '+90 532', number: 90 },
    { value: '-12ab', number: -12 },
    { value: '532-123', number: 532 },
    { value: 'null', number: null },
    { value: '', number: null },
    { value: ' 532', number: null },
    { value: null, number: null },
    { value: undefined, number: null },
    { value: 5321234567, number: 5321234567 },
  ])('$value gives $number', ({ value, number }) => {
    expect(leadingNumber(value)).toBe(number);
  });
});

/**
 * Sets just the user in memory. Tests that look at the stored record or the kept password fill
 * those themselves.
 */
function signedInApp() {
  const f = makeApp();
  f.app.user = userRecord();
  return f;
}

describe('doLogin', () => {
  it('signs in: number form, copy, menu name, stored record without the password, kept password, home', async () => {
    const f = makeApp();
    // Reference data counts as loaded, so going home ends on `app.home`, as the last check
    // expects.
    f.app.whoAreWe = {};
    f.http.on('/api/Data/LoginUser', { body: { data: userRecord({ Password: 'from-service' }) } });
    f.app.loginData.email = 'ayse@example.com';
    f.app.loginData.password = 'typed-pass';
    await f.app.doLogin(f.app.loginData);

    // The pairs are compared in order. No push id is stored here, and the missing value travels as
    // the text "null".
    expect(pairsOf(f.http.last('/api/Data/LoginUser').body)).toEqual([
      ['email', 'ayse@example.com'],
      ['password', 'typed-pass'],
      ['oneSignalID', 'null'],
    ]);
    expect(f.feedback.loaderTexts).toEqual([en.loggingPleaseWait]);
    expect(f.feedback.loaderShown).toBe(false);
    expect(f.app.user).toMatchObject({ Id: 7, Mobile: 905321234567, Phone: null });
    // Equal but not the same object: `adoptUser` copies through JSON, so edits to the user leave
    // the confirmed copy alone, and the profile can restore from it.
    expect(f.app.tempUser).toEqual(f.app.user);
    expect(f.app.tempUser).not.toBe(f.app.user);
    expect(f.app.MenuName).toBe('Ayşe Yılmaz');
    const stored = f.store.data.get(USER_KEY)!;
    // The raw text is searched, so this fails even if the key stayed with an empty value.
    expect(stored).not.toContain('Password');
    expect(JSON.parse(stored)).toMatchObject({ Id: 7, Mobile: 905321234567, Phone: null });
    // The password in the reply wins over the typed one.
    expect(f.credentials.password).toBe('from-service');
    expect(f.app.currentScreen).toBe('app.home');
  });

  it('a reply without Password keeps the password just sent; the stored push id is sent', async () => {
    const f = makeApp();
    f.store.data.set(PUSH_ID_KEY, 'push-123');
    f.http.on('/api/Data/LoginUser', { body: { data: userRecord() } });
    await f.app.doLogin({ email: 'ayse@example.com', password: 'typed-pass' });
    expect(pairsOf(f.http.last('/api/Data/LoginUser').body)[2]).toEqual(['oneSignalID', 'push-123']);
    // With no password text in the reply, `doLogin` falls back to the one it sent.
    expect(f.credentials.password).toBe('typed-pass');
  });

  // In these three cases `userOf` finds no record, so `doLogin` takes its refused path although
  // the request itself went through.
  it.each([
    { name: 'data null', body: { data: null } },
    { name: 'no data', body: {} },
    { name: 'data not a record', body: { data: 'x' } },
  ])('interactive refusal ($name): the alert, form and user unchanged', async ({ body }) => {
    const f = signedInApp();
    f.http.on('/api/Data/LoginUser', { body });
    f.app.loginData.email = '';
    f.app.loginData.password = '';
    await f.app.doLogin(f.app.loginData);
    // Empty fields are sent as they are; `doLogin` has no check of its own before the request.
    expect(pairsOf(f.http.last().body)).toEqual([
      ['email', ''],
      ['password', ''],
      ['oneSignalID', 'null'],
    ]);
    expect(f.feedback.shown).toEqual([[en.userNotFound, en.checkYourLoginData]]);
    expect(f.feedback.loaderShown).toBe(false);
    // Without `isLoggedUser` the refusal ends at the alert, before the lines that would drop the
    // user.
    expect(f.app.user?.Id).toBe(7);
    expect(f.app.currentScreen).toBeNull();
  });

  it('a transport failure shows the connection alert and changes nothing', async () => {
    const f = signedInApp();
    f.store.data.set(USER_KEY, '{"Id":7}');
    f.credentials.password = 'kept';
    // The silent mode is chosen on purpose: its refusal would clear the user, the stored record
    // and the kept password. A failed transport must not count as a refusal, or being offline at
    // the start would sign the user out.
    await f.app.doLogin({ email: 'a', password: 'b' }, true);
    expect(f.feedback.shown).toEqual([[en.error, en.pleaseCheckYourConnection]]);
    expect(f.app.user?.Id).toBe(7);
    expect(f.store.data.get(USER_KEY)).toBe('{"Id":7}');
    expect(f.credentials.password).toBe('kept');
  });
});

describe('the sign-in screen and signing out', () => {
  it('entering the sign-in screen forgets the user in memory only', () => {
    const f = signedInApp();
    f.store.data.set(USER_KEY, '{"Id":7}');
    f.credentials.password = 'kept';
    f.app.loginData.email = 'typed';
    f.app.goLogin();
    // The hook for entering `app.login` drops the user. Store and credentials keep their values,
    // unlike after a logout.
    expect(f.app.user).toBeNull();
    expect(f.store.data.get(USER_KEY)).toBe('{"Id":7}');
    expect(f.credentials.password).toBe('kept');
    expect(f.app.loginData.email).toBe('typed');
  });

  it('the chosen tab and the forgotten-password address stay while the screens are away', async () => {
    const f = makeApp();
    // Home is shown first so that the two steps back below have somewhere to go: from the
    // forgotten-password screen to the sign-in, then to home.
    f.app.show('app.home');
    f.app.goLogin();
    f.app.loginTab = 'register';
    f.app.goForgot();
    f.app.forgetEmail = 'ayse@example.com';
    f.app.goBack();
    f.app.goBack();
    f.app.goLogin();
    expect(f.app.loginTab).toBe('register');
    f.app.goForgot();
    expect(f.app.forgetEmail).toBe('ayse@example.com');
    f.http.on('/api/data/forgetPassword', { body: { result: true } });
    f.app.forgetPassword(f.app.forgetEmail);
    // `forgetPassword` returns nothing to await, so the request is given time to finish.
    await settle();
    expect(pairsOf(f.http.last().body)).toEqual([['email', 'ayse@example.com']]);
  });

  it('logout leaves nothing of the user and ends the service session afterwards', async () => {
    const f = signedInApp();
    // The service has no such address here. The session end is posted quietly, so the 404 must not
    // lead to an alert.
    f.http.on(SESSION_END_PATH, { status: 404, raw: 'Not Found' });
    f.store.data.set(USER_KEY, '{"Id":7}');
    f.credentials.password = 'kept';
    Object.assign(f.app.loginData, { email: 'e', password: 'p' });
    Object.assign(f.app.pass, { old: 'a', new: 'b', newR: 'c' });
    f.app.forgetEmail = 'ayse@example.com';
    f.app.loginTab = 'register';
    f.app.userFavoriteList = [];
    f.app.userPropertyList = [];
    f.app.userAlertList = [];
    f.app.addPropertyData.Title = 'Half typed';
    f.app.addedPropertyImages = [{ src: 'data:image/jpeg;base64,AA', isMain: true }];
    f.app.dealOfTheDayList = [{ pID: 1, title: 't', mainImage: '', price: '1', priceType: 'USD', isFav: true }];

    await f.app.logout();
    // `logout` resolves before the session end is posted, because that request waits behind the
    // push removal in a chain nobody awaits.
    await settle();

    expect(f.app.user).toBeNull();
    expect(f.app.loginData).toEqual({ email: '', password: '' });
    expect(f.app.pass).toEqual({ old: null, new: null, newR: null });
    expect([f.app.forgetEmail, f.app.loginTab]).toEqual(['', 'signIn']);
    // The lists were set to empty arrays above, so null here shows that the logout reset them.
    expect([f.app.userFavoriteList, f.app.userPropertyList, f.app.userAlertList]).toEqual([null, null, null]);
    expect(f.app.addPropertyData.Title).toBe('');
    expect(f.app.addedPropertyImages).toEqual([]);
    // Favourite marks on the deals are meant to outlive the user.
    expect(f.app.dealOfTheDayList[0].isFav).toBe(true);
    expect(f.store.data.has(USER_KEY)).toBe(false);
    expect(f.credentials.password).toBeNull();
    expect(f.app.currentScreen).toBe('app.login');
    // The session end has to be the last request, since removing the push subscription still needs
    // the session. An empty list of pairs gives an empty body.
    const last = f.http.last();
    expect([last.method, last.url, last.body]).toEqual(['POST', `http://service.test${SESSION_END_PATH}`, '']);
    expect(f.feedback.shown).toEqual([]);
  });
});
