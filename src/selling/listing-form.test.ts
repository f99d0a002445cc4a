/*
 * Covers the helpers and the form object that the two listing screens share. The key and text-area
 * helpers are called directly with plain values. The form is built over a fake app, written
 * through its own methods, and then checked both in the record and in what it shows. Running the
 * same cases for both kinds ties each field to its name in either record shape.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyDetail } from '../service/records';
import { makeApp } from '../test/fakes';
import { LISTING_TEXTS, RECORD_NAMES, listingForm, tabKeyTarget, textFields } from './listing-form';

describe('keys on the listing tab bar', () => {
  // With three tabs, ArrowRight from tab 2 gives (2 + 1) % 3 = 0 left to right, and (2 - 1 + 3) %
  // 3 = 1 right to left. Home and End ignore the direction, and null means the key moves nothing.
  it.each([
    { key: 'ArrowRight', from: 0, ltr: 1, rtl: 2 },
    { key: 'ArrowRight', from: 2, ltr: 0, rtl: 1 },
    { key: 'ArrowLeft', from: 0, ltr: 2, rtl: 1 },
    { key: 'ArrowLeft', from: 1, ltr: 0, rtl: 2 },
    { key: 'Home', from: 2, ltr: 0, rtl: 0 },
    { key: 'End', from: 0, ltr: 2, rtl: 2 },
    { key: 'Enter', from: 1, ltr: null, rtl: null },
    { key: 'ArrowDown', from: 1, ltr: null, rtl: null },
  ])('$key from tab $from: $ltr left to right, $rtl right to left', ({ key, from, ltr, rtl }) => {
    expect(tabKeyTarget(key, from, 3, false)).toBe(ltr);
    expect(tabKeyTarget(key, from, 3, true)).toBe(rtl);
  });
});

it('the title takes as many characters as the service keeps for a title, the other texts as for a text', () => {
  // The position decides the size, not the key: the first entry gets the title's rows and limit,
  // whatever it is called.
  const fields = textFields(['Title', 'DescInterior', 'DescLocation', 'WhyBuyThis'], ['a', 'b', 'c', 'd'], () => '');
  expect(fields.map((f) => [f.rows, f.maxLength])).toEqual([
    [2, 200],
    [4, 20_000],
    [4, 20_000],
    [4, 20_000],
  ]);
});

describe('the listing form over its two record shapes', () => {
  // Built from the edit names themselves, so a field added to that table is present here too, as
  // an empty text.
  const detail = () =>
    Object.fromEntries(Object.values(RECORD_NAMES.edit).map((name) => [name, ''])) as unknown as PropertyDetail;
  // The record is returned as a function because a test may replace app.property after the form is
  // made.
  const opened = (kind: 'add' | 'edit') => {
    const { app } = makeApp();
    app.property = detail();
    return { app, form: listingForm(app, kind), record: () => (kind === 'add' ? app.addPropertyData : app.property!) };
  };

  it.each([
    ['add', 'title', 'Title'],
    ['add', 'interiorAR', 'DescInteriorAR'],
    ['add', 'whyBuy', 'WhyBuyThis'],
    ['add', 'district', 'DistrictID'],
    ['add', 'type', 'TypeID'],
    ['add', 'price', 'Price'],
    ['add', 'livingSpace', 'LivingSpace'],
    ['edit', 'title', 'title'],
    ['edit', 'interiorAR', 'descHomeInteriorAR'],
    ['edit', 'whyBuy', 'whyBuyThis'],
    ['edit', 'district', 'districtID'],
    ['edit', 'type', 'typeID'],
    ['edit', 'price', 'price'],
    ['edit', 'livingSpace', 'livingSpace'],
  ] as const)('the %s form keeps %s as the record field %s', (kind, field, name) => {
    const { form, record } = opened(kind);
    form.set(field, 7);
    expect((record() as unknown as Record<string, unknown>)[name]).toBe(7);
    // Feature values come back as stored, while texts pass through String(), hence 7 in one case
    // and '7' in the other. The AR ending picks the tab to look in.
    if (field in form.values) expect(form.values[field as keyof typeof form.values]).toBe(7);
    else expect(form.texts(field.endsWith('AR') ? 'ar' : 'en').map((t) => t.value)).toContain('7');
  });

  it.each(['add', 'edit'] as const)('names every field of the %s form in its record', (kind) => {
    const { form } = opened(kind);
    const names = RECORD_NAMES[kind];
    // The ids carry the record's names, not the form's: "interior" gives text-DescInterior when
    // adding and text-descHomeInterior when editing.
    expect(form.texts('en').map((t) => t.testId)).toEqual(LISTING_TEXTS.en.map((f) => `text-${names[f]}`));
    expect(form.texts('ar').map((t) => t.testId)).toEqual(LISTING_TEXTS.ar.map((f) => `text-${names[f]}`));
    expect(Object.keys(form.values)).toEqual([
      'city',
      'district',
      'type',
      'bedroom',
      'bathroom',
      'yearBuilt',
      'price',
      'landSpace',
      'livingSpace',
    ]);
  });

  it('chooses the city through the listing city, which also loads its districts', () => {
    const { app, form } = opened('edit');
    form.choose('city', 34);
    // The district goes from an empty text to 0, which a plain set of the city would not do.
    expect([app.property?.cityID, app.property?.districtID, app.districtsFor]).toEqual([34, 0, 34]);
  });

  it('shows no values on the edit form before its record is loaded, and writes nothing', () => {
    const { app, form } = opened('edit');
    // Emptied after the form was made: the form looks its record up on each access, so it has to
    // cope with null at any moment.
    app.property = null;
    form.set('title', 'lost');
    // The keys remain, each with undefined, whereas the texts below turn a missing value into an
    // empty string.
    expect(Object.values(form.values).every((v) => v === undefined)).toBe(true);
    expect(form.texts('en').map((t) => t.value)).toEqual(['', '', '', '']);
  });
});
