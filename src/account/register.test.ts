/*
 * Checks the registration form: its rules, the dialing code taken from the chosen country, and the
 * sign-in that follows an accepted registration. `form` gives data that passes the rules and
 * `registering` gives an app ready to register; a test changes one thing, calls `registerUser` and
 * compares alerts, requests and state. A successful run makes two requests, the registration and
 * then the sign-in, so tests that reach the second one register a reply for both.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../localisation/ar';
import { en } from '../localisation/en';
import type { RegisterData } from './register';
import { LANGUAGE_KEY, USER_KEY } from '../service/storage-keys';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';

/**
 * The country's id is also the number its dialing code is made from: 90 is sent as "+90".
 */
const TURKEY = { CID: 90, CountryEN: 'Turkey (+90)' };
const USA = { CID: 1, CountryEN: 'United States (+1)' };

/**
 * Passes the rules as it stands, so a test's overrides are the sole cause of the fault it expects.
 * The phone includes the dialing code.
 */
function form(overrides: Partial<RegisterData> = {}): RegisterData {
  return {
    name: 'Ali Demir',
    email: 'ali@example.com',
    password: 'secret1',
    passwordConfirm: 'secret1',
    country: TURKEY,
    countryCode: 90,
    phoneNumber: '905321234567',
    ...overrides,
  };
}

/**
 * The stored language is what the `lang` field is expected to carry.
 */
function registering() {
  const f = makeApp();
  f.app.countries = defaultData().countries;
  f.store.data.set(LANGUAGE_KEY, 'en');
  // Reference data already in, so home stays home.
  f.app.whoAreWe = {};
  return f;
}

describe('registration rules, first failing one only', () => {
  // The cases fix the order: required fields, matching passwords, length, country, phone. A null
  // phone fails as a missing field, but an empty text passes that rule and is reported later, by
  // the country rule or the phone rule. The number 90 is refused because it is nothing but the
  // code.
  it.each([
    { name: 'empty name', data: { name: '' }, alert: [en.pleaseFillRequiredFields, undefined], field: 'register-name' },
    {
      name: 'empty confirmation',
      data: { passwordConfirm: '' },
      alert: [en.pleaseFillRequiredFields, undefined],
      field: 'register-confirm',
    },
    {
      name: 'a phone field holding a "+" or a blank',
      data: { phoneNumber: null },
      alert: [en.pleaseFillRequiredFields, undefined],
      field: 'register-phone',
    },
    {
      name: 'short and different passwords: the match first',
      data: { password: 'abc', passwordConfirm: 'abd' },
      alert: [en.yourPasswordDidntMatch, en.pleaseCheckOut],
      field: 'register-confirm',
    },
    {
      name: 'five characters',
      data: { password: 'abcde', passwordConfirm: 'abcde' },
      alert: [en.yourPasswordLenghtSix, en.pleaseCheckOut],
      field: 'register-password',
    },
    {
      name: 'no country, empty phone',
      data: { country: null, countryCode: '', phoneNumber: '' },
      alert: [en.selectYourCountry, undefined],
      field: 'register-country',
    },
    {
      name: 'a country and an empty phone',
      data: { phoneNumber: '' },
      alert: [en.enterPhone, undefined],
      field: 'register-phone',
    },
    {
      name: 'just the dialing code',
      data: { phoneNumber: 90 },
      alert: [en.enterPhone, undefined],
      field: 'register-phone',
    },
  ])('$name', async ({ data, alert, field }) => {
    const f = registering();
    await f.app.registerUser(form(data as Partial<RegisterData>));
    expect(f.feedback.shown).toEqual([alert]);
    // The field at fault, marked with the alert's text.
    expect(f.app.fieldFault).toMatchObject({ field, message: alert[0] });
    // A fault found on the device must not reach the service.
    expect(f.http.requests).toEqual([]);
  });

  it("the dialing code comes from this form's country, not from the last derivation elsewhere", async () => {
    const f = registering();
    // Left over from another form, as it were. If registration used these values, the code sent
    // would be "+99999" and the phone would be measured against five digits.
    f.app.phoneNumberLenght = 5;
    f.app.countryCode = '+99999';
    f.http.on('/api/Data/RegisterUser', { body: { message: { result: false, text: 'x' } } });
    await f.app.registerUser(form({ country: USA, countryCode: 1, phoneNumber: '15551234' }));
    // Positions 4 and 5 hold the country and its code.
    expect(pairsOf(f.http.last().body).slice(4, 6)).toEqual([
      ['countryID', '1'],
      ['countryCode', '+1'],
    ]);
    // The stale 5 was replaced by the length of this form's code.
    expect(f.app.phoneNumberLenght).toBe(1);
  });

  it('choosing a country replaces the phone with the code digits and sets the code length', () => {
    const f = registering();
    f.app.registerData.phoneNumber = '5551234';
    f.app.selectedCountry(TURKEY);
    // The typed digits are dropped, and the field holds the code as a number, ready for the rest
    // to be typed after it.
    expect(f.app.registerData.phoneNumber).toBe(90);
    expect(f.app.registerData.countryCode).toBe(90);
    expect(f.app.phoneNumberLenght).toBe(2);
  });
});

describe('registerUser', () => {
  it('sends the fields in order, signs the new user in and then signs in with the same credentials', async () => {
    const f = registering();
    // The record differs from the one in the sign-in reply, so the tests can tell which of the two
    // the app holds.
    f.http.on('/api/Data/RegisterUser', {
      body: { message: { result: true, text: 'ok' }, data: userRecord({ Id: 31, Name: 'Ali Demir', Mobile: '0532' }) },
    });
    f.http.on('/api/Data/LoginUser', { body: { data: userRecord({ Id: 31, Name: 'Ali Demir' }) } });
    // Filled in place, so the object passed on is the app's own form and the reset below can be
    // seen on it.
    Object.assign(f.app.registerData, form());
    await f.app.registerUser(f.app.registerData);
    // Lets the sign-in that follows the registration finish before the requests are read.
    await settle();

    // The code carries its plus sign here, while the phone is sent as digits that already include
    // the code.
    expect(pairsOf(f.http.requests[0].body)).toEqual([
      ['Name', 'Ali Demir'],
      ['password', 'secret1'],
      ['phoneNumber', '905321234567'],
      ['Email', 'ali@example.com'],
      ['countryID', '90'],
      ['countryCode', '+90'],
      ['lang', 'en'],
    ]);
    // The credentials must be taken before the form is emptied, or this request would carry empty
    // texts.
    expect(pairsOf(f.http.requests[1].body)).toEqual([
      ['email', 'ali@example.com'],
      ['password', 'secret1'],
      ['oneSignalID', 'null'],
    ]);
    // The sign-in after it adds no alert of its own.
    expect(f.feedback.shown).toEqual([[en.successfullyRegistered, undefined]]);
    expect(f.app.registerData).toEqual({
      name: '',
      email: '',
      password: '',
      passwordConfirm: '',
      country: null,
      countryCode: '',
      phoneNumber: '',
    });
    expect(f.app.user?.Id).toBe(31);
    expect(f.app.currentScreen).toBe('app.home');
    // Neither reply holds a password, so the typed one is kept.
    expect(f.credentials.password).toBe('secret1');
    expect(f.store.data.get(USER_KEY)).not.toContain('Password');
  });

  it('a refused sign-in after it leaves the registered user signed in and usable', async () => {
    const f = registering();
    f.http.on('/api/Data/RegisterUser', {
      body: { message: { result: true }, data: userRecord({ Id: 31, Mobile: '0532', Phone: 'null' }) },
    });
    // The registration succeeds and just the sign-in is refused. That sign-in is the interactive
    // kind, whose refusal shows an alert and leaves the user in place.
    f.http.on('/api/Data/LoginUser', { body: { data: null } });
    f.app.show('app.login');
    await f.app.registerUser(form());
    await settle();
    // The order of the alerts shows that success is reported before the sign-in is answered.
    expect(f.feedback.shown).toEqual([
      [en.successfullyRegistered, undefined],
      [en.userNotFound, en.checkYourLoginData],
    ]);
    // Nothing navigates after the refusal, so the screen shown before stays.
    expect(f.app.currentScreen).toBe('app.login');
    // "0532" became 532 and "null" became null, so the registered record went through the number
    // form without help from the sign-in.
    expect(f.app.user).toMatchObject({ Id: 31, Mobile: 532, Phone: null });
    expect(f.app.tempUser).toMatchObject({ Id: 31 });
    expect(f.app.MenuName).toBe('Ayşe Yılmaz');
    // The stored record is written from the registration too, not just from the sign-in.
    expect(JSON.parse(f.store.data.get(USER_KEY)!)).toMatchObject({ Id: 31, Mobile: 532 });
  });

  it("a refusal shows the service's own text as sent, in Arabic too, and keeps the form", async () => {
    const f = registering();
    f.store.data.set(LANGUAGE_KEY, 'ar');
    await f.app.useLanguage('ar');
    // The ampersand and the tag must arrive in the alert unchanged, neither escaped nor removed.
    const text = 'عنوان البريد الإلكتروني هذا مسجل بالفعل & <b>';
    f.http.on('/api/Data/RegisterUser', { body: { message: { result: false, text }, data: null } });
    const data = form();
    await f.app.registerUser(data);
    // The language is the last pair, and the service can use it for the text it returns.
    expect(pairsOf(f.http.last().body).at(-1)).toEqual(['lang', 'ar']);
    expect(f.feedback.shown).toEqual([[ar.error, text]]);
    // The same object was passed in, so an emptied form would show here.
    expect(data.name).toBe('Ali Demir');
    expect(f.app.user).toBeNull();
    expect(f.feedback.loaderShown).toBe(false);
  });

  it('a transport failure shows the connection alert and keeps the form', async () => {
    const f = registering();
    const data = form();
    // No reply is registered, so the request fails in transport. The form is emptied after an
    // accepted registration, and this must not count as one.
    await f.app.registerUser(data);
    expect(f.feedback.shown).toEqual([[en.error, en.pleaseCheckYourConnection]]);
    expect(data.email).toBe('ali@example.com');
  });
});
