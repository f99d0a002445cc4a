/*
 * Turns the text values of a listing form into typed ones, in two independent steps: listingInput
 * gives the listing's own values, photoEntries its pictures in form order. The field maps are
 * schema fragments that bound the shape of each value, and the number parsing relies on them,
 * checking only ranges and references itself. Either step throws a FailureReply with resultFailure
 * at the first problem, so no partial result comes out.
 */
import { limits } from '../limits.ts';
import { field, FailureReply, splitMulti, toIdList, toInt } from './form.ts';
import { decodeJpegBase64, PhotoStore } from './photos.ts';
import { resultFailure } from './replies.ts';
import type { ReferenceRepository } from '../repositories/reference.ts';
import type { ListingInput } from '../repositories/properties.ts';

// The fields of the listing form, as a new listing and an edit share them.
export const listingFields = {
  title: field.text(limits.shortText),
  titleAR: field.text(limits.shortText),
  descInterior: field.text(limits.longText),
  descInteriorAR: field.text(limits.longText),
  descLocation: field.text(limits.longText),
  descLocationAR: field.text(limits.longText),
  descWhyBuy: field.text(limits.longText),
  descWhyBuyAR: field.text(limits.longText),
  yearBuilt: field.whole,
  cityID: field.id,
  districtID: field.id,
  typeID: field.id,
  tags: field.multi(2000),
  price: field.decimal,
};
/**
 * The longest mark, '#####false', has 10 characters, so isMain may hold 10 for each allowed photo.
 */
export const listingTail = {
  bedroom: field.whole,
  bathroom: field.whole,
  livingSpace: field.decimal,
  landSpace: field.decimal,
  userID: field.id,
  images: { type: 'string', maxLength: limits.bodyListing },
  // Each mark is the separator and "true" or "false".
  isMain: field.multi(limits.photosMax * '#####false'.length),
};

// The fields that a new listing and an edit share.
export type ListingForm = { [K in keyof typeof listingFields | keyof typeof listingTail]: string };

const DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * A new entry carries decoded bytes still to be prepared; a kept one only names a stored file.
 */
export type PhotoEntry =
  { kind: 'new'; data: Buffer; isMain: boolean } | { kind: 'kept'; file: string; isMain: boolean };

// The listing a form describes, checked against the reference data; a form that fails refuses.
export async function listingInput(
  reference: ReferenceRepository,
  form: ListingForm,
  priceTypeId: number,
): Promise<ListingInput> {
  const refuse = () => new FailureReply(resultFailure);
  const required = (value: string) => {
    const text = value.trim();
    if (text === '') throw refuse();
    return text;
  };
  // An Arabic text of nothing but spaces counts as missing and takes the English one.
  const orEnglish = (arabic: string, english: string) => arabic.trim() || english;
  const title = required(form.title);
  const descInterior = required(form.descInterior);
  const descLocation = required(form.descLocation);
  const descWhyBuy = required(form.descWhyBuy);
  const cityId = toInt(form.cityID);
  const districtId = toInt(form.districtID);
  const typeId = toInt(form.typeID);
  // The district must belong to the chosen city, not merely exist; an unknown city refuses before
  // the district is looked up.
  if (
    !reference.cityExists(cityId) ||
    (await reference.districtCity(districtId)) !== cityId ||
    !reference.typeExists(typeId)
  ) {
    throw refuse();
  }
  // 0 is the picker's "View All" row, not a feature.
  const featureIds = toIdList(form.tags, resultFailure).filter((id) => id !== 0);
  // An empty list passes, so a listing may have no features.
  if (!featureIds.every(reference.featureExists)) throw refuse();
  const price = Math.round(Number(form.price));
  const yearBuilt = toInt(form.yearBuilt);
  const bedroom = toInt(form.bedroom);
  const bathroom = toInt(form.bathroom);
  const livingSpace = Number(form.livingSpace);
  const landSpace = Number(form.landSpace);
  // The price is tested after rounding: 0.4 becomes 0 and is refused, 0.5 becomes 1 and passes.
  if (!(price > 0) || yearBuilt < 1800 || yearBuilt > 2100) throw refuse();
  if (bedroom < 0 || bedroom > 100 || bathroom < 0 || bathroom > 100 || livingSpace < 0 || landSpace < 0)
    throw refuse();
  return {
    title,
    titleAR: orEnglish(form.titleAR, title),
    descInterior,
    descInteriorAR: orEnglish(form.descInteriorAR, descInterior),
    descLocation,
    descLocationAR: orEnglish(form.descLocationAR, descLocation),
    descWhyBuy,
    descWhyBuyAR: orEnglish(form.descWhyBuyAR, descWhyBuy),
    yearBuilt,
    cityId,
    districtId,
    typeId,
    featureIds,
    price,
    priceTypeId,
    bedroom,
    bathroom,
    livingSpace,
    landSpace,
  };
}

// New photos are Base64 JPEG; in an edit, a stored picture comes back as its own address (under the
// service's photo addresses, or under `publicBase` when pictures are served from elsewhere).
export function photoEntries(
  form: ListingForm,
  keptFiles: Set<string>,
  publicBase: string | null = null,
): PhotoEntry[] {
  const refuse = () => new FailureReply(resultFailure);
  // More than photosMax elements give null here, before any picture is decoded.
  const images = splitMulti(form.images, limits.photosMax);
  const marks = splitMulti(form.isMain, limits.photosMax);
  if (
    images === null ||
    marks === null ||
    images.length < limits.photosMin ||
    images.length > limits.photosMax ||
    marks.length !== images.length
  )
    throw refuse();
  // At least one mark must be true. Several are accepted, and the first wins: false, true, true
  // makes only the second picture the main one.
  if (!marks.every((m) => m === 'true' || m === 'false') || !marks.includes('true')) throw refuse();
  const firstMain = marks.indexOf('true');
  return images.map((text, i): PhotoEntry => {
    const isMain = i === firstMain;
    // Decoding is tried first, with or without the data prefix; only text that does not decode is
    // read as the address of a stored picture.
    const data = decodeJpegBase64(text.startsWith(DATA_PREFIX) ? text.slice(DATA_PREFIX.length) : text);
    if (data) return { kind: 'new', data, isMain };
    const file = PhotoStore.fileOfAddress(text, publicBase);
    // Only files in the caller's keptFiles may come back; any other address refuses the whole
    // form.
    if (file && keptFiles.has(file)) return { kind: 'kept', file, isMain };
    throw refuse();
  });
}
