/*
 * Checks how the search criteria become the line of text above a list of results, and when the app
 * keeps or drops those criteria. The first group calls the formatting functions directly: criteria
 * become items made of text segments, which are then joined into one line, in English and in
 * Arabic. The second group drives a whole app built on fakes, filling in the search form, sending
 * it and reading `resultCriteria` once the reply has settled. Replies are registered per address
 * before the call that needs them, and registering an address again replaces its reply for later
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../localisation/ar';
import { en, type CatalogueKey } from '../localisation/en';
import { makeApp, settle } from '../test/fakes';
import { defaultData } from '../../protocol/fixture';
import { resultCount, resultSummary, summaryText, type ResultCriteria } from './results';

/**
 * Null, an empty list or an empty string means "does not filter". Each case spreads its own fields
 * over this, so a field it leaves out adds nothing to the line.
 */
const none: ResultCriteria = {
  city: null,
  districts: [],
  type: null,
  features: [],
  bedroom: null,
  minPrice: null,
  maxPrice: null,
  reference: '',
};
const apartment = { Id: 1, TypeName: 'Apartment', TypeNameAR: 'شقة' };
const pool = { Id: 3, Status: 'Pool', StatusAR: 'مسبح' };
const garden = { Id: 17, Status: 'Garden', StatusAR: 'حديقة' };
const tEn = (k: CatalogueKey) => en[k];
const tAr = (k: CatalogueKey) => ar[k];

describe('resultSummary', () => {
  // Prices are ready-made text here, so a lower bound of "0" is still a bound and gives "Price:
  // from 0"; only null leaves a bound out.
  it.each<{ name: string; set: Partial<ResultCriteria>; ltr: string; rtl: string }>([
    { name: 'nothing filters', set: {}, ltr: 'All properties', rtl: 'جميع العقارات' },
    { name: 'city', set: { city: 'ISTANBUL' }, ltr: 'ISTANBUL', rtl: 'ISTANBUL' },
    {
      name: 'districts',
      set: { districts: ['Kadıköy', 'Beşiktaş'] },
      ltr: 'Kadıköy, Beşiktaş',
      rtl: 'Kadıköy، Beşiktaş',
    },
    { name: 'type', set: { type: apartment }, ltr: 'Apartment', rtl: 'شقة' },
    {
      name: 'features',
      set: { features: [pool, garden] },
      ltr: 'Features: Pool, Garden',
      rtl: 'المميزات: مسبح، حديقة',
    },
    { name: 'bedrooms', set: { bedroom: 3 }, ltr: 'Bedroom: 3', rtl: 'غرف النوم: 3' },
    {
      name: 'both price bounds',
      set: { minPrice: '100k', maxPrice: '500k' },
      ltr: 'Price: from 100k to 500k',
      rtl: 'السعر: من 100k إلى 500k',
    },
    { name: 'lower bound only, "0" included', set: { minPrice: '0' }, ltr: 'Price: from 0', rtl: 'السعر: من 0' },
    {
      name: 'upper bound only',
      set: { maxPrice: '10,000k+' },
      ltr: 'Price: up to 10,000k+',
      rtl: 'السعر: حتى 10,000k+',
    },
    { name: 'reference', set: { reference: 'VQ-501' }, ltr: 'Reference: VQ-501', rtl: 'الرقم المرجعي: VQ-501' },
    {
      name: 'everything, in the form order',
      set: {
        city: 'ISTANBUL',
        districts: ['Kadıköy'],
        type: apartment,
        features: [pool],
        bedroom: 2,
        minPrice: '50k',
        maxPrice: '250k',
        reference: 'VQ-9',
      },
      ltr: 'ISTANBUL, Kadıköy, Apartment, Features: Pool, Bedroom: 2, Price: from 50k to 250k, Reference: VQ-9',
      rtl: 'ISTANBUL، Kadıköy، شقة، المميزات: مسبح، غرف النوم: 2، السعر: من 50k إلى 250k، الرقم المرجعي: VQ-9',
    },
  ])('$name', ({ set, ltr, rtl }) => {
    // The direction and the translator are separate arguments and must agree: 'ltr' goes with
    // `tEn`, 'rtl' with `tAr`.
    const criteria = { ...none, ...set };
    expect(summaryText(resultSummary(criteria, 'ltr', tEn), tEn)).toBe(ltr);
    expect(summaryText(resultSummary(criteria, 'rtl', tAr), tAr)).toBe(rtl);
  });

  it('in Arabic every name and number is isolated; only labels and connectives run in the line', () => {
    const summary = resultSummary(
      { ...none, city: 'ISTANBUL', districts: ['Kadıköy', 'Şişli'], minPrice: '100k', reference: 'VQ-501' },
      'rtl',
      tAr,
    );
    expect(summary.separator).toBe('، ');
    // Segments carry no label such as "Reference:", though the joined line has one. Names are
    // isolated as 'auto' because they may be in either script, prices and references as 'ltr'. The
    // comma between two districts is a plain segment of its own.
    expect(summary.items.map((i) => [i.key, i.segments])).toEqual([
      ['city', [{ text: 'ISTANBUL', isolate: 'auto' }]],
      ['districts', [{ text: 'Kadıköy', isolate: 'auto' }, { text: '، ' }, { text: 'Şişli', isolate: 'auto' }]],
      ['price', [{ text: 'من ' }, { text: '100k', isolate: 'ltr' }]],
      ['reference', [{ text: 'VQ-501', isolate: 'ltr' }]],
    ]);
  });

  it('the count is in the app number form', () => {
    expect([resultCount(null), resultCount([]), resultCount(Array(1234).fill({}))]).toEqual(['0', '0', '1,234']);
  });
});

describe('the criteria kept for the results screen', () => {
  const districts = [
    { DistrictID: 0, DistrictName: 'View All', CityID: 0 },
    { DistrictID: 5, DistrictName: 'Kadıköy' },
    { DistrictID: 6, DistrictName: 'Beşiktaş' },
  ];
  // The catalogues must be in place before a test runs a search, since names are resolved from
  // them and the tests read `statues` without a null check. A test fills in the form after this
  // returns.
  function searched(reply: unknown = { message: { result: true }, property: [{ pID: 1, price: 1000 }] }) {
    const made = makeApp();
    const data = defaultData();
    Object.assign(made.app, { cities: data.cities, types: data.types, statues: data.statues });
    made.http.on('/api/data/getSearchProperties', { body: reply });
    made.app.goSearch('menu');
    return made;
  }

  it('are taken from the form as sent, with names resolved and "View All" choices left out', async () => {
    const made = searched();
    const { app } = made;
    // Zero in a numeric field means no choice, so Bedroom 0 and MaxPrice 0 come out as null, while
    // MinPrice 100000 comes out as "100k".
    Object.assign(app.searchData, { CityID: 34, TypeID: 1, Bedroom: 0, MinPrice: 100000, MaxPrice: 0 });
    app.searchData.reference = '  VQ-5 ';
    app.districts = districts;
    app.districtIDList = [districts[1]];
    app.tagIDList = [app.statues![1]];
    app.search(app.searchData);
    await settle();
    expect(app.currentScreen).toBe('app.searchresult');
    expect(app.resultCriteria).toEqual({
      city: 'ISTANBUL',
      districts: ['Kadıköy'],
      type: { Id: 1, TypeName: 'Apartment', TypeNameAR: 'شقة' },
      features: [{ Id: 3, Status: 'Pool', StatusAR: 'مسبح' }],
      bedroom: null,
      minPrice: '100k',
      maxPrice: null,
      reference: 'VQ-5',
    });
    // Changing the form afterwards does not change what the list was found with.
    app.searchData.CityID = 6;
    // The form object itself was passed to the search, so this holds only if the city name was
    // resolved and stored rather than looked up again from CityID.
    expect(app.resultCriteria!.city).toBe('ISTANBUL');
  });

  it('every district or feature through "View All" counts as none', async () => {
    const made = searched();
    const { app } = made;
    app.districts = districts;
    // Copies, as the picker's "View All" tap yields: three chosen out of three, so no district
    // narrows the search.
    app.districtIDList = [...districts];
    app.tagIDList = [...app.statues!];
    app.search(app.searchData);
    await settle();
    expect([app.resultCriteria!.districts, app.resultCriteria!.features]).toEqual([[], []]);
  });

  it('a failed search keeps the criteria of the list on show; an alert result shows none', async () => {
    const made = searched();
    const { app, http } = made;
    app.searchData.Bedroom = 2;
    app.search(app.searchData);
    await settle();
    app.goBackSearch('searchresult');
    http.on('/api/data/getSearchProperties', 'network');
    // This value is sent but its search fails, so the criteria must still say 2, matching the list
    // that stayed.
    app.searchData.Bedroom = 5;
    app.search(app.searchData);
    await settle();
    app.show('app.searchresult');
    expect(app.resultCriteria!.bedroom).toBe(2);

    app.user = { Id: 7 } as never;
    http.on('/api/data/getAlertResults', { body: { message: { result: true }, property: [] } });
    app.showProperties(4);
    await settle();
    expect([app.currentScreen, app.resultCriteria]).toEqual(['app.searchresult', null]);
  });
});
