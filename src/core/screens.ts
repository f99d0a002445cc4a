import type { CatalogueKey } from '../localisation/en';

/** What the start side of the bar shows: the menu button, or a back arrow that runs an operation. */
export type StartButton =
  { kind: 'none' } | { kind: 'menu' } | { kind: 'back'; operation: BackOperation; argument?: string };

export type EndOperation = 'goSellProperty' | 'goAddAlert';

export type BackOperation =
  'goBack' | 'goBackSearch' | 'doneDistricts' | 'doneTags' | 'doneAddedPhotos' | 'doneChangePhotos' | 'goProperties';

/**
 * A path begins with a slash, and its parameter must come last: matchAddress takes the text before
 * the colon as a prefix and everything after that prefix as the value.
 */
export interface ScreenDef {
  name: string;
  /** Address after "/app"; ":refID" marks the one parameter. */
  path: string;
  /** Catalogue key of the title, or a fixed text. */
  title: { key: CatalogueKey } | { text: string };
  start: StartButton;
  /** The add button at the other end of the bar, and the operation it runs. */
  endButton?: EndOperation;
}

/**
 * One object shared by the rows with a menu button, so a change to it would show in all of them.
 */
const menu: StartButton = { kind: 'menu' };
const back = (operation: BackOperation, argument?: string): StartButton => ({ kind: 'back', operation, argument });
const key = (k: CatalogueKey) => ({ key: k });

export const SCREENS = [
  { name: 'app.intro', path: '/intro', title: key('entry'), start: { kind: 'none' } },
  { name: 'app.home', path: '/home', title: key('home'), start: menu },
  { name: 'app.search', path: '/search', title: key('search'), start: menu },
  {
    name: 'app.searchresult',
    path: '/searchresult',
    // Not "Search": the list of what was found is not the form, and a screen reader user told "Search"
    // twice cannot tell the two apart.
    title: key('results'),
    start: back('goBackSearch', 'searchresult'),
  },
  { name: 'app.districts', path: '/districts', title: key('districts'), start: back('doneDistricts') },
  { name: 'app.tags-modal', path: '/tags-modal', title: key('propertyFeatures'), start: back('doneTags') },
  { name: 'app.dealoftheday', path: '/dealoftheday', title: key('recommendedProperties'), start: menu },
  { name: 'app.single', path: '/details/:refID', title: key('details'), start: back('goBack') },
  { name: 'app.imageGallery', path: '/imageGallery', title: key('gallery'), start: back('goBack') },
  { name: 'app.myfavorites', path: '/myfavorites', title: key('myFavorites'), start: menu },
  { name: 'app.enquiry', path: '/enquiry', title: key('enquiry'), start: back('goBack') },
  { name: 'app.login', path: '/login', title: key('signIn'), start: menu },
  { name: 'app.forget-password', path: '/forget-password', title: key('forgetPassword'), start: back('goBack') },
  { name: 'app.profile', path: '/profile', title: key('profile'), start: menu },
  { name: 'app.changepassword', path: '/changepassword', title: key('changePassword'), start: back('goBack') },
  { name: 'app.add-property', path: '/add-property', title: key('addProperty'), start: back('goBack') },
  { name: 'app.addedPhotos', path: '/addedPhotos', title: key('photos'), start: back('doneAddedPhotos') },
  { name: 'app.change-photos', path: '/change-photos', title: key('changePhotos'), start: back('doneChangePhotos') },
  {
    name: 'app.myproperties',
    path: '/myproperties',
    title: key('myProperties'),
    start: menu,
    endButton: 'goSellProperty',
  },
  { name: 'app.editproperty', path: '/edit-property/:refID', title: key('editProperty'), start: back('goProperties') },
  { name: 'app.alerts', path: '/alerts', title: key('propertyAlerts'), start: menu, endButton: 'goAddAlert' },
  { name: 'app.add-alerts', path: '/add-alerts', title: key('addAlerts'), start: back('goBack') },
  { name: 'app.ourblog', path: '/ourblog', title: key('ourBlog'), start: menu },
  { name: 'app.ourblog-details', path: '/ourblog-details', title: key('ourBlog'), start: back('goBack') },
  { name: 'app.news', path: '/news', title: key('latestNews'), start: menu },
  { name: 'app.news-details', path: '/news-details', title: key('latestNews'), start: back('goBack') },
  { name: 'app.who-are-we', path: '/who-are-we', title: key('whoAreWe'), start: menu },
  { name: 'app.contact', path: '/contact', title: { text: 'Contact Us' }, start: menu },
  { name: 'app.settings', path: '/settings', title: key('language'), start: menu },
] as const satisfies readonly ScreenDef[];

/** The name of a screen of the table; a misspelt one is a type error. */
export type ScreenName = (typeof SCREENS)[number]['name'];

/**
 * Typed as ScreenDef so that readers can ask any row for the optional `endButton`, which the
 * literal row types have only where it is written.
 */
const byName = new Map<string, ScreenDef>(SCREENS.map((s) => [s.name, s]));

export function screen(name: ScreenName): ScreenDef {
  // The `!` holds because ScreenName comes from the same table that fills the map; a name forced
  // in by a cast would give undefined.
  return byName.get(name)!;
}

/**
 * Written out by hand, so it has to change together with the path of the intro row.
 */
export const FALLBACK_ADDRESS = '/app/intro';

/** The address of a screen, with its parameter filled in. */
export function addressOf(name: ScreenName, params: Record<string, string> = {}): string {
  const def = screen(name);
  // For 'app.single' with refID 'A/1' this gives '/app/details/A%2F1'. Unencoded, the slash would
  // make matchAddress turn the address down. Without a refID the address ends in '/details/',
  // which matches no screen.
  return '/app' + def.path.replace(':refID', encodeURIComponent(params.refID ?? ''));
}

/** The screen an address names, or null; addresses are matched exactly, one parameter at most. */
export function matchAddress(address: string): { name: ScreenName; params: Record<string, string> } | null {
  // A query or fragment plays no part in choosing the screen.
  const path = address.split(/[?#]/)[0];
  if (!path.startsWith('/app/')) return null;
  // Cuts off the four characters of "/app" and keeps the next slash, as table paths start with
  // one: '/app/home' becomes '/home'.
  const rest = path.slice(4);
  for (const def of SCREENS) {
    if (!def.path.includes(':')) {
      if (def.path === rest) return { name: def.name, params: {} };
      continue;
    }
    const prefix = def.path.slice(0, def.path.indexOf(':'));
    if (rest.startsWith(prefix)) {
      const value = rest.slice(prefix.length);
      // An empty value or one with a further slash is no match, so '/app/details/12/x' runs
      // through the remaining rows and ends as null.
      if (value && !value.includes('/')) {
        try {
          return { name: def.name, params: { refID: decodeURIComponent(value) } };
        } catch {
          // decodeURIComponent throws on a malformed escape such as a lone '%'; the address then
          // counts as unknown instead of breaking the caller.
          return null;
        }
      }
    }
  }
  return null;
}
