/*
 * Runs the city choice of the new-listing and edit forms through a fake app, and tries the sorting
 * of district names by itself. The setup puts both records on city 6 and district 61, so a write
 * to the wrong record shows up. The fake service builds its reply from the city in the request's
 * address, which lets the district list tell whose reply was kept. Expectations placed before
 * settle() cover what happens at once; those after it cover the outcome of the reply.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyDetail } from '../service/records';
import { makeApp, settle } from '../test/fakes';
import { districtsByName, type ListingFormKind } from './listing-city';

const DISTRICTS = '/api/Data/getDistrictsData';
/**
 * City 34 gives 341 "D34a" and 342 "D34b", so no two cities used here share a district.
 */
const ofCity = (city: number) => [
  { DistrictID: city * 10 + 1, DistrictName: `D${city}a`, CityID: city },
  { DistrictID: city * 10 + 2, DistrictName: `D${city}b`, CityID: city },
];

function onForm(form: ListingFormKind) {
  const made = makeApp();
  made.app.currentScreen = form === 'add' ? 'app.add-property' : 'app.editproperty';
  made.app.addPropertyData.CityID = 6;
  made.app.addPropertyData.DistrictID = 61;
  made.app.property = { id: 501, cityID: 6, districtID: 61, title: 'Sea view' } as unknown as PropertyDetail;
  made.http.on(DISTRICTS, (request) => ({ body: { data: ofCity(Number(request.url.split('CityID=')[1])) } }));
  // The city and district held by either form's record.
  const chosen = (kind: ListingFormKind = form) => {
    // Read from the app at each call, so the values are those after the choice, not those at
    // setup.
    const { addPropertyData: add, property: edit } = made.app;
    return kind === 'add'
      ? { city: add.CityID, district: add.DistrictID }
      : { city: edit?.cityID, district: edit?.districtID };
  };
  return { ...made, chosen };
}

describe.each<ListingFormKind>(['add', 'edit'])('a city chosen on the %s form', (form) => {
  const other = form === 'add' ? 'edit' : 'add';

  it('takes the city, empties the district and loads the districts of that city alone', async () => {
    const { app, http, feedback, chosen } = onForm(form);
    app.chooseListingCity(form, 34);
    // Checked before any reply: the record changes in the same call, so district 61 is never
    // paired with city 34.
    expect(chosen()).toEqual({ city: 34, district: 0 });
    expect(feedback.loaderText).toBe('Please Wait');
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual(['http://service.test/api/Data/getDistrictsData?CityID=34']);
    // In the service's order, with no "View All" row: the listing needs one real district.
    expect(app.districts).toEqual(ofCity(34));
    expect(feedback.loaderShown).toBe(false);
    // Both records carry the same starting values, so this fails if the choice also wrote to the
    // other form's record.
    expect(chosen(other)).toEqual({ city: 6, district: 61 });
  });

  it('keeps only the districts of the city chosen last when an earlier reply comes late', async () => {
    const { app, http, chosen } = onForm(form);
    const release = http.hold();
    app.chooseListingCity(form, 34);
    app.chooseListingCity(form, 35);
    release();
    await settle();
    // The second choice does not stop the first request, so there is a reply for city 34 that must
    // not end up in the list.
    expect(http.requests).toHaveLength(2);
    expect(chosen()).toEqual({ city: 35, district: 0 });
    expect(app.districts).toEqual(ofCity(35));
  });
});

it('the empty city on the new-listing form clears the districts and asks the service for nothing', async () => {
  const { app, http, feedback, chosen } = onForm('add');
  // Filled beforehand, so that the null below proves a clearing and not just an untouched start.
  // City 0 is handed on as an empty choice.
  app.districts = ofCity(6);
  app.chooseListingCity('add', 0);
  await settle();
  expect(chosen()).toEqual({ city: 0, district: 0 });
  expect(http.requests).toHaveLength(0);
  expect(app.districts).toBeNull();
  expect(feedback.loaderShown).toBe(false);
});

it('the edit form without a loaded record changes nothing and sends nothing', async () => {
  const { app, http } = onForm('edit');
  // Without a record the edit branch returns before it selects the city, so the district list
  // stays, and the new listing's record is not used in its place.
  app.property = null;
  app.districts = ofCity(6);
  app.chooseListingCity('edit', 34);
  await settle();
  expect(http.requests).toHaveLength(0);
  expect(app.districts).toEqual(ofCity(6));
  expect(app.addPropertyData.CityID).toBe(6);
});

describe('the districts a listing form offers', () => {
  it('are sorted by name in Turkish order', () => {
    // Plain character-code order would put Ç, Ö, Ü, İ and Ş behind "Sarıyer"; the Turkish collator
    // places each beside its base letter.
    const names = [
      'Üsküdar',
      'Şişli',
      'Beşiktaş',
      'Çatalca',
      'Adalar',
      'İstinye',
      'Ispartakule',
      'Sarıyer',
      'Ortaköy',
      'Ömerli',
    ];
    const list = names.map((DistrictName, i) => ({ DistrictID: i + 1, DistrictName, CityID: 34 }));
    expect(districtsByName(list).map((d) => d.DistrictName)).toEqual([
      'Adalar',
      'Beşiktaş',
      'Çatalca',
      'Ispartakule',
      'İstinye',
      'Ortaköy',
      'Ömerli',
      'Sarıyer',
      'Şişli',
      'Üsküdar',
    ]);
    // The sort works on a copy: the list passed in still starts with its first name.
    expect(list[0].DistrictName).toBe('Üsküdar');
    expect(districtsByName(null)).toEqual([]);
  });
});
