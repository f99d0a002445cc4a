// The wire protocol between the app and the listing service, as the tests of both sides, the fuzzing,
// the journeys and the benchmarks send it: one place for the field orders, sample bodies and replies.
// Plain data and types only, so that the app, the service and Node's type stripping all load it.

import type { DefaultData, UserRecord } from '../src/service/records.ts';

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

/** The service's reference reply to `getDefaultData`, small: two recommended listings, six cities. */
export function defaultData(overrides: Partial<DefaultData> = {}): DefaultData {
  return {
    dealofday: [
      {
        pID: 11,
        title: 'Sea view flat',
        mainImage: 'http://service.test/p/11.jpg',
        price: 150000,
        priceType: 'USD',
        isFav: 0,
        whose: 7,
      },
      {
        pID: 12,
        title: 'Villa & garden',
        mainImage: 'http://service.test/p/12.jpg',
        price: 1500000,
        priceType: 'USD',
        isFav: 1,
        whose: 8,
      },
    ],
    brochures: [{ Picture: 'http://service.test/b/1.jpg', link: 'https://example.org/b1' }],
    blogs: [],
    news: [],
    countries: [
      { CID: 90, CountryEN: 'Turkey (+90)' },
      { CID: 1, CountryEN: 'United States (+1)' },
    ],
    cities: [
      { CityID: 1, CityName: 'ADANA' },
      { CityID: 6, CityName: 'ANKARA' },
      { CityID: 16, CityName: 'BURSA' },
      { CityID: 34, CityName: 'ISTANBUL' },
      { CityID: 35, CityName: 'IZMIR' },
      { CityID: 42, CityName: 'KONYA' },
    ],
    whoAreWe: { Description: '<p>About</p>', DescriptionAR: '<p>عنا</p>' },
    contact: { Description: '<p>Contact</p>' },
    contactAddressPhones: { Description: '<p>Address</p>' },
    socialContact: { whatsapp: 'https://wa.example', facebook: 'https://fb.example', instagram: 'https://ig.example' },
    types: [{ Id: 1, TypeName: 'Apartment', TypeNameAR: 'شقة' }],
    statues: [
      { Id: 3, Status: 'Pool', StatusAR: 'مسبح' },
      { Id: 17, Status: 'Garden', StatusAR: 'حديقة' },
    ],
    currencies: [{ Id: 1 }],
    ...overrides,
  };
}

/** A signed-in user's record, as sign-in, registration and a profile change reply with it. */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    Id: 7,
    Name: 'Ayşe Yılmaz',
    Email: 'ayse@example.com',
    CountryID: 90,
    Mobile: '905321234567',
    Phone: 'null',
    DateofBirth: '1990-05-04T00:00:00',
    Gender: 'Female',
    Address: 'null',
    Company: 'null',
    Website: 'null',
    ...overrides,
  };
}
