/*
 * Checks the functions that turn a listing or a brochure into the texts a screen shows. They take
 * the record, the direction and, where labels are needed, a lookup function, and they return plain
 * values, so no app is built here. Most rows pair an "ltr" case with an "rtl" one, because the
 * direction decides the order of the parts, the choice of the Arabic twin and whether the text is
 * marked as English.
 */
import { describe, expect, it } from 'vitest';
import { lookup } from '../localisation/language';
import type { PropertyDetail } from '../service/records';
import {
  brochureName,
  detailsButton,
  detailsRows,
  factsText,
  placeParts,
  shownLang,
  slidePrice,
  shownText,
} from './cards';

const entry = {
  pID: 1,
  title: 'T',
  mainImage: '',
  price: '150,000',
  priceType: 'USD',
  cityName: 'ISTANBUL',
  districtName: 'Kadıköy',
};

// In "rtl" both the place and the price swap their ends: the district comes before the city and
// the currency before the amount. The place stays in three pieces, so the separator is checked on
// its own.
describe('card and slide texts by direction', () => {
  it.each([
    { dir: 'ltr', place: ['ISTANBUL', ', ', 'Kadıköy'], price: '150,000 USD' },
    { dir: 'rtl', place: ['Kadıköy', '، ', 'ISTANBUL'], price: 'USD 150,000' },
  ] as const)('$dir', ({ dir, place, price }) => {
    expect(placeParts(entry, dir)).toEqual(place);
    expect(slidePrice(entry, dir)).toBe(price);
  });
});

// The rows follow the order in which a name is sought: the slide's own title, the held listing
// with exactly that slug, the words of the slug, the site, and last the fallback. For
// "garden-flat-in-kas-7" the closing "-7" is dropped, the hyphens become spaces and the first
// letter is raised: "Garden flat in kas". A slash after the slug is allowed. A link that cannot be
// parsed as an address goes straight to the fallback.
describe("a brochure slide's name", () => {
  const held = [{ slug: 'sea-view-villa-12', title: 'Sea View Villa', titleAR: 'فيلا بإطلالة على البحر' }];
  const page = 'http://service.test/property-details/';
  it.each([
    {
      name: 'a title of its own',
      brochure: { link: `${page}x-1`, title: 'Spring offer' },
      dir: 'ltr',
      shown: { name: 'Spring offer' },
    },
    {
      name: 'its own title, English only, in Arabic',
      brochure: { link: null, title: 'Spring offer' },
      dir: 'rtl',
      shown: { name: 'Spring offer', lang: 'en' },
    },
    {
      name: 'a held listing',
      brochure: { link: `${page}sea-view-villa-12` },
      dir: 'ltr',
      shown: { name: 'Sea View Villa' },
    },
    {
      name: 'a held listing in Arabic',
      brochure: { link: `${page}sea-view-villa-12` },
      dir: 'rtl',
      shown: { name: 'فيلا بإطلالة على البحر' },
    },
    {
      name: 'a listing not held',
      brochure: { link: `${page}garden-flat-in-kas-7` },
      dir: 'ltr',
      shown: { name: 'Garden flat in kas' },
    },
    {
      name: 'a listing not held, in Arabic',
      brochure: { link: `${page}garden-flat-7/` },
      dir: 'rtl',
      shown: { name: 'Garden flat', lang: 'en' },
    },
    {
      name: 'another site',
      brochure: { link: 'https://www.example.com/offer?x=1' },
      dir: 'ltr',
      shown: { name: 'www.example.com' },
    },
    { name: 'no address', brochure: { link: 'not an address' }, dir: 'ltr', shown: { name: 'Picture 2' } },
    { name: 'no link', brochure: { link: null }, dir: 'ltr', shown: { name: 'Picture 2' } },
  ] as const)('$name', ({ brochure, dir, shown }) => {
    // Rows that name no `lang` expect none: an "en" returned there would fail the comparison.
    expect(brochureName(brochure, held, dir, 'Picture 2')).toEqual({ lang: undefined, ...shown });
  });
});

// Ownership is decided first, so an unapproved listing still gives another user the visitor's
// button. Both ids are compared as numbers, which is why the text "8" is the owner 8.
describe('the details floating button', () => {
  it.each([
    { name: 'a guest', user: undefined, approved: true, button: 'visitor' },
    { name: 'another user', user: 9, approved: false, button: 'visitor' },
    { name: 'the owner of an approved listing', user: 8, approved: true, button: 'owner' },
    { name: 'the owner of a listing not approved', user: 8, approved: false, button: 'none' },
    { name: 'the owner, id as text', user: '8', approved: true, button: 'owner' },
  ])('$name: $button', ({ user, approved, button }) => {
    expect(detailsButton(user, { whose: 8, isApproval: approved })).toBe(button);
  });

  it('no property, no button', () => {
    expect(detailsButton(8, null)).toBe('none');
  });
});

describe('the details rows', () => {
  // The cast is needed because only the fields that `detailsRows` reads are filled in.
  const detail = {
    city: 'ISTANBUL',
    district: 'Kadıköy',
    type: 'Villa',
    typeAR: 'فيلا',
    bedroom: 3,
    bathroom: 2,
    landSpace: 500,
    livingSpace: 240,
    createDate: '24-12-2026',
    yearBuilt: 2015,
  } as unknown as PropertyDetail;
  const values = (rows: ReturnType<typeof detailsRows>) => Object.fromEntries(rows.map((r) => [r.key, r.value]));

  // The direction picks `type` or `typeAR`, while the labels come from the lookup, so each row has
  // to give a direction and a language that belong together.
  it.each([
    { dir: 'ltr', language: 'en', type: 'Villa', features: 'Pool,Garden', bedLabel: 'Bedroom' },
    { dir: 'rtl', language: 'ar', type: 'فيلا', features: 'مسبح,حديقة', bedLabel: lookup('ar', 'bedroom') },
  ] as const)(
    '$dir: the type of the language, the features without their leading comma',
    ({ dir, language, type, features, bedLabel }) => {
      // The features text arrives with a comma before every name, as in ",Pool,Garden", and
      // `detailsRows` cuts off the first character. A text without that comma would lose its first
      // letter.
      const rows = detailsRows(detail, ',' + features, dir, (k) => lookup(language, k));
      expect(rows.map((r) => r.key)).toEqual([
        'city',
        'type',
        'features',
        'bedroom',
        'bathroom',
        'landSpace',
        'livingSpace',
        'date',
        'yearBuilt',
      ]);
      expect(values(rows)).toMatchObject({
        city: 'ISTANBUL,Kadıköy',
        type,
        features,
        landSpace: '500 m²',
        livingSpace: '240 m²',
        date: '24-12-2026',
      });
      expect(rows.find((r) => r.key === 'bedroom')?.label).toBe(bedLabel);
      // These are the rows that must read left to right on an Arabic screen too; the date is among
      // them although it is a text.
      expect(rows.filter((r) => r.number).map((r) => r.key)).toEqual([
        'bedroom',
        'bathroom',
        'landSpace',
        'livingSpace',
        'date',
        'yearBuilt',
      ]);
    },
  );

  // Only the values vanish. The comma between city and district and the unit after an area belong
  // to the row, so they remain.
  it('absent values show as empty, never as "undefined" or "null"', () => {
    const rows = detailsRows({} as PropertyDetail, null, 'ltr', (k) => lookup('en', k));
    expect(values(rows)).toMatchObject({ city: ',', type: '', features: '', bedroom: '', landSpace: ' m²' });
  });
});

// A twin made of blanks counts as missing, so `descLocation` falls back to English in "rtl". A
// field with neither text gives the empty text, and a direction not yet known is treated like
// "ltr".
describe('Arabic twins', () => {
  const record = {
    title: 'Sea view flat',
    titleAR: 'شقة بإطلالة بحرية',
    descLocation: 'Near the beach',
    descLocationAR: '  ',
    whyBuyThis: 'Good price',
  };
  it.each([
    { dir: 'rtl', field: 'title', shown: 'شقة بإطلالة بحرية' },
    { dir: 'ltr', field: 'title', shown: 'Sea view flat' },
    { dir: null, field: 'title', shown: 'Sea view flat' },
    { dir: 'rtl', field: 'descLocation', shown: 'Near the beach' },
    { dir: 'rtl', field: 'whyBuyThis', shown: 'Good price' },
    { dir: 'rtl', field: 'descHomeInterior', shown: '' },
  ] as const)('$dir $field shows "$shown"', ({ dir, field, shown }) => {
    expect(shownText(record, field, dir)).toBe(shown);
  });
});

// Zero is a count and is spoken in the plural form, whereas null means the record lacks it, and
// its part goes together with the separator. Counts may come as text: "2" reads the same as 2.
// Arabic uses its own comma between the parts.
describe('what the card numbers are, for a screen reader', () => {
  it.each([
    { bed: 1, bath: 1, lang: 'en', said: '1 bedroom, 1 bathroom' },
    { bed: 3, bath: '2', lang: 'en', said: '3 bedrooms, 2 bathrooms' },
    { bed: 0, bath: null, lang: 'en', said: '0 bedrooms' },
    { bed: 1, bath: 4, lang: 'ar', said: 'غرفة نوم واحدة، الحمامات: 4' },
  ] as const)('$bed and $bath in $lang: $said', ({ bed, bath, lang, said }) => {
    const dir = lang === 'ar' ? 'rtl' : 'ltr';
    expect(factsText(bed, bath, (key) => lookup(lang, key), dir)).toBe(said);
  });
});

// The mark is needed only where an Arabic screen falls back to English, so that a screen reader
// changes its voice; in "ltr" it stays undefined even without a twin.
describe('the language of a shown text', () => {
  it.each([
    { dir: 'rtl', record: { title: 'Sea view', titleAR: '' }, lang: 'en' },
    { dir: 'rtl', record: { title: 'Sea view', titleAR: 'إطلالة بحرية' }, lang: undefined },
    { dir: 'ltr', record: { title: 'Sea view' }, lang: undefined },
  ] as const)('$dir with $record.titleAR: $lang', ({ dir, record, lang }) => {
    expect(shownLang(record, 'title', dir)).toBe(lang);
  });
});
