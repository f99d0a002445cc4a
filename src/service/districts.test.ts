/*
 * Covers two things a chosen place sets off: a country gives a dialing code and the length that
 * goes with it, and a city loads its districts. The country tests work on the small table that
 * withCountries puts into the app, whose rows include names without a usable code. The city tests
 * use onScreen, which sets the current screen and a ready answer for the districts request; what
 * happens at once is read before settle, and what the reply brings after it.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { defaultData } from '../test/fixtures';
import { dialingCode } from './districts';

const districtsReply = { data: [{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }, { DistrictID: 6, DistrictName: 'Beşiktaş', CityID: 34 }] };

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

describe('dialing code of a country name', () => {
  // In the row with a blank and a comma, "+3 5,6)" loses one of each and the bracket, giving +356
  // with length 3.
  it.each([
    { name: 'plain code', en: 'Turkey (+90)', text: '+90', number: 90, length: 2 },
    { name: 'a dash inside the code', en: 'American Samoa (+1-684)', text: '+1684', number: 1684, length: 4 },
    { name: 'two dashes: only the first goes', en: 'Trinidad (+1-868-555)', text: '+1868-555', number: 1868, length: 4 },
    { name: 'two-word name', en: 'United States (+1)', text: '+1', number: 1, length: 1 },
    { name: 'blank and comma removed once', en: 'X (+3 5,6)', text: '+356', number: 356, length: 3 },
    { name: 'a second "(" ends the part', en: 'Y (+44) (UK)', text: '+44', number: 44, length: 2 },
  ])('$name', ({ en, text, number, length }) => {
    expect(dialingCode(en)).toMatchObject({ text, number, length });
  });

  it.each(['Nowhere', 'Blank ()', 'Letters (abc)', '', null])('%j derives nothing', (en) => {
    expect(dialingCode(en)).toBeNull();
  });
});

describe('setCountryCode and findCountry', () => {
  // The id may come as a number or as numeric text; the length counts digits without the plus, so
  // 1684 gives 4.
  it.each([
    { id: 90, code: 90 },
    { id: '90', code: 90 },
    { id: 1684, code: 1684 },
  ])('country $id gives $code and its length', ({ id, code }) => {
    const { app } = withCountries();
    expect(app.setCountryCode(id)).toBe(code);
    expect(app.numberCode).toBe(code);
    expect(app.phoneNumberLenght).toBe(String(code).length);
  });

  // 999 matches no country, while 5 and 6 do match but their names hold no code; both cases end
  // the same way.
  it.each([{ id: 999 }, { id: '' }, { id: null }, { id: 5 }, { id: 6 }, { id: 'abc' }])(
    'no derivation for $id: earlier values stay',
    ({ id }) => {
      const { app } = withCountries();
      // A successful derivation comes first, so there are values that a failed one could
      // overwrite.
      app.setCountryCode(90);
      expect(app.setCountryCode(id)).toBeNull();
      expect([app.countryCode, app.phoneNumberLenght, app.numberCode]).toEqual(['+90', 2, 90]);
    },
  );

  it('finds the first country with the id, numeric text equal to the number', () => {
    const { app } = withCountries();
    // The duplicate is added at the end, so the first match in list order must win.
    app.countries!.push({ CID: 90, CountryEN: 'Duplicate (+7)' });
    expect(app.findCountry('90')?.CountryEN).toBe('Turkey (+90)');
  });

  it('the registration and another form derive the same code; the length is shared by every form', () => {
    const { app } = withCountries();
    expect(app.phoneNumberLenght).toBeNull();
    app.selectedCountry({ CID: 1, CountryEN: 'United States (+1)' });
    expect([app.countryCode, app.phoneNumberLenght]).toEqual(['+1', 1]);
    // The code itself is put into the phone field as a number, so the form starts with the prefix
    // already filled in.
    expect(app.registerData.phoneNumber).toBe(1);
    expect(app.registerData.countryCode).toBe(1);
    // The profile's derivation, then the contact form's, both change the one length.
    app.setCountryCode(90);
    expect(app.phoneNumberLenght).toBe(2);
    app.setCountryCode(1684);
    expect([app.countryCode, app.phoneNumberLenght]).toEqual(['+1684', 4]);
  });

  it('a registration country without a code leaves the form alone', () => {
    const { app } = withCountries();
    // Something already typed shows that a country without a code does not clear the field.
    app.registerData.phoneNumber = '5551';
    app.selectedCountry({ CID: 5, CountryEN: 'Nowhere' });
    expect(app.registerData.phoneNumber).toBe('5551');
    expect(app.phoneNumberLenght).toBeNull();
  });
});

describe('selectedCity', () => {
  function onScreen(screen: string) {
    const made = makeApp();
    made.app.statues = defaultData().statues;
    made.app.currentScreen = screen;
    made.http.on('/api/Data/getDistrictsData', { body: districtsReply });
    return made;
  }

  it('on the search screen loads the districts with "View All" first, in the current language', async () => {
    const { app, http, feedback } = onScreen('app.search');
    app.language = 'ar';
    app.districtIDList = [{ DistrictID: 9, DistrictName: 'Old' }];
    app.addedDistricts = 'Old';
    app.selectedCity(34);
    // Read before settle: the loader, in the app's language, and the emptied choice do not wait
    // for the reply.
    expect(feedback.loaderText).toBe('يرجى الانتظار');
    expect(app.districtIDList).toEqual([]);
    expect(app.addedDistricts).toBe('');
    await settle();
    expect(http.last().url).toBe('http://service.test/api/Data/getDistrictsData?CityID=34');
    // The extra row is not part of the reply and has 0 for both ids; the reply's rows follow it
    // unchanged.
    expect(app.districts![0]).toEqual({ DistrictID: 0, DistrictName: 'عرض الكل', CityID: 0 });
    expect(app.districts!.slice(1)).toEqual(districtsReply.data);
    expect(feedback.loaderShown).toBe(false);
  });

  it('from a listing form loads them without the "View All" row', async () => {
    const { app } = onScreen('app.add-property');
    // A city id given as text is accepted too, and the list is the reply as it came.
    app.selectedCity('34');
    await settle();
    expect(app.districts).toEqual(districtsReply.data);
  });

  it.each([null, undefined, ''])('the empty choice %j clears everything and sets the search city to 0', (id) => {
    const { app, http, feedback } = onScreen('app.add-property');
    app.searchData.CityID = 34;
    app.districts = districtsReply.data;
    app.districtIDList = [districtsReply.data[0]];
    app.addedDistricts = 'Kadıköy';
    app.selectedCity(id);
    // Clearing is done locally, with no request, and the search city becomes 0 rather than null.
    expect(http.requests).toHaveLength(0);
    expect([app.searchData.CityID, app.districts, app.districtIDList, app.addedDistricts]).toEqual([0, null, [], '']);
    expect(feedback.loaderShown).toBe(false);
  });

  it('a transport failure keeps the old list while the choice stays emptied', async () => {
    const { app, http, feedback } = onScreen('app.search');
    // This answer replaces the one onScreen registered for the same path.
    http.on('/api/Data/getDistrictsData', 'network');
    app.districts = districtsReply.data;
    app.districtIDList = [districtsReply.data[1]];
    app.addedDistricts = 'Beşiktaş';
    app.selectedCity(6);
    await settle();
    // The old districts outlive the failure, but the choice made from them is emptied all the
    // same.
    expect(app.districts).toEqual(districtsReply.data);
    expect([app.districtIDList, app.addedDistricts]).toEqual([[], '']);
    expect(feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(feedback.loaderShown).toBe(false);
  });
});
