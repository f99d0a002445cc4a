/*
 * Runs adding, removing and listing favourites against a fake app whose HTTP answers are scripted
 * per path. Cases start from withLists, which puts property 5 twice in each list, so that a change
 * to the first entry can be told from a change to all of them. After an operation is called,
 * settle lets the scripted reply arrive, and the case then compares the ordered body pairs, the
 * marks, the alerts and the loader. Where the moment matters, the reply is held back so that the
 * state before it can be read.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../localisation/en';
import type { ScreenName } from '../core/screens';
import type { PropertySummary } from '../service/records';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';

/**
 * The numeric price lets the goFavorites case see it turn into '100,000', and the default mark of
 * 0 differs from the booleans the operations write.
 */
const entry = (pID: number, isFav: number | boolean = 0, whose = 8): PropertySummary => ({
  pID,
  title: `p${pID}`,
  mainImage: '',
  price: 100000,
  priceType: 'USD',
  isFav,
  whose,
});
/**
 * Returns the raw marks, so a seeded 1 or 0 stays distinct from the true or false an operation has
 * written; that shows which entries were touched.
 */
const marks = (list: PropertySummary[] | null) => list?.map((e) => e.isFav);

/**
 * The signed-in user has the id 7, as the request bodies below show. The lists share no entry
 * objects, so a mark written in one cannot appear in another by reference.
 */
function withLists(signedIn = true) {
  const f = makeApp();
  if (signedIn) f.app.user = userRecord();
  // The property 5 stands twice in each list.
  f.app.dealOfTheDayList = [entry(5, 1), entry(6), entry(5, 1)];
  f.app.searchList = [entry(5, 1), entry(5, 1)];
  f.app.userFavoriteList = [entry(5, 1), entry(9, 1), entry(5, 1)];
  f.app.favProperty = true;
  return f;
}

describe('addFavorite', () => {
  it('marks the first search entry, every recommended entry and the details flag; sends pID then userID', async () => {
    const f = withLists();
    // These lists replace the marked ones, because a new mark could not be told from an old one if
    // the entries were favourites already.
    f.app.dealOfTheDayList = [entry(5), entry(6), entry(5)];
    f.app.searchList = [entry(5), entry(5)];
    f.app.favProperty = false;
    f.http.on('/api/Data/addFavorite', { body: { result: true } });
    f.app.addFavorite(5, 8);
    // Read before settle, while the request is still under way; the loader must be gone again once
    // the reply is handled.
    expect(f.feedback.loaderText).toBe(en.pleaseWait);
    await settle();
    expect(pairsOf(f.http.last().body)).toEqual([
      ['pID', '5'],
      ['userID', '7'],
    ]);
    // The search list changes at its first match and the recommended list at both, so [0, 0]
    // becomes [true, 0] while [0, 0, 0] becomes [true, 0, true].
    expect(marks(f.app.searchList)).toEqual([true, 0]);
    expect(marks(f.app.dealOfTheDayList)).toEqual([true, 0, true]);
    expect(f.app.favProperty).toBe(true);
    // Adding does not insert into the favourites list; it keeps its three seeded entries.
    expect(f.app.userFavoriteList).toHaveLength(3);
    expect(f.feedback.loaderShown).toBe(false);
    expect(f.feedback.shown).toEqual([]);
  });

  it.each([
    { name: 'a guest', signedIn: false, whose: 8, alert: en.pleaseSignIn },
    { name: 'the owner', signedIn: true, whose: 7, alert: en.thisIsYourPropertyYouCanThis },
  ])('$name gets a one-line alert and nothing is sent', ({ signedIn, whose, alert }) => {
    // The owner case passes 7 as the property's owner, equal to the user's own id, while the guest
    // case passes 8 and has no user to compare with.
    const f = withLists(signedIn);
    f.app.addFavorite(5, whose);
    expect(f.feedback.shown).toEqual([[alert, undefined]]);
    expect(f.http.requests).toEqual([]);
  });

  // The text 'true' counts as a refusal, so the result must be a real boolean. A lost connection
  // changes as little as a refusal but has its own second line.
  it.each([
    { name: 'refused', route: { body: { result: false } }, alert: [en.error, en.somethingWentWrong] },
    {
      name: 'a result that is not a boolean',
      route: { body: { result: 'true' } },
      alert: [en.error, en.somethingWentWrong],
    },
    { name: 'no connection', route: 'network' as const, alert: [en.error, en.pleaseCheckYourConnection] },
  ])('$name: the alert and no mark changes', async ({ route, alert }) => {
    const f = withLists();
    f.app.favProperty = false;
    f.http.on('/api/Data/addFavorite', route);
    // Property 6 starts with a mark of 0, so a mark set by mistake would turn [1, 0, 1] into [1,
    // true, 1].
    f.app.addFavorite(6, 8);
    await settle();
    expect(f.feedback.shown).toEqual([alert]);
    expect(marks(f.app.dealOfTheDayList)).toEqual([1, 0, 1]);
    expect(f.app.favProperty).toBe(false);
    expect(f.feedback.loaderShown).toBe(false);
  });
});

// Removing the first 5 from [5, 9, 5] leaves [9, 5]. The favourites screen leaves the search marks
// alone, the search results leave the favourites list alone, and the details screen changes both.
describe('deleteFavClick', () => {
  it.each([
    { screen: 'app.myfavorites', favourites: [9, 5], search: [1, 1] },
    { screen: 'app.searchresult', favourites: [5, 9, 5], search: [false, 1] },
    { screen: 'app.single', favourites: [9, 5], search: [false, 1] },
  ])('on $screen when the reply arrives', async ({ screen, favourites, search }) => {
    const f = withLists();
    f.app.show(screen as ScreenName, screen === 'app.single' ? { refID: '1' } : {});
    f.http.on('/api/Data/deleteUserFavorite', { body: { result: true } });
    f.app.deleteFavClick(5, 7);
    await settle();
    expect(pairsOf(f.http.last().body)).toEqual([
      ['pID', '5'],
      ['uID', '7'],
    ]);
    expect(f.app.userFavoriteList?.map((e) => e.pID)).toEqual(favourites);
    expect(marks(f.app.searchList)).toEqual(search);
    // Here the recommended list is cleared at its first match only, unlike adding, so the second
    // entry for property 5 keeps its 1.
    expect(marks(f.app.dealOfTheDayList)).toEqual([false, 0, 1]);
    expect(f.app.favProperty).toBe(false);
    expect(f.feedback.loaderShown).toBe(false);
  });

  it('the screen on show at the reply decides: leaving the favourites first takes the other branch', async () => {
    const f = withLists();
    f.app.show('app.myfavorites');
    // Holding the replies opens a gap between sending and answering, in which the screen can
    // change.
    const release = f.http.hold();
    f.http.on('/api/Data/deleteUserFavorite', { body: { result: true } });
    f.app.deleteFavClick(5);
    f.app.goHome('menu');
    release();
    await settle();
    expect(f.app.userFavoriteList?.map((e) => e.pID)).toEqual([9, 5]);
    // Had the favourites screen still counted, the search marks would have stayed [1, 1]; the
    // cleared first one proves that the other branch ran.
    expect(marks(f.app.searchList)).toEqual([false, 1]);
  });

  it('jumps to the top as soon as it is sent', () => {
    const f = withLists();
    f.app.show('app.searchresult');
    const top = f.app.scrollToTop;
    // With the reply held, the counter can rise only because of the sending itself.
    f.http.hold();
    f.app.deleteFavClick(5);
    expect(f.app.scrollToTop).toBe(top + 1);
  });

  it('a guest with a filled heart kept from before gets "Please sign in"', () => {
    // Going to the login and back leaves the app with no user, while the marks seeded in the lists
    // stay as they were.
    const f = withLists();
    f.app.goLogin();
    f.app.goBack();
    f.app.deleteFavClick(5);
    expect(f.feedback.shown).toEqual([[en.pleaseSignIn, undefined]]);
    expect(f.http.requests).toEqual([]);
  });

  it('a refusal shows the alert and keeps every list', async () => {
    const f = withLists();
    f.http.on('/api/Data/deleteUserFavorite', { body: { result: false } });
    f.app.deleteFavClick(5);
    await settle();
    expect(f.feedback.shown).toEqual([[en.error, en.somethingWentWrong]]);
    expect(f.app.userFavoriteList).toHaveLength(3);
    expect(f.app.favProperty).toBe(true);
  });
});

describe('goFavorites', () => {
  it('fetches, formats the prices and shows the list', async () => {
    const f = withLists();
    f.http.on('/api/Data/getUserFavorites', { body: { message: { result: true }, property: [entry(3, 1)] } });
    f.app.goFavorites('menu');
    await settle();
    expect(pairsOf(f.http.last().body)).toEqual([['id', '7']]);
    // The reply replaces the three seeded entries instead of being merged with them.
    expect(f.app.userFavoriteList?.map((e) => [e.pID, e.price])).toEqual([[3, '100,000']]);
    expect(f.app.currentScreen).toBe('app.myfavorites');
    expect(f.feedback.shown).toEqual([]);
  });

  // A refusal is taken as an empty list: the seeded entries go and the screen still opens.
  it('a refusal shows the empty screen under "There is no data"', async () => {
    const f = withLists();
    f.http.on('/api/Data/getUserFavorites', { body: { message: { result: false }, property: [] } });
    f.app.goFavorites();
    await settle();
    expect(f.app.userFavoriteList).toEqual([]);
    expect(f.app.currentScreen).toBe('app.myfavorites');
    expect(f.feedback.shown).toEqual([[en.thereIsNoData, undefined]]);
  });

  // Unlike a refusal, a lost connection must not empty the list already held or change the screen.
  it('no connection stays on the screen it was called from', async () => {
    const f = withLists();
    f.app.whoAreWe = {};
    f.app.show('app.home');
    f.app.goFavorites();
    await settle();
    expect(f.app.currentScreen).toBe('app.home');
    expect(f.app.userFavoriteList).toHaveLength(3);
    expect(f.feedback.shown).toEqual([[en.error, en.pleaseCheckYourConnection]]);
  });

  it('a guest is offered the sign-in and nothing is sent', async () => {
    const f = withLists(false);
    // Answers the sign-in question with no. Listing the favourites asks a question, where the
    // hearts show a plain alert.
    f.feedback.answers = [false];
    f.app.goFavorites();
    await settle();
    expect(f.feedback.confirms.map((c) => c.title)).toEqual([en.login]);
    expect(f.http.requests).toEqual([]);
  });
});
