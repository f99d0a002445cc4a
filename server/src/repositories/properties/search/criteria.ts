// What a search asks for, and what both databases' planners make of it alike.
export interface SearchCriteria {
  cityId: number | null;
  districtIds: number[];
  typeId: number | null;
  featureIds: number[];
  bedroom: number | null;
  bathroom: number | null;
  minArea: number | null;
  maxArea: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  sortBy: number;
  reference: string;
}

export const noCriteria: SearchCriteria = {
  cityId: null,
  districtIds: [],
  typeId: null,
  featureIds: [],
  bedroom: null,
  bathroom: null,
  minArea: null,
  maxArea: null,
  minPrice: null,
  maxPrice: null,
  sortBy: 1,
  reference: '',
};

// The sort orders the protocol knows; nothing else ever reaches ORDER BY.
export const SORT_ORDERS = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.price DESC, p.id DESC',
  3: 'p.price ASC, p.id ASC',
} as const;
export type SortBy = keyof typeof SORT_ORDERS;
export const SORTS = Object.keys(SORT_ORDERS).map(Number) as SortBy[];

// An order the protocol does not know is the newest first.
export const sortOf = (criteria: SearchCriteria): SortBy =>
  (criteria.sortBy in SORT_ORDERS ? criteria.sortBy : 1) as SortBy;

export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

// A reference shorter than a trigram matches the references that start with it: the range from it to the
// text after it. References are the service's own (VQ and digits, in capitals), so any case matches.
export function referenceStart(reference: string): { from: string; to: string } {
  const chars = [...reference.toUpperCase()];
  const last = chars.pop()!.codePointAt(0)!;
  const from = reference.toUpperCase();
  return { from, to: `${chars.join('')}${String.fromCodePoint(last + 1)}` };
}

// A trigram index needs three characters; the text is one phrase, so nothing in it is syntax.
export const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
