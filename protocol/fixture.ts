// The wire protocol between the app and the listing service, as the tests of both sides, the fuzzing,
// the journeys and the benchmarks send it: one place for the field orders, sample bodies and replies.
// Plain data and types only, so that the app, the service and Node's type stripping all load it.

/** The demo account the service seeds, and the journeys and benchmarks sign in with. */
export const DEMO_ACCOUNT: { readonly email: string; readonly password: string } = {
  email: 'demo@vq-property.test',
  password: 'demo-pass-2024',
};

/** The listing's fields, in the order the app sends them for an edit (after the listing's `pID`). */
export const LISTING_FIELDS = [
  'title',
  'titleAR',
  'descInterior',
  'descInteriorAR',
  'descLocation',
  'descLocationAR',
  'descWhyBuy',
  'descWhyBuyAR',
  'yearBuilt',
  'cityID',
  'districtID',
  'typeID',
  'tags',
  'price',
  'bedroom',
  'bathroom',
  'livingSpace',
  'landSpace',
  'userID',
  'images',
  'isMain',
] as const;

/** A new listing's fields: its currency follows its price. */
export const NEW_LISTING_FIELDS = [
  ...LISTING_FIELDS.slice(0, LISTING_FIELDS.indexOf('price') + 1),
  'priceType',
  ...LISTING_FIELDS.slice(LISTING_FIELDS.indexOf('price') + 1),
] as const;

/** The search's fields, in the order the app sends them. */
export const SEARCH_FIELDS = [
  'cityID',
  'districtsID',
  'typeID',
  'tags',
  'bedroom',
  'bathroom',
  'minArea',
  'maxArea',
  'minPrice',
  'maxPrice',
  'sortBy',
  'userID',
  'reference',
] as const;

/** Every form the app posts: its path and its fields in the order they are sent. */
export const REQUEST_FIELDS: Record<string, readonly string[]> = {
  '/api/Data/LoginUser': ['email', 'password', 'oneSignalID'],
  '/api/Data/RegisterUser': ['Name', 'password', 'phoneNumber', 'Email', 'countryID', 'countryCode', 'lang'],
  '/api/Data/editedProfile': [
    'userID',
    'Name',
    'email',
    'country',
    'company',
    'dateOfBirth',
    'gender',
    'mobilePhone',
    'phone',
    'address',
    'website',
  ],
  '/api/Data/ChangePassword': ['userID', 'password', 'newPassword', 'lang'],
  '/api/data/forgetPassword': ['email'],
  '/api/Data/getPropertyDetails': ['id'],
  '/api/Data/addProperty': NEW_LISTING_FIELDS,
  '/api/data/getUserProperties': ['id'],
  '/api/Data/editUserProperty': ['pID', ...LISTING_FIELDS],
  '/api/Data/deleteUserProperty': ['id'],
  '/api/Data/addPropertyAlert': ['userID', 'cityID', 'typeID', 'tags', 'bedroom', 'minPrice', 'maxPrice', 'priceType'],
  '/api/data/getUserAlerts': ['id'],
  '/api/Data/deleteUserAlert': ['id'],
  '/api/data/getAlertResults': ['alertID', 'userID'],
  '/api/Data/addFavorite': ['pID', 'userID'],
  '/api/Data/getUserFavorites': ['id'],
  '/api/Data/deleteUserFavorite': ['pID', 'uID'],
  '/api/Data/sendEnquiry': ['name', 'email', 'phone', 'message', 'howHelp', 'whenPlan'],
  '/api/Data/sendContact': ['name', 'phone', 'email', 'message'],
  '/api/data/getSearchProperties': SEARCH_FIELDS,
};

export type SearchField = (typeof SEARCH_FIELDS)[number];
export type FormPair = [string, string | number];

/** The search of everything, as the app sends it from an untouched search form. */
export const ANY_SEARCH: Readonly<Record<SearchField, string | number>> = {
  cityID: 0,
  districtsID: '',
  typeID: 0,
  tags: '',
  bedroom: 0,
  bathroom: 0,
  minArea: 0,
  maxArea: 0,
  minPrice: -1,
  maxPrice: 0,
  sortBy: 1,
  userID: 0,
  reference: '',
};

/** A search body in the app's field order; fields not of the search come after it, as given. */
export function searchPairs(criteria: Partial<Record<SearchField, string | number>> = {}): FormPair[] {
  return Object.entries({ ...ANY_SEARCH, ...criteria });
}

/** A new listing's texts and numbers as a seller fills them in; its photos are the sender's own. */
export const SAMPLE_LISTING = {
  title: 'Sea & sun = joy + #1 flat',
  titleAR: 'شقة مطلة على البحر',
  descInterior: 'Bright rooms',
  descInteriorAR: '',
  descLocation: 'Near the sea',
  descLocationAR: '',
  descWhyBuy: 'Good price',
  descWhyBuyAR: '',
  yearBuilt: 2015,
  cityID: 34,
  districtID: 0,
  typeID: 1,
  price: 250000,
  priceType: 1,
  bedroom: 2,
  bathroom: 1,
  livingSpace: 95,
  landSpace: 110,
} as const;
