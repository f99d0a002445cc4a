/*
 * Checks documentTitle against the real screen table and catalogue lookup, in English and Arabic.
 * A null name and the intro give the bare app name.
 */
import { describe, expect, it } from 'vitest';
import { lookup } from '../localisation/language';
import type { Language } from '../localisation/language';
import { documentTitle } from './screen-title';
import type { ScreenName } from './screens';

describe('document title', () => {
  // The contact screen's title is a fixed text, not a catalogue key, so it stays English under
  // "ar".
  it.each<[ScreenName | null, Language, string]>([
    [null, 'en', 'VQ Property'],
    ['app.intro', 'ar', 'VQ Property'],
    ['app.search', 'en', 'Search · VQ Property'],
    ['app.search', 'ar', 'بحث · VQ Property'],
    ['app.searchresult', 'en', 'Results · VQ Property'],
    ['app.searchresult', 'ar', 'النتائج · VQ Property'],
    ['app.single', 'en', 'Details · VQ Property'],
    ['app.contact', 'ar', 'Contact Us · VQ Property'],
  ])('%s in %s is %j', (name, language, title) => {
    expect(documentTitle(name, (key) => lookup(language, key))).toBe(title);
  });
});
