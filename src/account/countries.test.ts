/*
 * Checks how a dialing code is derived from the brackets in a country's name and which fields of
 * the app change with it. The registration, profile, enquiry and contact forms share one derived
 * text and length on the app, so the latest choice replaces the one before. `app.code` is set by
 * the last three forms only. A country without a code leaves the derived values as they were.
 */
import { describe, expect, it } from 'vitest';
import type { AppCtrl } from '../core/app-types';
import { emptyEnquiry } from '../browse/enquiry';
import { emptyContact } from '../content/contact';
import { makeApp } from '../test/fakes';

/**
 * Gives each test a fresh app. The list mixes names with a plain code, with a hyphen inside it,
 * without brackets and with empty ones; ids 5 and 6 exist but have no code.
 */
function withCountries() {
  const made = makeApp();
  made.app.countries = [
    { CID: 90, CountryEN: 'Turkey (+90)' },
    { CID: 1, CountryEN: 'United States (+1)' },
    { CID: 1684, CountryEN: 'American Samoa (+1-684)' },
    { CID: 1868, CountryEN: 'Trinidad (+1-868-555)' },
    { CID: 5, CountryEN: 'Nowhere' },
    { CID: 6, CountryEN: 'Blank ()' },
  ];
  return made;
}

describe('setCountryCode and findCountry', () => {
  it.each([
    { id: 90, code: 90 },
    { id: '90', code: 90 },
    { id: 1684, code: 1684 },
  ])('country $id gives $code and its length', ({ id, code }) => {
    const { app } = withCountries();
    expect(app.setCountryCode(id)).toBe(code);
    expect(app.numberCode).toBe(code);
    // The length counts the digits without the plus sign: `+1-684` becomes 1684, so 4.
    expect(app.phoneNumberLenght).toBe(String(code).length);
  });

  it.each([{ id: 999 }, { id: '' }, { id: null }, { id: 5 }, { id: 6 }, { id: 'abc' }])(
    'no derivation for $id: earlier values stay',
    ({ id }) => {
      const { app } = withCountries();
      // Derives a code first, so that there are values to lose. Ids such as 999 or an empty text
      // then find no country, while 5 and 6 find one whose name yields no code.
      app.setCountryCode(90);
      expect(app.setCountryCode(id)).toBeNull();
      expect([app.countryCode, app.phoneNumberLenght, app.numberCode]).toEqual(['+90', 2, 90]);
    },
  );

  it('finds the first country with the id, numeric text equal to the number', () => {
    const { app } = withCountries();
    // Added at the end with the same id, so the search must stop at the earlier entry.
    app.countries!.push({ CID: 90, CountryEN: 'Duplicate (+7)' });
    expect(app.findCountry('90')?.CountryEN).toBe('Turkey (+90)');
  });

  it('the registration and another form derive the same code; the length is shared by every form', () => {
    const { app } = withCountries();
    expect(app.phoneNumberLenght).toBeNull();
    app.selectedCountry({ CID: 1, CountryEN: 'United States (+1)' });
    expect([app.countryCode, app.phoneNumberLenght]).toEqual(['+1', 1]);
    expect(app.registerData.phoneNumber).toBe(1);
    // The id and the dialing code are both 1 here. This field takes the id, while
    // `app.countryCode` takes the text `+1`.
    expect(app.registerData.countryCode).toBe(1);
    // The profile's derivation, then the contact form's, both change the one length.
    app.setCountryCode(90);
    expect(app.phoneNumberLenght).toBe(2);
    app.setCountryCode(1684);
    expect([app.countryCode, app.phoneNumberLenght]).toEqual(['+1684', 4]);
  });

  it.each([
    { CID: 5, CountryEN: 'Nowhere' },
    { CID: 6, CountryEN: 'Blank ()' },
  ])('a registration country without a code ($CountryEN) is chosen, deriving nothing', (country) => {
    const { app } = withCountries();
    app.registerData.phoneNumber = '5551';
    app.selectedCountry(country);
    expect(app.registerData.phoneNumber).toBe('5551');
    // The id is stored although no code was derived, and the phone typed before is not
    // overwritten.
    expect(app.registerData.countryCode).toBe(country.CID);
    expect([app.countryCode, app.phoneNumberLenght]).toEqual([null, null]);
  });
});

describe('the code kept by the other country choices', () => {
  // Each entry first sets the record its form writes to and then returns the choice to call, so
  // one test body serves all three.
  const forms = {
    profile: (app: AppCtrl) => {
      app.user = { Id: 7 };
      return (cid: number) => app.selectedProfileCountry(cid);
    },
    enquiry: (app: AppCtrl) => {
      app.enquiry = emptyEnquiry();
      return (cid: number) => app.selectedEnquiryCountry(cid);
    },
    contact: (app: AppCtrl) => {
      app.contact = emptyContact();
      return (cid: number) => app.selectedContactCountry(cid);
    },
  };

  it.each(Object.keys(forms) as Array<keyof typeof forms>)(
    '%s: a country with a code keeps it, one without leaves it',
    (form) => {
      const { app } = withCountries();
      const choose = forms[form](app);
      expect(app.code).toBeNull();
      choose(1684);
      expect(app.code).toBe(1684);
      // Country 5 has no code in its name, so the 1684 from the choice before must survive.
      choose(5);
      expect(app.code).toBe(1684);
    },
  );

  it('entering the profile derives the length only', () => {
    const { app } = withCountries();
    app.user = { Id: 7, CountryID: 90 };
    // The length 2 comes from country 90. `code` stays null because entering the screen is not a
    // choice of country.
    app.tempUser = { Id: 7, CountryID: 90 };
    app.show('app.profile');
    expect([app.phoneNumberLenght, app.code]).toEqual([2, null]);
  });
});
