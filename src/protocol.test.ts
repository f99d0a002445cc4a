import { describe, expect, it } from 'vitest';
import { LISTING_FIELDS, NEW_LISTING_FIELDS, REQUEST_FIELDS, searchPairs } from '../protocol/fixture';
import { defaultSearchData, searchBody } from './browse/search';
import { listingPairs, type ListingFields } from './selling/checks';

// The shared protocol fixture is what the service's tests, the fuzzing, the journeys and the benchmarks
// send as the app's bodies: these tie it to the app's own builders.
const names = (pairs: ReadonlyArray<readonly [string, unknown]>) => pairs.map(([name]) => name);
const fields = Object.fromEntries(LISTING_FIELDS.map((f) => [f, ''])) as unknown as ListingFields;

describe('the protocol fixture', () => {
  it('sends an untouched search as the app does', () => {
    expect(searchBody(defaultSearchData(), '', '', 0)).toEqual(searchPairs());
    expect(REQUEST_FIELDS['/api/data/getSearchProperties']).toEqual(names(searchPairs()));
  });

  it.each([
    ['/api/Data/addProperty', { priceType: 1 }, NEW_LISTING_FIELDS],
    ['/api/Data/editUserProperty', { pID: 5 }, ['pID', ...LISTING_FIELDS]],
  ] as const)('orders the fields of %s as the app does', (path, extra, order) => {
    expect(names(listingPairs(fields, [], [], 7, extra))).toEqual(order);
    expect(REQUEST_FIELDS[path]).toEqual(order);
  });
});
