/*
 * Checks how an address becomes a screen: splitting a path into its target, recognising the
 * service's own links, then opening listings from links, brochures and the start-up address. serve
 * scripts the search and details endpoints over a small table of listings, and running puts a fake
 * app on home in front of them. Cases compare the requests made as well as the final screen, so a
 * needless lookup fails as surely as a wrong screen. The start-up cases go through startApp
 * instead and hold back the replies to see what is asked first.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../app';
import type { NavEntry } from '../core/navigator';
import type { HttpRequest } from '../platform/ports';
import { NOTIFICATION_KEY, USER_KEY } from '../service/storage-keys';
import { BASE, fakePlatform, makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../test/fixtures';
import { linkTarget, listingPathOf } from './links';
import { searchPairs } from '../../protocol/fixture';

const DETAILS = '/api/Data/getPropertyDetails';
const SEARCH = '/api/data/getSearchProperties';

// The service's listings: id, reference and slug as the reference service makes them.
const listings = [12, 120, 13].map((id) => ({
  pID: id,
  refID: `VQ${String(id).padStart(5, '0')}`,
  slug: `villa-with-pool-${id}`,
}));

/**
 * The search answers with whatever ids found returns for the reference, so a case can offer no
 * candidate, a wrong one or several. The details answer comes from the listings table, and an id
 * outside it is refused.
 */
function serve(http: ReturnType<typeof makeApp>['http'], found: (reference: string) => number[] = () => [12]) {
  http.on(SEARCH, (request: HttpRequest) => {
    const reference = new URLSearchParams(request.body).get('reference') ?? '';
    const ids = found(reference);
    return {
      body: {
        message: { result: ids.length > 0 },
        property: ids.map((pID) => ({
          pID,
          title: `Villa ${pID}`,
          price: 1,
          priceType: 'USD',
          isFav: pID === 13 ? 1 : 0,
        })),
      },
    };
  });
  http.on(DETAILS, (request: HttpRequest) => {
    const id = Number(new URLSearchParams(request.body).get('id'));
    const listing = listings.find((l) => l.pID === id);
    return {
      body: listing
        ? {
            message: { result: true },
            property: { ...listing, id, title: `Villa ${id}`, price: 1, tags: [] },
            images: [],
          }
        : { message: { result: false } },
    };
  });
}

/** A running app on home (the start-up over), with the service above. */
function running(found?: (reference: string) => number[]) {
  const made = makeApp();
  serve(made.http, found);
  // Gives the app one listing it already knows, with slug and mark, so a link to 13 can be
  // resolved from held data while 12 and 120 are unknown to it.
  made.app.dealOfTheDayList = [
    { pID: 13, title: 'Villa 13', mainImage: '', price: '1', priceType: 'USD', isFav: 1, slug: 'villa-with-pool-13' },
  ];
  made.app.whoAreWe = {};
  made.app.show('app.home');
  return made;
}

/**
 * Returns the bodies sent to one endpoint in sending order, which shows both how many lookups were
 * made and which ids were tried.
 */
const bodies = (made: ReturnType<typeof makeApp>, path: string) =>
  made.http.requests.filter((r) => r.url === BASE + path).map((r) => r.body);
const shown = (made: ReturnType<typeof makeApp>) => [made.app.currentScreen, made.app.currentParams];

// A path ends up as a reference, an id, a slug, the notification address or nothing. Escapes are
// decoded and Arabic-Indic digits become ASCII ones before the choice, so
// VQ%D9%A0%D9%A0%D9%A0%D9%A1%D9%A2 reads as VQ00012. Ids lose leading zeros, 0012 giving 12, yet a
// lone 0 means the notification while 000 means nothing. An id may have at most 12 digits.
describe('linkTarget', () => {
  it.each([
    { name: 'a reference', path: '/app/details/VQ00012', target: { kind: 'reference', reference: 'VQ00012' } },
    {
      name: 'a reference with a query',
      path: '/app/details/VQ00012?x=1',
      target: { kind: 'reference', reference: 'VQ00012' },
    },
    { name: 'an id', path: '/app/details/12', target: { kind: 'id', id: '12' } },
    { name: 'an id with leading zeros', path: '/app/details/0012', target: { kind: 'id', id: '12' } },
    {
      name: 'Arabic-Indic digits',
      path: '/app/details/VQ%D9%A0%D9%A0%D9%A0%D9%A1%D9%A2',
      target: { kind: 'reference', reference: 'VQ00012' },
    },
    { name: 'mixed digits', path: '/app/details/1%D9%A2', target: { kind: 'id', id: '12' } },
    { name: 'the notification address', path: '/app/details/0', target: { kind: 'notification' } },
    {
      name: 'a public page',
      path: '/property-details/villa-with-pool-12',
      target: { kind: 'slug', slug: 'villa-with-pool-12' },
    },
    { name: 'zeros only', path: '/app/details/000', target: { kind: 'none' } },
    { name: 'an id past 12 digits', path: '/app/details/1234567890123', target: { kind: 'none' } },
    { name: 'an overlong reference', path: `/app/details/VQ${'1'.repeat(60)}`, target: { kind: 'none' } },
    { name: 'an overlong address', path: `/app/details/${'a'.repeat(400)}`, target: { kind: 'none' } },
    { name: 'separators only', path: '/app/details/---', target: { kind: 'none' } },
    { name: 'a blank', path: '/app/details/%20', target: { kind: 'none' } },
    { name: 'U+0000', path: '/app/details/VQ%00', target: { kind: 'none' } },
    { name: 'a broken escape', path: '/app/details/%E0%A4%A', target: { kind: 'none' } },
    { name: 'an escaped slash', path: '/app/details/VQ1%2F2', target: { kind: 'none' } },
    { name: 'two segments', path: '/app/details/VQ1/2', target: { kind: 'none' } },
    { name: 'no parameter', path: '/app/details/', target: { kind: 'none' } },
    { name: 'markup', path: '/app/details/%3Cscript%3E', target: { kind: 'none' } },
    { name: 'another screen', path: '/app/search', target: { kind: 'none' } },
    { name: 'an unknown screen', path: '/app/nothing', target: { kind: 'none' } },
    { name: 'nothing', path: '', target: { kind: 'none' } },
    { name: 'an Arabic slug', path: '/property-details/%D9%81%D9%8A%D9%84%D8%A7-12', target: { kind: 'none' } },
    { name: 'an empty slug', path: '/property-details/', target: { kind: 'none' } },
  ])('$name', ({ path, target }) => {
    expect(linkTarget(path)).toEqual(target);
  });
});

// A link counts as the service's own only if scheme, host and port match the base and it carries
// no user name. The path comes either from the address itself, with its query dropped, or from the
// part after the hash. The notification address and other screens give null, since they name no
// listing.
describe('listingPathOf', () => {
  it.each([
    { link: 'http://service.test/property-details/villa-12', path: '/property-details/villa-12' },
    { link: 'http://service.test/property-details/villa-12?lang=ar', path: '/property-details/villa-12' },
    { link: 'http://service.test/#/app/details/VQ00012', path: '/app/details/VQ00012' },
    { link: 'http://service.test/index.html#/app/details/12', path: '/app/details/12' },
    { link: 'http://service.test/#/app/details/0', path: null },
    { link: 'http://service.test/#/app/search', path: null },
    { link: 'http://service.test/property-details/', path: null },
    { link: 'http://service.test/property-details/a/b', path: null },
    { link: 'https://service.test/property-details/villa-12', path: null },
    { link: 'http://service.test:8080/property-details/villa-12', path: null },
    { link: 'http://user:pw@service.test/property-details/villa-12', path: null },
    { link: 'http://service.test.evil.example/property-details/villa-12', path: null },
    { link: 'https://example.org/property-details/villa-12', path: null },
    { link: 'not an address', path: null },
  ])('$link', ({ link, path }) => {
    expect(listingPathOf(link, BASE)).toBe(path);
  });
});

describe('openLink', () => {
  it('a reference: looked up by the search, then its details, as the search marks it', async () => {
    // The search knows this one reference only, so the details can be reached only if the
    // reference is passed on unchanged.
    const made = running((reference) => (reference === 'VQ00013' ? [13] : []));
    made.app.openLink('/app/details/VQ00013');
    await settle();
    // The expected pairs are turned into text because a form body carries its values as strings.
    expect(pairsOf(bodies(made, SEARCH)[0])).toEqual(
      searchPairs({ reference: 'VQ00013' }).map(([name, value]) => [name, String(value)]),
    );
    expect(bodies(made, DETAILS)).toEqual(['id=13']);
    expect(shown(made)).toEqual(['app.single', { refID: 'VQ00013' }]);
    // The search answer gives 13 a mark of 1, which ends up in the details flag. The list of
    // search results stays null, so a lookup for a link does not pass for a search by the user.
    expect([made.app.favProperty, made.app.searchList, made.feedback.loaderShown]).toEqual([true, null, false]);
  });

  it('the search matches any part of a reference: the candidate that carries it exactly opens', async () => {
    // Both candidates are offered with the wrong one first. The details of 120 carry VQ00120,
    // which does not match, so 12 is asked next and opens; the lower-case link still matches
    // VQ00012.
    const made = running(() => [120, 12]);
    made.app.openLink('/app/details/vq00012');
    await settle();
    expect(bodies(made, DETAILS)).toEqual(['id=120', 'id=12']);
    expect(shown(made)).toEqual(['app.single', { refID: 'VQ00012' }]);
    expect(made.feedback.shown).toEqual([]);
  });

  // An id, or a slug ending in one, needs no search. The mark comes from what the app holds: 13 is
  // in the recommended list with a 1, while 12 is in no list and opens unmarked.
  it.each([
    { name: 'an id', path: '/app/details/13', details: ['id=13'], favourite: true },
    { name: 'an id the app holds no mark for', path: '/app/details/12', details: ['id=12'], favourite: false },
    { name: 'a slug the app holds', path: '/property-details/villa-with-pool-13', details: ['id=13'], favourite: true },
    { name: 'a slug by its id', path: '/property-details/villa-with-pool-12', details: ['id=12'], favourite: false },
  ])('$name opens its details without a search', async ({ path, details, favourite }) => {
    const made = running();
    made.app.openLink(path);
    await settle();
    expect([bodies(made, SEARCH), bodies(made, DETAILS), made.app.currentScreen, made.app.favProperty]).toEqual([
      [],
      details,
      'app.single',
      favourite,
    ]);
  });

  // The lookup may fail at either step. VQ99999 finds no candidate, so no details are asked, while
  // VQ0001 is offered 12, whose reference VQ00012 is not an exact match. The slug old-title-12
  // leads to id 12, but the slug in the reply is villa-with-pool-12, so that listing is not shown
  // either.
  it.each([
    { name: 'an unknown reference', path: '/app/details/VQ99999', search: 1, details: [] as string[] },
    { name: 'a reference no candidate carries', path: '/app/details/VQ0001', search: 1, details: ['id=12'] },
    { name: 'an unknown id', path: '/app/details/99999', search: 0, details: ['id=99999'] },
    {
      name: 'a slug whose id names another listing',
      path: '/property-details/old-title-12',
      search: 0,
      details: ['id=12'],
    },
  ])('$name: "There is no data" on home', async ({ path, search, details }) => {
    const made = running((reference) => (reference === 'VQ0001' ? [12] : []));
    // Starts away from home, so that ending on home proves a move was made.
    made.app.show('app.search');
    made.app.openLink(path);
    await settle();
    expect([bodies(made, SEARCH).length, bodies(made, DETAILS), made.app.currentScreen]).toEqual([
      search,
      details,
      'app.home',
    ]);
    expect(made.feedback.shown).toEqual([['There is no data', undefined]]);
  });

  // These paths give no listing to look for, so the app goes home without a request and without an
  // alert, unlike a well-formed link to a listing that does not exist. The run of 13 nines is one
  // digit too long for an id.
  it.each(['/app/details/---', '/app/details/VQ%00', `/app/details/${'9'.repeat(13)}`, '/app/add-property', '/app/x'])(
    '%s lands on home and asks nothing',
    async (path) => {
      const made = running();
      made.app.show('app.search');
      made.app.openLink(path);
      await settle();
      expect([made.http.requests, made.app.currentScreen, made.feedback.shown]).toEqual([[], 'app.home', []]);
    },
  );

  it('"/app/details/0" opens the stored notification key, or home without one', async () => {
    const made = running();
    made.store.data.set(NOTIFICATION_KEY, '13');
    made.app.openLink('/app/details/0');
    await settle();
    expect([bodies(made, DETAILS), made.app.currentScreen]).toEqual([['id=13'], 'app.single']);
    // The same address a second time finds no key, since the first opening used it up: the app
    // goes home and the list of details requests does not grow.
    made.app.openLink('/app/details/0');
    await settle();
    expect([bodies(made, DETAILS), made.app.currentScreen]).toEqual([['id=13'], 'app.home']);
  });

  // The link is opened without a visit to another screen before it, and going back must still lead
  // to home.
  it('the details screen opened by a link goes back to home', async () => {
    const made = running();
    made.app.openLink('/app/details/VQ00012');
    await settle();
    made.app.goBack();
    expect(made.app.currentScreen).toBe('app.home');
  });
});

// A tapped brochure link is first tried as a listing of this service. The three forms here, a
// public page with or without a query and an app address, all end at id 12 with nothing opened
// outside.
describe('brochures', () => {
  it.each([
    { link: 'http://service.test/property-details/villa-with-pool-12', details: ['id=12'] },
    { link: 'http://service.test/property-details/villa-with-pool-12?lang=ar', details: ['id=12'] },
    { link: 'http://service.test/#/app/details/VQ00012', details: ['id=12'] },
  ])('$link opens the details screen, not the browser', async ({ link, details }) => {
    const made = running();
    made.app.goSliderLink(link);
    await settle();
    expect([bodies(made, DETAILS), made.app.currentScreen, made.opened]).toEqual([details, 'app.single', []]);
  });

  // The fallback is silent, with no alert. Another site is not looked up at all, sea-view has no
  // number at its end to ask for, and gone-777 is asked as 777 and refused before the browser
  // takes over.
  it.each([
    { name: 'another site', link: 'https://example.org/property-details/villa-with-pool-12', details: [] as string[] },
    {
      name: 'a public page of no listing the app finds',
      link: 'http://service.test/property-details/sea-view',
      details: [],
    },
    {
      name: 'a public page whose listing is gone',
      link: 'http://service.test/property-details/gone-777',
      details: ['id=777'],
    },
  ])('$name opens in the browser, the app stays on home', async ({ link, details }) => {
    const made = running();
    made.app.goSliderLink(link);
    await settle();
    expect([bodies(made, DETAILS), made.app.currentScreen, made.opened, made.feedback.shown]).toEqual([
      details,
      'app.home',
      [link],
      [],
    ]);
  });

  // An address of the app itself does not fall back to the browser as a public page does, so the
  // failed lookup ends in an alert.
  it('an app address of an unknown listing says "There is no data" and stays on home', async () => {
    const made = running(() => []);
    made.app.goSliderLink('http://service.test/#/app/details/VQ77777');
    await settle();
    expect([made.app.currentScreen, made.opened, made.feedback.shown]).toEqual([
      'app.home',
      [],
      [['There is no data', undefined]],
    ]);
  });
});

describe('start-up ordering', () => {
  /** Starts as the app does: AppCtrl with its hooks, the address it was opened with, then the intro. */
  async function startAt(address: string, options: { user?: boolean } = {}) {
    const fakes = fakePlatform();
    // Only VQ00012 is found by the search here, so any other reference ends the start-up without a
    // listing.
    serve(fakes.http, (reference) => (reference === 'VQ00012' ? [12] : []));
    fakes.http.on('/api/Data/getDefaultData', { body: defaultData() });
    fakes.http.on('/api/Data/LoginUser', { body: { data: userRecord() } });
    // A stored record together with a stored password is what lets the start-up sign the user in
    // again.
    if (options.user) {
      fakes.store.data.set(USER_KEY, JSON.stringify(userRecord()));
      fakes.credentials.password = 'pw';
    }
    // Held before the app starts, so that no reply can arrive until the requests made so far have
    // been noted.
    const release = fakes.http.hold();
    const { app, ctx } = await startApp({ platform: fakes.platform, serviceUrl: BASE });
    const moves: string[] = [];
    // Notes each screen shown with its reference. The trim drops the trailing blank on screens
    // without one, so home is noted as plain 'app.home'.
    ctx.view = { show: (entry: NavEntry) => moves.push(`${entry.name} ${entry.params.refID ?? ''}`.trim()) };
    // The address arrives before the intro is shown, so it has to wait until the start-up is over.
    fakes.openLink(address);
    app.show('app.intro');
    await settle();
    // A copy taken while the replies are held; the paths returned at the end also include what was
    // asked after the release.
    const asked = fakes.http.requests.map((r) => r.url.slice(BASE.length).split('?')[0]);
    release();
    // A longer settle, since the replies now set off a chain: the default data, perhaps the
    // sign-in, then the search and the details.
    await settle(30);
    return { app, moves, asked, paths: fakes.http.requests.map((r) => r.url.slice(BASE.length).split('?')[0]) };
  }

  it.each([
    { name: 'a reference', address: '#/app/details/VQ00012', lookUp: [SEARCH, DETAILS] },
    { name: 'an id', address: '#/app/details/12', lookUp: [DETAILS] },
  ])(
    'opened at $name: nothing is asked before the start-up ends on home, then the details show',
    async ({ address, lookUp }) => {
      const { moves, asked, paths } = await startAt(address);
      expect(asked).toEqual(['/api/Data/getDefaultData']);
      expect(paths).toEqual(['/api/Data/getDefaultData', ...lookUp]);
      // Home comes before the details, which gives the back step somewhere to go. The id address
      // also ends with VQ00012, because the reference shown comes from the details reply and not
      // from the link.
      expect(moves).toEqual(['app.intro', 'app.home', 'app.single VQ00012']);
    },
  );

  it("with a stored user, the property is looked up after the re-sign-in, so its marks are the user's", async () => {
    const { app, moves, paths } = await startAt('#/app/details/VQ00012', { user: true });
    // The order is the point: a search sent before the sign-in would be answered without the
    // user's marks.
    expect(paths).toEqual(['/api/Data/getDefaultData', '/api/Data/LoginUser', SEARCH, DETAILS]);
    expect(moves).toEqual(['app.intro', 'app.home', 'app.single VQ00012']);
    expect(app.user?.Id).toBe(7);
  });

  it.each(['#/app/details/VQ99999', '#/app/nothing', '#/app/details/%00'])(
    'opened at %s: the start-up ends on home',
    async (address) => {
      const { app, moves } = await startAt(address);
      // Home is noted once, so the failed link causes no second move there after the start-up has
      // already reached it.
      expect(moves).toEqual(['app.intro', 'app.home']);
      expect(app.currentScreen).toBe('app.home');
    },
  );
});
