/*
 * Drives the district and feature pickers through a fake app, from the tap on a row to the text
 * the form shows. Each picker test opens a picker from the search form, sends taps to the select
 * methods and reads the chosen list held on the app. The Done tests go on to check the summary
 * string and the return to the form. The last group covers the form rows, which combine that
 * stored summary with the current number of chosen entries, so the two can disagree.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/fakes';
import { rowValue } from '../ui/row-value';
import { searchAreaRow, featuresRow } from './pickers';

/**
 * Identifier 0 is what makes this the "View All" row; the tap rule looks at the number and not at
 * the name.
 */
const VA = { DistrictID: 0, DistrictName: 'View All', CityID: 0 };
const A = { DistrictID: 5, DistrictName: 'Kadıköy' };
const B = { DistrictID: 6, DistrictName: 'Beşiktaş' };
const C = { DistrictID: 7, DistrictName: 'Üsküdar' };

const F0 = { Id: 0, Status: 'View All', StatusAR: 'عرض الكل' };
const POOL = { Id: 3, Status: 'Pool', StatusAR: 'مسبح' };
const GARDEN = { Id: 17, Status: 'Garden', StatusAR: 'حديقة' };
const SEA = { Id: 21, Status: 'Sea View', StatusAR: 'إطلالة بحرية' };

/**
 * The form is shown first so that Done and the system back have a screen to return to. The
 * districts must be set before goDistricts, which otherwise raises an alert instead of opening the
 * picker.
 */
function districtPicker() {
  const made = makeApp();
  made.app.show('app.search');
  made.app.districts = [VA, A, B, C];
  made.app.goDistricts();
  return made;
}

// Expected lists follow tapWithViewAll. For taps VA, B: the first tap copies all four rows, the
// second removes B to leave VA, A, C, and then the leading VA is dropped too, giving A, C. Ticking
// A, B, C singly just appends, so VA is not added.
describe('district picker', () => {
  it.each([
    { name: '"View All" ticks every row, the "View All" row first', taps: [VA], chosen: [VA, A, B, C] },
    { name: '"View All" a second time unticks every row', taps: [VA, VA], chosen: [] },
    { name: 'unticking one row unticks "View All" too', taps: [VA, B], chosen: [A, C] },
    { name: 'rows stay in tick order', taps: [C, A], chosen: [C, A] },
    { name: 'unticking the only row empties the choice', taps: [A, A], chosen: [] },
    { name: 'every row one by one leaves "View All" unticked', taps: [A, B, C], chosen: [A, B, C] },
    { name: '"View All" after some rows ticks all in list order', taps: [C, VA], chosen: [VA, A, B, C] },
  ])('$name', ({ taps, chosen }) => {
    const { app } = districtPicker();
    for (const d of taps) app.selectDistrict(d);
    expect(app.districtIDList).toEqual(chosen);
    // Checks the tick of each row against the same list, so the marks on screen cannot drift from
    // the stored choice.
    expect([VA, A, B, C].map((d) => app.isInArrayDistrict(d))).toEqual([VA, A, B, C].map((d) => chosen.includes(d)));
  });

  // The summary is empty when the chosen count equals the full row count. "View All" gives 4 of 4
  // and so no text, while A, B, C ticked singly is 3 of 4 and gives all three names.
  it.each([
    { name: 'all through "View All": empty summary', taps: [VA], summary: '' },
    { name: 'all but one: the rest joined by ","', taps: [VA, A], summary: 'Beşiktaş,Üsküdar' },
    { name: 'every row one by one: every name', taps: [A, B, C], summary: 'Kadıköy,Beşiktaş,Üsküdar' },
    { name: 'nothing ticked: empty', taps: [], summary: '' },
  ])('Done — $name, back on the form', ({ taps, summary }) => {
    const { app } = districtPicker();
    for (const d of taps) app.selectDistrict(d);
    app.doneDistricts();
    expect(app.addedDistricts).toBe(summary);
    expect(app.currentScreen).toBe('app.search');
  });

  // A fresh app has no district list, which goDistricts takes to mean that no city was chosen. The
  // undefined is the second alert argument, which it does not pass.
  it('before a city was chosen: "Please select city" and the form stays', () => {
    const { app, feedback } = makeApp();
    app.show('app.search');
    app.goDistricts();
    expect(feedback.shown).toEqual([['Please select city', undefined]]);
    expect(app.currentScreen).toBe('app.search');
  });

  // An empty array is truthy, so it passes the guard that stops a missing list.
  it('opens on an empty list too', () => {
    const { app } = makeApp();
    app.districts = [];
    app.goDistricts();
    expect(app.currentScreen).toBe('app.districts');
  });
});

/**
 * The list is copied, so changes the app makes to its own array do not reach the one passed in.
 * The form is shown before goTags so that Done returns to it.
 */
function featurePicker(
  caller: 'search' | 'add-alerts' | 'add-property' | 'edit-property',
  statues = [F0, POOL, GARDEN, SEA],
) {
  const made = makeApp();
  made.app.statues = statues.slice();
  made.app.show('app.search');
  made.app.goTags(caller);
  return made;
}

// The caller decides the tap rule. For add-alerts, F0 chooses all four, then GARDEN is removed and
// the leading F0 with it, leaving POOL and SEA. For add-property each tap is a plain toggle, so
// POOL twice cancels out.
describe('feature picker', () => {
  it.each([
    { caller: 'search', taps: [F0], chosen: [F0, POOL, GARDEN, SEA] },
    { caller: 'add-alerts', taps: [F0, GARDEN], chosen: [POOL, SEA] },
    { caller: 'add-property', taps: [POOL, GARDEN, POOL], chosen: [GARDEN] },
    { caller: 'edit-property', taps: [SEA, POOL], chosen: [SEA, POOL] },
  ] as const)('$caller: taps give the chosen list', ({ caller, taps, chosen }) => {
    const statues = caller === 'search' || caller === 'add-alerts' ? [F0, POOL, GARDEN, SEA] : [POOL, GARDEN, SEA];
    const { app } = featurePicker(caller, statues);
    // The stored caller is what later taps, tick marks and Done consult.
    expect(app.prevURL).toBe(caller);
    expect(app.currentScreen).toBe('app.tags-modal');
    for (const f of taps) app.selectTags(f);
    expect(app.tagIDList).toEqual(chosen);
  });

  // The edit form matches on the English Status, so Id 99 with "Pool" is marked and Id 3 with
  // "Other" is not. The other three callers match on Id, and an unknown caller marks nothing.
  it.each([
    { caller: 'search', held: { Id: 3, Status: 'Other' }, marked: true },
    { caller: 'add-property', held: { Id: 3, Status: 'Other' }, marked: true },
    { caller: 'edit-property', held: { Id: 99, Status: 'Pool' }, marked: true },
    { caller: 'edit-property', held: { Id: 3, Status: 'Other' }, marked: false },
    { caller: 'searchresult', held: { Id: 3, Status: 'Pool' }, marked: false },
  ])('isInArray for $caller holding $held.Id/$held.Status: $marked', ({ caller, held, marked }) => {
    // The caller is set directly because goTags does not accept 'searchresult' as an argument.
    const { app } = makeApp();
    app.prevURL = caller;
    app.tagIDList = [{ ...held, StatusAR: '' }];
    expect(app.isInArray(POOL)).toBe(marked);
  });

  // Each name is preceded by a comma, hence the leading one. For add-alerts, F0 then SEA leaves
  // POOL and GARDEN, 2 of 4, so ",Pool,Garden". F0 alone is 4 of 4, which the search form stores
  // as an empty summary.
  it.each([
    { caller: 'search', taps: [POOL, GARDEN], added: ',Pool,Garden', edit: '' },
    { caller: 'search', taps: [F0], added: '', edit: '' },
    { caller: 'add-alerts', taps: [F0, SEA], added: ',Pool,Garden', edit: '' },
    { caller: 'add-property', taps: [POOL, GARDEN, SEA], added: ',Pool,Garden,Sea View', edit: '', plain: true },
    { caller: 'edit-property', taps: [POOL, GARDEN, SEA], added: '', edit: ',Pool,Garden,Sea View', plain: true },
    { caller: 'edit-property', taps: [GARDEN], added: '', edit: ',Garden', plain: true },
  ] as const)('Done from $caller builds "$added" / "$edit"', (row) => {
    const { app } = featurePicker(row.caller, 'plain' in row ? [POOL, GARDEN, SEA] : [F0, POOL, GARDEN, SEA]);
    // Old text in both fields shows that Done clears the one that does not belong to the caller.
    app.addedTags = ',Old';
    app.editTags = ',Old';
    for (const f of row.taps) app.selectTags(f);
    app.doneTags();
    expect([app.addedTags, app.editTags]).toEqual([row.added, row.edit]);
    expect([app.controlTabs, app.controlEditTabs]).toEqual([true, true]);
    expect(app.currentScreen).toBe('app.search');
  });

  // Names are picked by langDir at the moment Done runs and stored as text, so a later language
  // change does not translate them.
  it('a summary built in Arabic keeps its names after a switch to English', () => {
    const { app } = featurePicker('search');
    app.langDir = 'rtl';
    app.selectTags(POOL);
    app.selectTags(SEA);
    app.doneTags();
    app.langDir = 'ltr';
    app.language = 'en';
    expect(featuresRow(app)).toEqual({ kind: 'line', text: 'مسبح,إطلالة بحرية' });
  });
});

// An empty summary shows the placeholder whatever the count. With text, one or two entries make a
// line, three make a block, and a count of 0 shows nothing.
describe('how a form row shows its choice', () => {
  it.each([
    { summary: '', count: 0, shown: { kind: 'empty', text: 'View All' } },
    { summary: '', count: 3, shown: { kind: 'empty', text: 'View All' } },
    { summary: 'A,B', count: 2, shown: { kind: 'line', text: 'A,B' } },
    { summary: 'A', count: 1, shown: { kind: 'line', text: 'A' } },
    { summary: 'A,B,C', count: 3, shown: { kind: 'block', text: 'A,B,C' } },
    { summary: 'A,B', count: 0, shown: { kind: 'none' } },
  ])('summary "$summary" with $count chosen', ({ summary, count, shown }) => {
    expect(rowValue(summary, count, 'View All')).toEqual(shown);
  });

  it('the area row shows the summary whole, the features row without its first comma', () => {
    const { app } = makeApp();
    app.addedDistricts = 'Kadıköy,Beşiktaş';
    app.districtIDList = [A, B];
    // The stored feature summary starts with a comma, which featuresRow cuts off; the district
    // summary has none.
    app.addedTags = ',Pool,Garden,Sea View';
    app.tagIDList = [POOL, GARDEN, SEA];
    expect(searchAreaRow(app)).toEqual({ kind: 'line', text: 'Kadıköy,Beşiktaş' });
    expect(featuresRow(app)).toEqual({ kind: 'block', text: 'Pool,Garden,Sea View' });
    // Three features are still chosen here, yet the placeholder appears because the empty summary
    // decides.
    app.addedTags = '';
    expect(featuresRow(app, 'select')).toEqual({ kind: 'empty', text: 'Select' });
  });

  // The system back does not run doneDistricts, so the summary still says "Kadıköy" while the
  // second tap has emptied the list. Text with a count of 0 makes the row show nothing.
  it('leaving by the system back keeps the changed choice under the old summary', () => {
    const { app } = districtPicker();
    app.selectDistrict(A);
    app.doneDistricts();
    app.goDistricts();
    app.selectDistrict(A);
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.search');
    expect(searchAreaRow(app)).toEqual({ kind: 'none' });
  });
});
