/*
 * Declares the shapes of the shared state and builds its starting values. initialState assembles
 * the whole state from the two default-form functions, which make new objects on each call, and
 * from fixedTables, whose arrays are handed out by reference. AppState is inferred from what
 * initialState returns, so a field added there enters the type without a second declaration.
 * Reference data and results start as null, which keeps "not loaded yet" apart from an empty list.
 */
import type {
  AlertSummary, Article, Brochure, City, ContentBlock, Country, District, Feature, PropertyDetail,
  PropertyImage, PropertySummary, PropertyType, SocialContact, UserRecord,
} from '../service/records';

export type Direction = 'ltr' | 'rtl';
export type Language = 'en' | 'ar';

/**
 * Holds the search form's criteria. The fields typed with null may be emptied, so code reading
 * them has to handle null as well as the numeric starting values.
 */
export interface SearchData {
  CityID: number | null;
  DistrictID: number;
  TypeID: number | null;
  Bedroom: number | null;
  MinArea: number;
  MaxArea: number;
  MinPrice: number | null;
  MaxPrice: number | null;
  PriceTypeID: number;
  SortBy: number;
  reference: string;
}

/**
 * Each of the four texts has a twin ending in AR. The upcoming module declares an interface with
 * the same fields, and a field changed in one does not change in the other.
 */
export interface AddPropertyData {
  Title: string;
  DescInterior: string;
  DescLocation: string;
  WhyBuyThis: string;
  TitleAR: string;
  DescInteriorAR: string;
  DescLocationAR: string;
  WhyBuyThisAR: string;
  CityID: number;
  DistrictID: number;
  TypeID: number;
  /**
   * Null means no amount has been entered, which 0 could not tell apart from a typed zero; the two
   * space fields work the same way.
   */
  Price: number | null;
  Bedroom: number;
  Bathroom: number;
  LandSpace: number | null;
  LivingSpace: number | null;
  YearBuilt: number;
  /**
   * The start-up load sets this to 1 when exactly one currency arrives; otherwise it keeps its
   * starting 0.
   */
  PriceTypeID: number;
}

/** A photo of a new listing before upload. */
export interface PendingPhoto {
  src: string;
  isMain: boolean;
}

export interface ChoiceRow {
  label: string;
  value: number;
}

/**
 * Carries both languages in the row itself, so these texts do not go through the string catalogue.
 */
export interface SortChoice {
  value: number;
  text: string;
  textAR: string;
}

/**
 * Also filled by the start-up load, from the stored user's email and the protected password,
 * before it signs in automatically.
 */
export interface LoginData { email: string; password: string }

export interface RegisterData {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  /**
   * Accepts text or a number; the form starts with an empty string.
   */
  countryCode: string | number;
  phoneNumber: string | number;
  country?: Country | null;
}

export interface PasswordForm { old: string | null; new: string | null; newR: string | null }

/**
 * Any field name is allowed and its value is unknown, so a reader must narrow the type before
 * using it.
 */
export interface EnquiryForm { [field: string]: unknown }
export interface ContactForm { [field: string]: unknown }

/**
 * MinPrice starts at -1 because 0 is a real row of minPrices; maxPrices has no 0 row, so 0 can be
 * its starting value. SortBy 1 is the "Latest Property" row of sortStatues.
 */
export function defaultSearchData(): SearchData {
  return {
    CityID: 0, DistrictID: 0, TypeID: 0, Bedroom: 0, MinArea: 0, MaxArea: 0,
    MinPrice: -1, MaxPrice: 0, PriceTypeID: 0, SortBy: 1, reference: '',
  };
}

/**
 * Returns a new object each time, so edits to one listing form cannot leak into the next. The ids
 * and YearBuilt start at 0, a value that none of the year choices has.
 */
export function defaultAddPropertyData(): AddPropertyData {
  return {
    Title: '', DescInterior: '', DescLocation: '', WhyBuyThis: '',
    TitleAR: '', DescInteriorAR: '', DescLocationAR: '', WhyBuyThisAR: '',
    CityID: 0, DistrictID: 0, TypeID: 0, Price: null, Bedroom: 0, Bathroom: 0,
    LandSpace: null, LivingSpace: null, YearBuilt: 0, PriceTypeID: 0,
  };
}

/**
 * Includes both ends and counts down when from is the larger: range(1, 5) gives 1 to 5, and
 * range(2018, 2000) gives 19 years, newest first. Equal ends give a single number.
 */
const range = (from: number, to: number): number[] => {
  const out: number[] = [];
  for (let i = from; from <= to ? i <= to : i >= to; i += from <= to ? 1 : -1) out.push(i);
  return out;
};

const priceRows = (rows: Array<[string, number]>): ChoiceRow[] => rows.map(([label, value]) => ({ label, value }));

/**
 * The price lists are offset by one row: maxPrices begins at 50k, the second row of minPrices, and
 * adds an open-ended "10,000k+" row with the value 1000000000. The arrays are shared by every
 * state built here, so sorting or editing one in place would change it for all of them.
 */
export const fixedTables = {
  bedrooms: range(1, 10),
  bathrooms: range(1, 5),
  years: range(2018, 2000),
  minPrices: priceRows([
    ['0', 0], ['50k', 50000], ['100k', 100000], ['150k', 150000], ['200k', 200000], ['250k', 250000],
    ['300k', 300000], ['400k', 400000], ['500k', 500000], ['750k', 750000], ['1,000k', 1000000],
    ['1,500k', 1500000], ['2,000k', 2000000], ['2,500k', 2500000], ['5.000k', 5000000], ['10,000k', 10000000],
  ]),
  maxPrices: priceRows([
    ['50k', 50000], ['100k', 100000], ['150k', 150000], ['200k', 200000], ['250k', 250000], ['300k', 300000],
    ['400k', 400000], ['500k', 500000], ['750k', 750000], ['1,000k', 1000000], ['1,500k', 1500000],
    ['2,000k', 2000000], ['2,500k', 2500000], ['5.000k', 5000000], ['10,000k', 10000000], ['10,000k+', 1000000000],
  ]),
  sortStatues: [
    { value: 1, text: 'Latest Property', textAR: 'أحدث العقارات' },
    { value: 2, text: 'Highest Price', textAR: 'أعلى سعر' },
    { value: 3, text: 'Lowest Price', textAR: 'أدنى سعر' },
  ] as SortChoice[],
  genders: ['Female', 'Male'],
} as const;

/** Every piece of shared state, under its name, with its initial value. */
export function initialState() {
  // The casts on null, {} and [] are needed because AppState is inferred from this object: a bare
  // null would give a field that accepts nothing but null.
  return {
    // sign-in and language
    user: null as UserRecord | null,
    tempUser: {} as Partial<UserRecord>,
    MenuName: '',
    loginData: { email: '', password: '' } as LoginData,
    registerData: { name: '', email: '', password: '', passwordConfirm: '', countryCode: '', phoneNumber: '' } as RegisterData,
    pass: { old: null, new: null, newR: null } as PasswordForm,
    langDir: null as Direction | null,
    language: 'en' as Language,

    // reference data
    dealOfTheDayList: null as PropertySummary[] | null,
    brochureList: null as Brochure[] | null,
    ourBlogList: null as Article[] | null,
    newsList: null as Article[] | null,
    countries: null as Country[] | null,
    cities: null as City[] | null,
    whoAreWe: null as ContentBlock | null,
    contactPage: null as ContentBlock | null,
    contactAddressPhones: null as ContentBlock | null,
    socialContact: null as SocialContact | null,
    types: null as PropertyType[] | null,
    statues: null as Feature[] | null,
    currencies: null as unknown[] | null,
    districts: null as District[] | null,

    // dialing code
    phoneNumberLenght: null as number | null,
    countryCode: null as string | null,
    code: null as number | null,
    numberCode: null as number | null,
    splitedCountry: null as string | null,

    // search, pickers and results
    searchData: defaultSearchData(),
    districtIDList: [] as District[],
    addedDistricts: '',
    tagIDList: [] as Feature[],
    addedTags: '',
    editTags: null as string | null,
    prevURL: null as string | null,
    searchList: null as PropertySummary[] | null,
    bedrooms: fixedTables.bedrooms,
    bathrooms: fixedTables.bathrooms,
    years: fixedTables.years,
    minPrices: fixedTables.minPrices,
    maxPrices: fixedTables.maxPrices,
    sortStatues: fixedTables.sortStatues,
    genders: fixedTables.genders,

    // properties, favourites, alerts, forms and content
    property: null as PropertyDetail | null,
    propertyImages: null as PropertyImage[] | null,
    propertyTags: null as string | null,
    favProperty: null as boolean | null,
    activeIndex: null as number | null,
    galleryStyle: null as Record<string, string> | null,
    screenHeight: null as number | null,
    userFavoriteList: null as PropertySummary[] | null,
    userPropertyList: null as PropertySummary[] | null,
    userAlertList: null as AlertSummary[] | null,
    addPropertyData: defaultAddPropertyData(),
    addedPropertyImages: [] as PendingPhoto[],
    fiveImage: false,
    fiveImageEdited: null as boolean | null,
    controlTabs: false,
    controlEditTabs: false,
    tempPhoto: null as string | null,
    changeTempPhoto: null as string | null,
    imageUri: null as string | null,
    enquiry: null as EnquiryForm | null,
    contact: null as ContactForm | null,
    blog: null as Article | null,
    news: null as Article | null,
    homeSliderSelector: 1,
    homePaddingStyle: null as Record<string, string> | null,
    brochureStyle: { height: '33vh' } as Record<string, string>,

    // navigation: the shown screen, with its address parameter
    currentScreen: null as string | null,
    currentParams: {} as Record<string, string>,
    /** Counts entries of "app.home", which is rebuilt on each. */
    homeEntry: 0,
    /** Set when the application has ended (web and iOS show a closed state). */
    ended: false,
  };
}

/**
 * Follows initialState automatically, so a field's type is changed there, in its cast, and not
 * here.
 */
export type AppState = ReturnType<typeof initialState>;
