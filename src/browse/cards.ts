import type { Direction } from '../core/state';
import type { PropertyDetail, PropertySummary } from '../service/records';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A card's place: city first in "ltr"; district first in "rtl", the comma before the city. */
export function placeText(entry: PropertySummary, dir: Direction | null): string {
  return dir === 'rtl'
    ? `${text(entry.districtName)} ,${text(entry.cityName)}`
    : `${text(entry.cityName)}, ${text(entry.districtName)}`;
}

/** A home slide's price: the currency reads first in "rtl". */
export function slidePrice(entry: PropertySummary, dir: Direction | null): string {
  return dir === 'rtl' ? `${text(entry.priceType)} ${text(entry.price)}` : `${text(entry.price)} ${text(entry.priceType)}`;
}

export type DetailsButton = 'visitor' | 'owner' | 'none';

/** The details screen's floating button: by who is looking and whether the listing is approved. */
export function detailsButton(userId: unknown, property: Pick<PropertyDetail, 'whose' | 'isApproval'> | null): DetailsButton {
  if (!property) return 'none';
  if (userId === null || userId === undefined || Number(userId) !== Number(property.whose)) return 'visitor';
  return property.isApproval === true ? 'owner' : 'none';
}
