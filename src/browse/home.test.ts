/*
 * Checks the home screen's helpers: the slider's page counter, which links may leave the app, the
 * spacer height and the hearts on cards. Pure functions are called directly, and the same rules
 * are then checked through a fake app where state or side effects matter. The heart cases first
 * swap the favourite operations for recorders to see the call, then run the real ones to see the
 * alerts.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';
import { foldSlidePosition, openableLink } from './home';
import { isFavMark, tapHeart } from './cards';

// With 2 entries, position 3 gives page 4, which is past the end, so 4 - 2 = 2 is shown. With 5
// entries no position listed goes past the end and the page is the position plus one.
describe('page counter', () => {
  it.each([
    { entries: 2, positions: [0, 1, 2, 3], shown: [1, 2, 1, 2] },
    { entries: 5, positions: [0, 1, 2, 3, 4], shown: [1, 2, 3, 4, 5] },
  ])('$entries entries: positions $positions read $shown', ({ entries, positions, shown }) => {
    expect(positions.map((p) => foldSlidePosition(p, entries))).toEqual(shown);
    const { app } = makeApp();
    // The list must be in place before changeSelector runs, since the folding takes the number of
    // entries from its length.
    app.dealOfTheDayList = Array.from({ length: entries }, (_, i) => ({
      pID: i,
      title: '',
      mainImage: '',
      price: '',
      priceType: '',
    }));
    const read = positions.map((p) => {
      app.changeSelector(p);
      return `${app.homeSliderSelector}/${app.dealOfTheDayList!.length}`;
    });
    expect(read).toEqual(shown.map((s) => `${s}/${entries}`));
  });

  it('starts at 1 and survives leaving and re-entering home', () => {
    const { app } = makeApp();
    expect(app.homeSliderSelector).toBe(1);
    app.dealOfTheDayList = [
      { pID: 1, title: '', mainImage: '', price: '', priceType: '' },
      { pID: 2, title: '', mainImage: '', price: '', priceType: '' },
    ];
    // Position 1 of 2 reads as page 2, a value different from the starting 1, so a reset on
    // re-entry would be noticed.
    app.changeSelector(1);
    app.goSearch();
    app.goHome();
    expect(app.homeSliderSelector).toBe(2);
  });
});

// Web links open in the normalised form of the parsed URL, which is why the blank becomes %20. A
// refused link neither opens the browser nor moves the app off home.
describe('brochure links', () => {
  it.each([
    { link: 'https://example.org/b1', opened: ['https://example.org/b1'] },
    { link: 'http://example.org/a b', opened: ['http://example.org/a%20b'] },
    { link: 'javascript:alert(1)', opened: [] },
    { link: 'file:///etc/passwd', opened: [] },
    { link: 'not a link', opened: [] },
    { link: '', opened: [] },
  ])('$link', ({ link, opened }) => {
    const made = makeApp();
    made.app.whoAreWe = {};
    made.app.show('app.home');
    made.app.goSliderLink(link);
    expect(made.opened).toEqual(opened);
    expect(made.app.currentScreen).toBe('app.home');
  });

  it('keeps mail and phone addresses', () => {
    expect([openableLink('mailto:a@b.c'), openableLink('tel:+905321234567')]).toEqual([
      'mailto:a@b.c',
      'tel:+905321234567',
    ]);
  });
});

describe('home spacer', () => {
  it('is the Buy button less 5 pixels', () => {
    const { app } = makeApp();
    app.setHomePadding(64);
    expect(app.homePaddingStyle).toEqual({ height: '59px' });
  });
});

// Only 0 and false draw an outline; a 2 is filled like any other mark.
describe('card hearts', () => {
  it.each([
    { isFav: 0, filled: false },
    { isFav: false, filled: false },
    { isFav: 1, filled: true },
    { isFav: true, filled: true },
    { isFav: 2, filled: true },
  ])('isFav $isFav draws filled: $filled', ({ isFav, filled }) => {
    expect(isFavMark(isFav)).toBe(filled);
  });

  // The third row has a mark of 0 yet still removes, because a heart that is always filled
  // overrides the mark.
  it.each([
    { isFav: 0, always: false, call: ['addFavorite', 11, 7] },
    { isFav: 1, always: false, call: ['deleteFavClick', 11] },
    { isFav: 0, always: true, call: ['deleteFavClick', 11] },
  ])('isFav $isFav (always filled: $always) calls $call.0', ({ isFav, always, call }) => {
    const { app } = makeApp();
    const calls: unknown[][] = [];
    // Replaces the operations on the app itself; tapHeart looks them up there at the moment of the
    // tap, so the recorders receive the calls.
    Object.assign(app, {
      addFavorite: (...a: unknown[]) => calls.push(['addFavorite', ...a]),
      deleteFavClick: (...a: unknown[]) => calls.push(['deleteFavClick', ...a]),
    });
    tapHeart(app, { pID: 11, whose: 7, isFav, title: '', mainImage: '', price: '', priceType: '' }, always);
    expect(calls).toEqual([call]);
  });

  it('a guest\'s heart says "Please sign in" and an owner\'s says it is their own; nothing is sent', () => {
    const { app, feedback, http } = makeApp();
    const entry = { pID: 11, whose: 7, isFav: 0, title: '', mainImage: '', price: '', priceType: '' };
    tapHeart(app, entry);
    // The filled heart takes the removing path, so both paths are seen to stop a guest with the
    // same alert.
    tapHeart(app, { ...entry, isFav: 1 });
    // From here the user's id is 7, equal to the owner in the entry, which turns the sign-in alert
    // into the own-property one.
    app.user = userRecord();
    tapHeart(app, entry);
    expect(feedback.shown).toEqual([
      ['Please sign in', undefined],
      ['Please sign in', undefined],
      ["This is your property. You can't do this event.", undefined],
    ]);
    expect(feedback.confirms).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});
