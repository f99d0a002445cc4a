// The records of the listing service, under the service's own field names.

export type NumberLike = number | string;

/**
 * Only Id is required. Fields not listed here are admitted through the index signature as unknown,
 * so they need narrowing before use.
 */
export interface UserRecord {
  Id: number;
  Name?: string;
  Email?: string;
  Password?: string;
  CountryID?: NumberLike;
  /**
   * May be absent or null, so a check against undefined alone is not enough.
   */
  Mobile?: NumberLike | null;
  Phone?: NumberLike | null;
  DateofBirth?: string | null;
  Gender?: string | null;
  Address?: string | null;
  Company?: string | null;
  Website?: string | null;
  [extra: string]: unknown;
}

export interface PropertySummary {
  pID: number;
  title: string;
  /** The Arabic twin of the title; the reference service includes it, others may not. */
  titleAR?: string;
  mainImage: string;
  /**
   * May be text: "900" > "1000" is true between strings, and "1000" + 1 gives "10001", so convert
   * it before comparing or calculating.
   */
  price: NumberLike;
  priceType: string;
  bedroom?: NumberLike;
  bathroom?: NumberLike;
  cityName?: string;
  districtName?: string;
  slug?: string;
  whose?: number;
  /**
   * Either a number or a boolean, so a test with === true would miss a 1.
   */
  isFav?: number | boolean;
  approval?: unknown;
  [extra: string]: unknown;
}

export interface Feature {
  Id: number;
  Status: string;
  StatusAR: string;
}

/**
 * Carries the city and district both as text and as ids, where PropertySummary has only optional
 * names.
 */
export interface PropertyDetail {
  id: number;
  pID: number;
  refID: NumberLike;
  title: string;
  titleAR: string;
  descHomeInterior: string;
  descHomeInteriorAR: string;
  descLocation: string;
  descLocationAR: string;
  whyBuyThis: string;
  whyBuyThisAR: string;
  price: NumberLike;
  priceType: string;
  city: string;
  district: string;
  cityID: number;
  districtID: number;
  typeID: number;
  type: string;
  typeAR: string;
  tags: Feature[];
  bedroom: NumberLike;
  bathroom: NumberLike;
  landSpace: NumberLike;
  livingSpace: NumberLike;
  yearBuilt: NumberLike;
  createDate: string;
  slug: string;
  whose: number;
  isApproval: boolean;
  [extra: string]: unknown;
}

export interface PropertyImage {
  PicturePath: string;
  IsMainImage: boolean;
  /** A screen-sized copy of the picture, where the service offers one (the reference service does). */
  SmallPath?: string;
}

export interface City {
  CityID: number;
  CityName: string;
}

export interface District {
  /**
   * On the search screen selectedCity puts an entry with id 0 in front of the loaded list,
   * labelled with the "viewAll" text.
   */
  DistrictID: number;
  DistrictName: string;
  CityID?: number;
}

export interface PropertyType {
  Id: number;
  TypeName: string;
  TypeNameAR: string;
}

export interface Country {
  /**
   * findCountry compares this through Number(), so an id given as the text "5" still finds the
   * country whose CID is 5.
   */
  CID: number;
  /**
   * dialingCode reads the code out of this name: "Turkey (+90)" gives the part "+90)", the text
   * "+90", the number 90 and the length 2. Without "(" and digits after it, nothing is prefilled
   * on the registration form.
   */
  CountryEN: string;
}

export interface Article {
  Picture: string;
  Title: string;
  TitleAR: string;
  Description: string;
  DescriptionAR: string;
  CreateDate: string;
}

export interface Brochure {
  Picture: string;
  link: string;
}

export interface AlertSummary {
  id: number;
  createDate: string;
  city: string;
  type: string;
  typeAR: string;
  /**
   * One text here, unlike the Feature list under the same name in PropertyDetail.
   */
  tags: string;
  tagsAR: string;
  bedroom: NumberLike;
  minPrice: NumberLike;
  maxPrice: NumberLike;
  /** Listings matched since its results were last opened; older services leave it out. */
  newCount?: unknown;
}

export interface ContentBlock {
  Description?: string;
  DescriptionAR?: string;
}

export interface SocialContact {
  whatsapp?: string;
  facebook?: string;
  instagram?: string;
}

/**
 * The lists are required, though they may be empty; the content blocks and the social contact may
 * be missing altogether.
 */
export interface DefaultData {
  dealofday: PropertySummary[];
  brochures: Brochure[];
  blogs: Article[];
  news: Article[];
  countries: Country[];
  cities: City[];
  whoAreWe?: ContentBlock;
  contact?: ContentBlock;
  contactAddressPhones?: ContentBlock;
  socialContact?: SocialContact;
  types: PropertyType[];
  statues: Feature[];
  currencies: unknown[];
}
