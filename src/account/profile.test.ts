/*
 * Checks the profile screen, the password change and the forgotten-password request against an app
 * built on fakes. `onProfile` prepares a signed-in user with a confirmed copy and enters the
 * screen, which restores the fields from that copy; the tests then edit, call an operation and
 * compare requests, alerts and held values. A request for which a test registers no reply fails as
 * if there were no connection.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../localisation/en';
import { LANGUAGE_KEY, USER_KEY } from '../service/storage-keys';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';
import { numberForm } from './login';
import { calendarDate, CHANGE_PASSWORD_LOADER } from './profile';

/**
 * The user and the copy must be in place before the screen is shown, because entering it runs the
 * restore, which does nothing without a user and otherwise overwrites the fields from the copy.
 */
function onProfile(overrides = {}) {
  const f = makeApp();
  f.app.countries = defaultData().countries;
  const user = numberForm(userRecord(overrides));
  f.app.user = user;
  // A separate copy, as `adoptUser` makes it; with a shared object, an unsaved edit would change
  // the confirmed values too.
  f.app.tempUser = JSON.parse(JSON.stringify(user));
  f.store.data.set(LANGUAGE_KEY, 'en');
  f.app.show('app.profile');
  return f;
}

describe('calendar date of the service text', () => {
  // 30 February has the right shape but no such day exists: the date rolls over to 2 March, the
  // month no longer matches, and the result is empty.
  it.each([
    ['1990-05-04T00:00:00', '1990-05-04'],
    ['1990-05-04', '1990-05-04'],
    ['1990-02-30T00:00:00', ''],
    ['null', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, date) => {
    expect(calendarDate(value)).toBe(date);
  });
});

describe('the profile screen', () => {
  it('entering restores from the confirmed copy: "null" texts empty, the date, the code length', () => {
    const f = onProfile();
    expect(f.app.user).toMatchObject({
      Name: 'Ayşe Yılmaz',
      CountryID: 90,
      Mobile: 905321234567,
      Phone: null,
      DateofBirth: '1990-05-04',
      Gender: 'Female',
      Address: '',
      Company: '',
      Website: '',
    });
    // The dialing code 90 has two digits. Save uses this length to tell a bare code from a phone
    // number.
    expect(f.app.phoneNumberLenght).toBe(2);
    // An edit that was not saved is lost on the next entry, because the name is written again from
    // the copy.
    f.app.user!.Name = 'Unsaved';
    f.app.goHome();
    f.app.show('app.profile');
    expect(f.app.user!.Name).toBe('Ayşe Yılmaz');
  });

  it('saves the fields in order and adopts the returned record, keeping the kept password', async () => {
    const f = onProfile();
    f.credentials.password = 'kept';
    f.app.user!.Name = 'Ayşe Kaya';
    // The phone "0212" in the reply comes back below as the number 212, which shows that the
    // returned record is adopted and not the typed one.
    f.http.on('/api/Data/editedProfile', {
      body: { message: { result: true }, data: userRecord({ Name: 'Ayşe Kaya', Phone: '0212' }) },
    });
    await f.app.saveChange(f.app.user);
    // Order matters in this comparison. The phone is null in the app and travels as an empty text,
    // unlike a null gender, which travels as "null".
    expect(pairsOf(f.http.last().body)).toEqual([
      ['userID', '7'],
      ['Name', 'Ayşe Kaya'],
      ['email', 'ayse@example.com'],
      ['country', '90'],
      ['company', ''],
      ['dateOfBirth', '1990-05-04'],
      ['gender', 'Female'],
      ['mobilePhone', '905321234567'],
      ['phone', ''],
      ['address', ''],
      ['website', ''],
    ]);
    expect(f.feedback.shown).toEqual([[en.updateSuccessful, undefined]]);
    expect(f.app.MenuName).toBe('Ayşe Kaya');
    expect(f.app.user).toMatchObject({ Phone: 212, DateofBirth: '1990-05-04' });
    expect(f.app.tempUser).toMatchObject({ Name: 'Ayşe Kaya', Phone: 212 });
    expect(JSON.parse(f.store.data.get(USER_KEY)!)).toMatchObject({ Name: 'Ayşe Kaya' });
    // The reply holds no password, so `storeUser` gets undefined and leaves the credentials alone.
    expect(f.credentials.password).toBe('kept');
    expect(f.app.currentScreen).toBe('app.profile');
  });

  // The rules run in this order and stop at the first fault. A mobile of 90 is refused because it
  // holds no more than the two digits of the code, and country 0 counts as none chosen.
  it.each([
    { name: 'empty name', edit: { Name: '' }, alert: en.enterYourName, field: 'profile-name' },
    { name: 'empty e-mail', edit: { Email: '' }, alert: en.enterYourEmailAddress, field: 'profile-email' },
    { name: '"Select" as country', edit: { CountryID: 0 }, alert: en.selectYourCountry, field: 'profile-country' },
    { name: 'just the code', edit: { Mobile: 90 }, alert: en.enterPhone, field: 'profile-mobile' },
    {
      name: 'a mobile holding other characters',
      edit: { Mobile: null },
      alert: en.enterPhone,
      field: 'profile-mobile',
    },
  ])('$name: $alert and nothing sent', async ({ edit, alert, field }) => {
    const f = onProfile();
    // The edit comes after the entry to the screen; made earlier, it would be overwritten by the
    // restore.
    Object.assign(f.app.user!, edit);
    await f.app.saveChange(f.app.user);
    expect(f.feedback.shown).toEqual([[alert, undefined]]);
    expect(f.app.fieldFault).toMatchObject({ field, message: alert });
    expect(f.http.requests).toEqual([]);
  });

  it('choosing a country replaces both phones with the code; Save then asks for the phone', async () => {
    const f = onProfile();
    // Country 1 has a code of one digit, so both phones become 1 and the length becomes 1. The old
    // numbers are gone, and Save refuses the bare code.
    f.app.selectedProfileCountry(1);
    expect([f.app.user!.Mobile, f.app.user!.Phone, f.app.phoneNumberLenght]).toEqual([1, 1, 1]);
    await f.app.saveChange(f.app.user);
    expect(f.feedback.shown).toEqual([[en.enterPhone, undefined]]);
  });

  // Four ways of holding no gender end as the same "null": `text` turns them into an empty text,
  // which is then replaced by null for the request.
  it.each([
    { name: 'never chosen', Gender: undefined, sent: 'null' },
    { name: 'held as nothing', Gender: null, sent: 'null' },
    { name: 'the empty text', Gender: '', sent: 'null' },
    { name: 'the service\'s "null"', Gender: 'null', sent: 'null' },
    { name: 'chosen', Gender: 'Male', sent: 'Male' },
  ])('a gender $name is sent as $sent', async ({ Gender, sent }) => {
    const f = onProfile({ Gender });
    f.http.on('/api/Data/editedProfile', { body: { message: { result: true }, data: userRecord({ Gender }) } });
    await f.app.saveChange(f.app.user);
    // Index 6 is the gender in the order of fields that the save test above fixes.
    expect(pairsOf(f.http.last().body)[6]).toEqual(['gender', sent]);
  });

  it('after a save the date field only ever holds a calendar date; the stored record keeps the service text', async () => {
    const f = onProfile();
    // The wrapped `set` notes the date field at the moment the record is written. This catches a
    // conversion done after the write, when the screen could already have met the service's longer
    // text.
    const held: unknown[] = [];
    // Bound to the store, since the original is called as a plain function below.
    const set = f.store.set.bind(f.store);
    f.store.set = (key, value) => {
      held.push(f.app.user?.DateofBirth);
      return set(key, value);
    };
    f.http.on('/api/Data/editedProfile', {
      body: { message: { result: true }, data: userRecord({ DateofBirth: '1990-05-17T00:00:00' }) },
    });
    await f.app.saveChange(f.app.user);
    // One entry also means one write to the store for the save.
    expect(held).toEqual(['1990-05-17']);
    expect(f.app.user!.DateofBirth).toBe('1990-05-17');
    // The stored record keeps the time part, while the held one was cut to the date.
    expect(JSON.parse(f.store.data.get(USER_KEY)!).DateofBirth).toBe('1990-05-17T00:00:00');
  });

  it('a refused save keeps every edit', async () => {
    const f = onProfile();
    f.app.user!.Company = 'Mine';
    f.http.on('/api/Data/editedProfile', { body: { message: { result: false }, data: null } });
    await f.app.saveChange(f.app.user);
    expect(f.feedback.shown).toEqual([[en.error, en.somethingWentWrong]]);
    expect(f.app.user!.Company).toBe('Mine');
    // The copy still holds the service's own "null" text. The empty field on the screen came from
    // the restore, and a refused save touches neither.
    expect(f.app.tempUser.Company).toBe('null');
  });

  it('without a signed-in user, Save offers the sign-in and sends nothing', async () => {
    const f = makeApp();
    // The first question is answered with no. Both operations ask for a sign-in before building a
    // request, which gives the two confirmations.
    f.feedback.answers = [false];
    f.app.show('app.profile');
    await f.app.saveChange(f.app.user);
    await f.app.changePassword(f.app.pass);
    await settle();
    expect(f.feedback.confirms).toHaveLength(2);
    expect(f.http.requests).toEqual([]);
  });
});

describe('changePassword', () => {
  // The length is checked before the match, so five characters that also differ report the length.
  // Untouched fields hold null, which counts as an empty password and fails the same way.
  it.each([
    {
      name: 'untouched fields',
      pass: { old: null, new: null, newR: null },
      alert: [en.yourPasswordLenghtSix, en.pleaseCheckOut],
      field: 'pass-new',
    },
    {
      name: 'five characters that differ: length first',
      pass: { old: 'x', new: 'abcde', newR: 'zzz' },
      alert: [en.yourPasswordLenghtSix, en.pleaseCheckOut],
      field: 'pass-new',
    },
    {
      name: 'six that differ',
      pass: { old: 'x', new: 'abcdef', newR: 'abcdeg' },
      alert: [en.yourPasswordDidntMatch, en.pleaseCheckOut],
      field: 'pass-repeat',
    },
  ])('$name', async ({ pass, alert, field }) => {
    const f = onProfile();
    await f.app.changePassword(pass);
    expect(f.app.fieldFault?.field).toBe(field);
    // The loader appears even though nothing is sent, because the checks run inside the function
    // that builds the body. It must be gone again once they fail.
    expect(f.feedback.loaderTexts).toEqual([CHANGE_PASSWORD_LOADER]);
    expect(f.feedback.loaderShown).toBe(false);
    expect(f.feedback.shown).toEqual([alert]);
    expect(f.http.requests).toEqual([]);
  });

  it('six matching characters are sent; success keeps the fields and makes them the kept password', async () => {
    const f = onProfile();
    // `onProfile` stored "en", so the "ar" sent below comes from this switch. The loader text
    // stays English.
    await f.app.useLanguage('ar');
    f.credentials.password = 'old-pass';
    f.http.on('/api/Data/ChangePassword', { body: { result: true, text: 'done' } });
    const pass = { old: 'old-pass', new: 'abcdef', newR: 'abcdef' };
    await f.app.changePassword(pass);
    expect(f.feedback.loaderTexts).toEqual(['Please wait']);
    expect(pairsOf(f.http.last().body)).toEqual([
      ['userID', '7'],
      ['password', 'old-pass'],
      ['newPassword', 'abcdef'],
      ['lang', 'ar'],
    ]);
    expect(f.feedback.shown.map(([t]) => t)).toEqual([f.app.t('passwordHasBeenChanged')]);
    // The caller's form object is passed in, so this would show if the operation emptied it.
    expect(pass).toEqual({ old: 'old-pass', new: 'abcdef', newR: 'abcdef' });
    expect(f.credentials.password).toBe('abcdef');
  });

  it('an untyped current password is sent as "null"; a refusal shows the service text and keeps the password', async () => {
    const f = onProfile();
    f.credentials.password = 'old-pass';
    f.http.on('/api/Data/ChangePassword', { body: { result: false, text: 'The current password is wrong.' } });
    await f.app.changePassword({ old: null, new: 'abcdef', newR: 'abcdef' });
    // The current password is not checked on the device; null is sent as "null" and the service
    // decides.
    expect(pairsOf(f.http.last().body)[1]).toEqual(['password', 'null']);
    expect(f.feedback.shown).toEqual([[en.error, 'The current password is wrong.']]);
    expect(f.credentials.password).toBe('old-pass');
  });
});

describe('forgetPassword', () => {
  // Accepted and refused both end on the sign-in screen; they differ just in the alert.
  it.each([
    { name: 'sent', body: { result: true }, alert: [en.weSentEmailtoYou, undefined] },
    { name: 'refused', body: { result: false }, alert: [en.error, en.somethingWentWrong] },
  ])('$name: the alert, then the sign-in screen', async ({ body, alert }) => {
    const f = makeApp();
    f.app.show('app.forget-password');
    f.http.on('/api/data/forgetPassword', { body });
    f.app.forgetPassword('');
    await settle();
    // An empty address is sent without a check.
    expect(pairsOf(f.http.last().body)).toEqual([['email', '']]);
    expect(f.feedback.shown).toEqual([alert]);
    expect(f.app.currentScreen).toBe('app.login');
  });

  it('no connection stays on the screen', async () => {
    const f = makeApp();
    f.app.show('app.forget-password');
    // With no reply registered the answer is "offline", the one outcome that does not lead to the
    // sign-in screen, so the user can try again.
    f.app.forgetPassword('a@b.c');
    await settle();
    expect(f.app.currentScreen).toBe('app.forget-password');
    expect(f.feedback.shown).toEqual([[en.error, en.pleaseCheckYourConnection]]);
  });
});
