// What the listing service accepts in a listing's fields. The service keeps the same figures in its own
// limits file; a test holds the two together.
export const listingLimits = {
  /** The English and the Arabic title. */
  titleLength: 200,
  /** Each of the six descriptions (interior, location, why buy this; English and Arabic). */
  textLength: 20_000,
  /** A price or an area: at most this many whole digits and this many decimals. */
  wholeDigits: 12,
  decimals: 6,
} as const;
