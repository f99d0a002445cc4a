/*
 * Takes the add and edit listing forms from a typed number to the request body, on a faked app and
 * HTTP layer. onForm gives a seller whose form would pass if saved, and the tests then disturb it,
 * so what is reported or sent follows from that change. Typing runs through typeListingNumber and
 * leaveListingNumber, which keep drafts in app.listingNumbers beside the record that holds the
 * number; numberFieldText turns the two into the field's text. The add form's record is
 * addPropertyData and the edit form's is app.property, so small helpers choose between them and
 * the describe.each blocks run once per form.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../localisation/ar';
import { en } from '../localisation/en';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../test/fixtures';
import type { ListingFormKind } from './listing-city';
import { numberFieldText, type NumberField } from './listing-numbers';
import { defaultAddPropertyData } from './listing';

const ADD = '/api/Data/addProperty';
const EDIT = '/api/Data/editUserProperty';
const DETAILS = '/api/Data/getPropertyDetails';
/**
 * Lets a row name its language and have the expected alert looked up there, so the wording can
 * change without touching these tests.
 */
const TABLES = { en, ar } as const;
const pool = { Id: 3, Status: 'Pool', StatusAR: 'مسبح' };
const photo = (n: number) => ({ src: `data:image/jpeg;base64,QUJD${n}`, isMain: n === 1 });
/**
 * The edit form's photos arrive as server paths, the add form's as data URLs; in both sets number
 * 1 is the main one.
 */
const stored = (n: number) => ({ PicturePath: `http://service.test/photos/${n}.jpg`, IsMainImage: n === 1 });

/** A seller on a filled form of the given kind, in the given language. */
async function onForm(form: ListingFormKind, language: 'en' | 'ar' = 'en') {
  const made = makeApp();
  const { app, http } = made;
  app.language = language;
  app.langDir = language === 'ar' ? 'rtl' : 'ltr';
  app.user = userRecord({ Id: 7 });
  app.whoAreWe = {};
  app.currencies = [{ Id: 1 }];
  app.statues = defaultData().statues;
  http.on(ADD, { body: { result: true } });
  http.on(EDIT, { body: { result: true } });
  http.on('/api/data/getUserProperties', { body: { message: { result: true }, property: [] } });
  http.on('/api/Data/getDistrictsData', { body: { data: [{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }] } });
  // Carries the same values as the add form filled below, so one set of expectations serves both
  // forms.
  http.on(DETAILS, {
    body: {
      message: { result: true },
      property: {
        id: 501,
        pID: 501,
        refID: 'VQ-501',
        title: 'Sea view',
        descHomeInterior: 'Bright',
        descLocation: 'Shore',
        whyBuyThis: 'Calm',
        cityID: 34,
        districtID: 5,
        typeID: 1,
        tags: [pool],
        price: 150000,
        bedroom: 3,
        bathroom: 2,
        landSpace: 120,
        livingSpace: 95,
        yearBuilt: 1995,
      },
      images: [1, 2, 3, 4, 5].map(stored),
    },
  });
  // The add form is filled in place, while the edit form gets its record from the faked details
  // reply.
  if (form === 'add') {
    app.goSellProperty();
    Object.assign(app.addPropertyData, {
      ...defaultAddPropertyData(1),
      Title: 'Sea view',
      DescInterior: 'Bright',
      DescLocation: 'Shore',
      WhyBuyThis: 'Calm',
      CityID: 34,
      DistrictID: 5,
      TypeID: 1,
      Price: 150000,
      Bedroom: 3,
      Bathroom: 2,
      LandSpace: 120,
      LivingSpace: 95,
      YearBuilt: 1995,
    });
    // The tag list in use belongs to the form that is open, so the tag goes in after
    // goSellProperty.
    app.tagIDList.push(pool);
    app.addedPropertyImages = [1, 2, 3, 4, 5].map(photo);
    // The flag is separate from the photo list, so photos put in directly need it set by hand.
    app.fiveImage = true;
  } else {
    app.goEdit(501);
    // Until the details reply is handled there may be no app.property, and a number typed then
    // would have no record to land in.
    await settle();
  }
  // Looks the records up when called, so changes made after the setup are the ones saved.
  const save = () =>
    form === 'add' ? app.addProperty(app.addPropertyData) : app.editSave(app.property!, app.propertyImages);
  const sent = () => http.requests.filter((r) => r.url.endsWith(form === 'add' ? ADD : EDIT));
  const body = () => new Map(pairsOf(sent().at(-1)?.body));
  return { ...made, save, sent, body };
}

describe.each<ListingFormKind>(['add', 'edit'])('numbers typed on the %s form', (form) => {
  // Two equal signs with three digits behind each can be grouping, so 1.250.000 reads as 1250000.
  // With both signs present the later one is the decimal, so 1.250,5 gives 1250.5, and 85,5 has
  // too few digits behind its comma to be a group.
  it.each([
    { field: 'price', typed: '1.250.000', shown: '1,250,000', sent: '1250000' },
    { field: 'price', typed: '1,250,000', shown: '1,250,000', sent: '1250000' },
    { field: 'price', typed: '1 250 000', shown: '1,250,000', sent: '1250000' },
    { field: 'price', typed: '١٬٢٥٠٬٠٠٠', shown: '1,250,000', sent: '1250000' },
    { field: 'landSpace', typed: '1.250,5', shown: '1,250.5', sent: '1250.5' },
    { field: 'livingSpace', typed: '85,5', shown: '85.5', sent: '85.5' },
    { field: 'livingSpace', typed: '٨٥٫٥', shown: '85.5', sent: '85.5' },
  ] as const)('"$typed" in $field: left, it shows "$shown"; saved, the body carries $sent', async (row) => {
    const m = await onForm(form);
    m.app.typeListingNumber(form, row.field, row.typed);
    // The draft wins over the record here: the field returns the typing untouched although the
    // record already holds the number.
    expect(numberFieldText(m.app.listingNumbers[form][row.field], valueOf(m, form, row.field), false)).toBe(row.typed);
    m.app.leaveListingNumber(form, row.field);
    // Leaving a readable typing deletes its draft, so the two texts below are derived from the
    // record alone.
    expect(m.app.listingNumbers[form][row.field]).toBeUndefined();
    expect(numberFieldText(undefined, valueOf(m, form, row.field), false)).toBe(row.shown);
    // Edited again, the field shows what travels, with nothing to guess about.
    expect(numberFieldText(undefined, valueOf(m, form, row.field), true)).toBe(row.sent);
    m.save();
    await settle();
    expect(m.body().get(row.field)).toBe(row.sent);
    expect(m.feedback.shown.at(-1)?.[0]).toBe(form === 'add' ? en.yourPropertyHasBeenProcessed : en.updateSuccessful);
  });

  // The same text can pass in one field and fail in another: 85,5 is fine as an area but refused
  // as a price, which must be whole. 1.250 is refused as an area because it could be 1250 or 1.25.
  it.each([
    { language: 'en', field: 'price', typed: '1.2.3', label: 'price', reason: 'numberUnclear' },
    { language: 'ar', field: 'price', typed: '12,34,5', label: 'price', reason: 'numberUnclear' },
    { language: 'en', field: 'price', typed: '85,5', label: 'price', reason: 'numberNotWhole' },
    { language: 'ar', field: 'landSpace', typed: '1e6', label: 'landSpaceM2', reason: 'numberNotANumber' },
    { language: 'en', field: 'landSpace', typed: '1.250', label: 'landSpaceM2', reason: 'numberUnclear' },
    { language: 'ar', field: 'livingSpace', typed: '١2٣', label: 'livingSpaceM2', reason: 'numberMixedDigits' },
    { language: 'en', field: 'livingSpace', typed: '9'.repeat(13), label: 'livingSpaceM2', reason: 'numberTooLong' },
  ] as const)(
    '$language: "$typed" in $field is refused with $reason; nothing is sent and the field keeps it',
    async ({ language, field, typed, label, reason }) => {
      const m = await onForm(form, language);
      const t = TABLES[language];
      m.app.typeListingNumber(form, field, typed);
      m.app.leaveListingNumber(form, field);
      expect(m.app.listingNumbers[form][field]).toEqual({ text: typed, shown: reason });
      // The record held a valid number before the typing; it has to become null, or the old number
      // could be saved under a text that says something else.
      expect(valueOf(m, form, field)).toBeNull();
      // Counted before saving, because loading the edit form may already have shown a loader.
      const loaders = m.feedback.loaderTexts.length;
      m.save();
      await settle();
      expect(m.feedback.shown).toEqual([[t[label], t[reason]]]);
      expect(m.sent()).toEqual([]);
      expect(m.feedback.loaderTexts).toHaveLength(loaders);
      expect(numberFieldText(m.app.listingNumbers[form][field], valueOf(m, form, field), false)).toBe(typed);
    },
  );

  it('a refused typing is reported where its field is checked, and clears once it reads right', async () => {
    const m = await onForm(form);
    m.app.typeListingNumber(form, 'livingSpace', '1.2.3');
    // The title is checked ahead of the living space, so its message comes first although the
    // number is refused too.
    if (form === 'add') m.app.addPropertyData.Title = '';
    else m.app.property!.title = '';
    m.save();
    expect(m.feedback.shown).toEqual([[en.fillTitle, undefined]]);
    // Saving left the field: its reason shows under it.
    expect(m.app.listingNumbers[form].livingSpace?.shown).toBe('numberUnclear');
    // Once a reason is shown, each further typing reads it afresh: 1.2. changes it and 1.23 clears
    // it. Before the field is left, shown stays null whatever is typed.
    m.app.typeListingNumber(form, 'livingSpace', '1.2.');
    expect(m.app.listingNumbers[form].livingSpace?.shown).toBe('numberNotANumber');
    m.app.typeListingNumber(form, 'livingSpace', '1.23');
    expect(m.app.listingNumbers[form].livingSpace?.shown).toBeNull();
    expect(valueOf(m, form, 'livingSpace')).toBe(1.23);
  });

  it('an erased number has no value and reports the field as empty', async () => {
    const m = await onForm(form);
    // Blank text yields no value but is no refusal either, so the ordinary message for an empty
    // price appears instead of a reading problem.
    m.app.typeListingNumber(form, 'price', '  ');
    m.app.leaveListingNumber(form, 'price');
    m.save();
    expect(m.feedback.shown).toEqual([[en.fillPrice, undefined]]);
    expect(m.sent()).toEqual([]);
  });
});

it('a listing loaded for editing forgets what was typed in the one before', async () => {
  const m = await onForm('edit');
  m.app.typeListingNumber('edit', 'price', '1.2.3');
  // Opening the same listing again brings its price back from the reply: 150000, shown grouped as
  // 150,000.
  m.app.goEdit(501);
  await settle();
  expect(m.app.listingNumbers.edit).toEqual({});
  expect(numberFieldText(undefined, m.app.property!.price, false)).toBe('150,000');
});

it('a refused typing stays in the new listing through leaving the form and coming back, and goes with sign-out', async () => {
  const m = await onForm('add');
  m.app.typeListingNumber('add', 'price', '1.2.3');
  m.app.leaveListingNumber('add', 'price');
  // Drafts live in the app's state and not in the screen, so navigation alone leaves them in
  // place.
  m.app.goHome('menu');
  m.app.goSellProperty('menu');
  expect(m.app.listingNumbers.add.price).toEqual({ text: '1.2.3', shown: 'numberUnclear' });
  await m.app.logout();
  // Sign-out clears both forms through clearUserData, whichever one was typed in.
  expect(m.app.listingNumbers).toEqual({ add: {}, edit: {} });
});

/**
 * Reads the number from the record behind the form. The edit record uses the field names as they
 * are, the add record capitalised ones; with no property loaded the result is undefined.
 */
function valueOf(m: Awaited<ReturnType<typeof onForm>>, form: ListingFormKind, field: NumberField): unknown {
  if (form === 'edit') return m.app.property?.[field];
  return m.app.addPropertyData[
    ({ price: 'Price', landSpace: 'LandSpace', livingSpace: 'LivingSpace' } as const)[field]
  ];
}

describe.each<ListingFormKind>(['add', 'edit'])('the field at fault on the %s form', (form) => {
  // The forms name their tabs differently, so the rows refer to a tab by role and the name is
  // looked up here.
  const tabs =
    form === 'add' ? { en: 'English', features: 'Features' } : { en: 'EnglishEdit', features: 'FeaturesEdit' };
  const tabOf = (m: Awaited<ReturnType<typeof onForm>>) => (form === 'add' ? m.app.addTab : m.app.editTab);
  it.each([
    {
      name: 'an empty title, saved from the Features tab',
      change: (m: Awaited<ReturnType<typeof onForm>>) =>
        form === 'add' ? (m.app.addPropertyData.Title = '') : (m.app.property!.title = ''),
      fault: { field: 'listing-title', message: en.fillTitle },
      tab: 'en',
    },
    {
      name: 'no bedrooms',
      change: (m: Awaited<ReturnType<typeof onForm>>) =>
        form === 'add' ? (m.app.addPropertyData.Bedroom = 0) : (m.app.property!.bedroom = 0),
      fault: { field: 'listing-bedroom', message: en.fillbedroom },
      tab: 'features',
    },
    {
      name: 'a price that reads two ways: its own reason',
      // A dot stands on both sides of the comma, so neither sign can be settled as the decimal
      // one.
      change: (m: Awaited<ReturnType<typeof onForm>>) => m.app.typeListingNumber(form, 'price', '1.250,000.5'),
      fault: { field: 'listing-price', message: en.numberUnclear },
      tab: 'features',
    },
  ] as const)('$name', async ({ change, fault, tab }) => {
    const m = await onForm(form);
    // Starting on Features makes the title case prove that saving switches to the tab holding the
    // fault. The casts let names picked at run time through openTab's parameter types.
    m.app.openTab(tabs.features as never, (form === 'add' ? 'featuresBtn' : 'featuresEditBtn') as never);
    change(m);
    m.save();
    expect(m.app.fieldFault).toMatchObject(fault);
    expect(tabOf(m)).toBe(tabs[tab]);
    expect(m.sent()).toEqual([]);
    // Once the form passes, nothing stays marked.
    if (form === 'add') Object.assign(m.app.addPropertyData, { Title: 'Sea view', Bedroom: 3 });
    else Object.assign(m.app.property!, { title: 'Sea view', bedroom: 3 });
    // Replaces the refused price in the one case that has it; in the others it types the number
    // already there.
    m.app.typeListingNumber(form, 'price', '150000');
    m.save();
    await settle();
    expect(m.app.fieldFault).toBeNull();
    // One request in total: the save that passed, with nothing from the one that was stopped.
    expect(m.sent()).toHaveLength(1);
  });
});
