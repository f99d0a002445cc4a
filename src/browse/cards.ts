import type { Direction } from '../localisation/language';
import type { AppCtrl } from '../core/app-types';
import type { CatalogueKey } from '../localisation/en';
import type { PropertyDetail, PropertySummary } from '../service/records';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A card's place as its two names and what stands between them: city first in "ltr"; district first in
 * "rtl", joined by the Arabic comma. Each name is shown in its own direction, so that a Latin name does not
 * pull the Arabic line's order around.
 */
export function placeParts(entry: PropertySummary, dir: Direction | null): [string, string, string] {
  return dir === 'rtl'
    ? [text(entry.districtName), '، ', text(entry.cityName)]
    : [text(entry.cityName), ', ', text(entry.districtName)];
}

type Twinned = 'title' | 'descHomeInterior' | 'descLocation' | 'whyBuyThis';

/** "en" where an Arabic screen shows the English text of a field that has no Arabic twin, for its reading. */
export function shownLang(
  record: { [K in Twinned | `${Twinned}AR`]?: unknown },
  field: Twinned,
  dir: Direction | null,
): 'en' | undefined {
  return dir === 'rtl' && text(record[`${field}AR`]).trim() === '' ? 'en' : undefined;
}

/** In "rtl" a record's non-empty Arabic twin (`titleAR`, ...), else its English text. */
export function shownText(
  record: { [K in Twinned | `${Twinned}AR`]?: unknown },
  field: Twinned,
  dir: Direction | null,
): string {
  const twin = dir === 'rtl' ? text(record[`${field}AR`]).trim() : '';
  return twin ? text(record[`${field}AR`]) : text(record[field]);
}

export interface SlideName {
  name: string;
  /** "en" where an Arabic screen names the slide with English text, for its reading. */
  lang?: 'en';
}

const PAGE_PATH = /\/property-details\/([a-z0-9-]+)\/?$/i;

/**
 * A brochure slide's name: the title the record carries, else the text its link holds. A link to a listing's
 * page is named by that listing's title when the app holds the listing, else by its slug read as words
 * ("sea-view-villa-12": "Sea view villa"); another link by its site; without either, by its place.
 */
export function brochureName(
  brochure: { link?: unknown; title?: unknown; titleAR?: unknown },
  held: ReadonlyArray<Pick<PropertySummary, 'slug' | 'title' | 'titleAR'>>,
  dir: Direction | null,
  fallback: string,
): SlideName {
  const own = shownText(brochure, 'title', dir).trim();
  if (own) return { name: own, lang: shownLang(brochure, 'title', dir) };
  let url: URL;
  try {
    url = new URL(text(brochure.link));
  } catch {
    return { name: fallback };
  }
  const slug = PAGE_PATH.exec(url.pathname)?.[1];
  if (slug) {
    const listing = held.find((p) => text(p.slug) === slug);
    if (listing && text(listing.title).trim())
      return { name: shownText(listing, 'title', dir), lang: shownLang(listing, 'title', dir) };
    const words = slug.replace(/-\d+$/, '').replace(/-+/g, ' ').trim();
    if (words) return { name: words[0].toUpperCase() + words.slice(1), lang: dir === 'rtl' ? 'en' : undefined };
  }
  return { name: url.hostname || fallback };
}

/** A home slide's price: the currency reads first in "rtl". */
export function slidePrice(entry: PropertySummary, dir: Direction | null): string {
  return dir === 'rtl'
    ? `${text(entry.priceType)} ${text(entry.price)}`
    : `${text(entry.price)} ${text(entry.priceType)}`;
}

export type DetailsButton = 'visitor' | 'owner' | 'none';

/** The details screen's floating button: by who is looking and whether the listing is approved. */
export function detailsButton(
  userId: unknown,
  property: Pick<PropertyDetail, 'whose' | 'isApproval'> | null,
): DetailsButton {
  if (!property) return 'none';
  if (userId === null || userId === undefined || Number(userId) !== Number(property.whose)) return 'visitor';
  return property.isApproval === true ? 'owner' : 'none';
}

/** A mark of 0 or false is no favourite; any other mark is one. */
export function isFavMark(isFav: unknown): boolean {
  return !(isFav === 0 || isFav === false);
}

/** A card's heart: outline adds, filled removes; the favourites screen always shows the filled one. */
export function tapHeart(app: AppCtrl, entry: PropertySummary, alwaysFilled = false): void {
  if (alwaysFilled || isFavMark(entry.isFav)) app.deleteFavClick(entry.pID);
  else app.addFavorite(entry.pID, entry.whose);
}

export interface DetailsRow {
  key: string;
  icon: string;
  label: string;
  value: string;
  /** Numbers, areas and dates read left to right in both directions. */
  number?: boolean;
  /** The feature summary wraps under its label. */
  wide?: boolean;
}

/** The rows of the details screen's features block, in their order. */
export function detailsRows(
  d: PropertyDetail,
  propertyTags: string | null,
  dir: Direction | null,
  t: (key: CatalogueKey) => string,
): DetailsRow[] {
  return [
    { key: 'city', icon: 'city', label: t('city'), value: `${text(d.city)},${text(d.district)}` },
    { key: 'type', icon: 'type', label: t('type'), value: text(dir === 'rtl' ? d.typeAR : d.type) },
    {
      key: 'features',
      icon: 'features',
      label: t('propertyFeatures'),
      value: (propertyTags ?? '').slice(1),
      wide: true,
    },
    { key: 'bedroom', icon: 'bed', label: t('bedroom'), value: text(d.bedroom), number: true },
    { key: 'bathroom', icon: 'bath', label: t('bathroom'), value: text(d.bathroom), number: true },
    { key: 'landSpace', icon: 'land', label: t('landSpace'), value: `${text(d.landSpace)} m²`, number: true },
    { key: 'livingSpace', icon: 'living', label: t('livingSpace'), value: `${text(d.livingSpace)} m²`, number: true },
    { key: 'date', icon: 'date', label: t('date'), value: text(d.createDate), number: true },
    { key: 'yearBuilt', icon: 'year', label: t('yearBuilt'), value: text(d.yearBuilt), number: true },
  ];
}

/**
 * What a card's two numbers are, for a screen reader ("1 bedroom, 2 bathrooms"); a count the record lacks is
 * left out.
 */
export function factsText(
  bedroom: unknown,
  bathroom: unknown,
  t: (key: CatalogueKey) => string,
  dir: Direction | null,
): string {
  const fact = (value: unknown, one: CatalogueKey, many: CatalogueKey) => {
    const n = text(value).trim();
    if (n === '') return '';
    return Number(n) === 1 ? t(one) : t(many).replace('{0}', n);
  };
  return [fact(bedroom, 'oneBedroom', 'bedroomsCount'), fact(bathroom, 'oneBathroom', 'bathroomsCount')]
    .filter(Boolean)
    .join(dir === 'rtl' ? '، ' : ', ');
}
