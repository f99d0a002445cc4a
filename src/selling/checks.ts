// The checks and request bodies of the two listing forms, kept pure so that their order is pinned by tests.
import type { CatalogueKey } from '../localisation/en';
import { JPEG_PREFIX } from '../platform/photos';
import { MultiValueField, type FormPairs, type FormValue } from '../service/form';
import type { Feature } from '../service/records';
import type { NumberRefusals } from './listing-numbers';

/** A text is missing when it is absent or holds nothing but blanks. */
export const noText = (value: unknown) => value === null || value === undefined || String(value).trim() === '';

/** A number or a choice is missing when it is absent, empty, 0 or not a number. */
export function noNumber(value: unknown): boolean {
  if (value === null || value === undefined || String(value).trim() === '') return true;
  const n = Number(value);
  return Number.isNaN(n) || n === 0;
}

/** The listing forms' fields as their checks name them; the form's control for each carries its name. */
export type ListingField =
  | 'title'
  | 'descInterior'
  | 'descLocation'
  | 'descWhyBuy'
  | 'city'
  | 'district'
  | 'type'
  | 'features'
  | 'price'
  | 'bedroom'
  | 'bathroom'
  | 'landSpace'
  | 'livingSpace'
  | 'yearBuilt'
  | 'photos';

/** The fields on the English tab; every other one is on the Features tab. */
export const ENGLISH_TAB_FIELDS: readonly ListingField[] = ['title', 'descInterior', 'descLocation', 'descWhyBuy'];

/**
 * A check, with the field it is about, its alert's title and, for a number that cannot be read, the reason
 * as its message.
 */
export type Check = readonly [failed: boolean, field: ListingField, alert: CatalogueKey, message?: CatalogueKey];

export interface Failure {
  field: ListingField;
  title: CatalogueKey;
  message?: CatalogueKey;
}

/** The alert of the first check that fails, with its field, or null when all pass. */
export function firstFailure(checks: readonly Check[]): Failure | null {
  const failed = checks.find(([fails]) => fails);
  return failed ? { field: failed[1], title: failed[2], message: failed[3] } : null;
}

/** The name under which a listing field's fault is marked, and its control found. */
export const listingFaultName = (field: ListingField) => `listing-${field}`;

/** The field values shared by the two forms, under the request's names. */
export interface ListingFields {
  title: unknown;
  titleAR: unknown;
  descInterior: unknown;
  descInteriorAR: unknown;
  descLocation: unknown;
  descLocationAR: unknown;
  descWhyBuy: unknown;
  descWhyBuyAR: unknown;
  yearBuilt: unknown;
  cityID: unknown;
  districtID: unknown;
  typeID: unknown;
  price: unknown;
  bedroom: unknown;
  bathroom: unknown;
  livingSpace: unknown;
  landSpace: unknown;
}

/**
 * Both forms check the same fields in the same order. A number typed so that it cannot be read is
 * reported, under the field's label, where its field is checked.
 */
export function listingChecks(
  f: ListingFields,
  tags: readonly Feature[],
  fivePhotos: boolean,
  refused: NumberRefusals = {},
): Check[] {
  const unread = (field: keyof NumberRefusals, label: CatalogueKey): Check => [
    refused[field] !== undefined,
    field,
    label,
    refused[field],
  ];
  return [
    [noText(f.title), 'title', 'fillTitle'],
    [noText(f.descInterior), 'descInterior', 'fillInterior'],
    [noText(f.descLocation), 'descLocation', 'fillLocation'],
    [noText(f.descWhyBuy), 'descWhyBuy', 'fillWhyBuyThis'],
    [noNumber(f.cityID), 'city', 'fillCity'],
    [noNumber(f.districtID), 'district', 'fillDistrict'],
    [noNumber(f.typeID), 'type', 'fillType'],
    [tags.length === 0, 'features', 'fillPropertyFeatures'],
    unread('price', 'price'),
    [noNumber(f.price), 'price', 'fillPrice'],
    [noNumber(f.bedroom), 'bedroom', 'fillbedroom'],
    [noNumber(f.bathroom), 'bathroom', 'fillBathroom'],
    unread('landSpace', 'landSpaceM2'),
    [noNumber(f.landSpace), 'landSpace', 'fillLandSpace'],
    unread('livingSpace', 'livingSpaceM2'),
    [noNumber(f.livingSpace), 'livingSpace', 'fillLivingSpace'],
    [noNumber(f.yearBuilt), 'yearBuilt', 'fillYearBuilt'],
    [!fivePhotos, 'photos', 'selectFiveImagesatLeast'],
  ];
}

/** A photo's text as it travels: Base64 without its JPEG prefix; a stored picture's address unchanged. */
export const photoText = (src: string) => (src.startsWith(JPEG_PREFIX) ? src.slice(JPEG_PREFIX.length) : src);

export interface OutgoingPhoto {
  text: string;
  isMain: boolean;
}

/**
 * The listing fields in the request's order; a new listing carries its currency after the price, an
 * edit carries the listing's id in front.
 */
export function listingPairs(
  f: ListingFields,
  tags: readonly Feature[],
  photos: readonly OutgoingPhoto[],
  userID: number,
  extra: { pID?: FormValue; priceType?: FormValue },
): FormPairs {
  const v = (value: unknown) => value as FormValue;
  return [
    ...(extra.pID !== undefined ? [['pID', extra.pID] as const] : []),
    ['title', v(f.title)],
    ['titleAR', v(f.titleAR)],
    ['descInterior', v(f.descInterior)],
    ['descInteriorAR', v(f.descInteriorAR)],
    ['descLocation', v(f.descLocation)],
    ['descLocationAR', v(f.descLocationAR)],
    ['descWhyBuy', v(f.descWhyBuy)],
    ['descWhyBuyAR', v(f.descWhyBuyAR)],
    ['yearBuilt', v(f.yearBuilt)],
    ['cityID', v(f.cityID)],
    ['districtID', v(f.districtID)],
    ['typeID', v(f.typeID)],
    ['tags', new MultiValueField(tags.map((t) => t.Id))],
    ['price', v(f.price)],
    ...(extra.priceType !== undefined ? [['priceType', extra.priceType] as const] : []),
    ['bedroom', v(f.bedroom)],
    ['bathroom', v(f.bathroom)],
    ['livingSpace', v(f.livingSpace)],
    ['landSpace', v(f.landSpace)],
    ['userID', userID],
    ['images', new MultiValueField(photos.map((p) => photoText(p.text)))],
    ['isMain', new MultiValueField(photos.map((p) => p.isMain))],
  ];
}
