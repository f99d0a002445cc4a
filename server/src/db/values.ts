// Features 1 to 62 have a bit of the mask; others (none in the seed) are checked one by one.
export const MASK_FEATURE_MAX = 62;

export function featureMask(featureIds: number[]): bigint {
  return featureIds.reduce((mask, id) => (id >= 1 && id <= MASK_FEATURE_MAX ? mask | (1n << BigInt(id)) : mask), 0n);
}

// Service dates travel as YYYY-MM-DDTHH:MM:SS, so they are stored that way too.
export function nowText(): string {
  return new Date().toISOString().slice(0, 19);
}
