/*
 * Tests switching the language through a whole app built on fakes, and the fallback of lookup on
 * its own. The first two tests follow a change into the state, the store, the screen and the alert
 * texts; the last passes its own tables to lookup.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { LANGUAGE_KEY } from '../service/storage-keys';
import { lookup, type Language, type Tables } from './language';
import { ar } from './ar';
import { en, type CatalogueKey } from './en';

describe('language', () => {
  it('changing to Arabic stores "ar", turns right to left and lands on home', async () => {
    const { app, store } = makeApp();
    // Home goes back to the intro while there is no about block, so an empty one is needed for the
    // app to stay on home.
    app.whoAreWe = {};
    app.show('app.settings', {}, 'menu');
    await app.changeLanguage('rtl');
    expect([app.langDir, app.language, store.data.get(LANGUAGE_KEY), app.currentScreen]).toEqual([
      'rtl',
      'ar',
      'ar',
      'app.home',
    ]);
    await app.changeLanguage('ltr');
    expect([app.langDir, app.language, store.data.get(LANGUAGE_KEY)]).toEqual(['ltr', 'en', 'en']);
  });

  it('a message shown after a change is in the new language', async () => {
    const { app, feedback } = makeApp();
    app.whoAreWe = {};
    await app.changeLanguage('rtl');
    app.connectionAlert();
    expect(feedback.shown).toEqual([[ar.error, ar.pleaseCheckYourConnection]]);
    await settle();
  });

  // Both shipped tables hold every key, so the fallback is driven with a table that lacks some.
  const partial: Tables = { en, ar: { ...ar, enquiry: undefined, share: '' } };
  it.each<[Language, CatalogueKey, string]>([
    ['ar', 'enquiry', 'Enquiry'],
    ['ar', 'share', en.share],
    ['ar', 'viewAll', ar.viewAll],
    ['en', 'enquiry', 'Enquiry'],
  ])('%s %s reads "%s", English where the table has no text', (language, key, text) => {
    // The empty "share" text falls back just as the undefined "enquiry" does, because lookup joins
    // its sources with || and not ??.
    expect(lookup(language, key, partial)).toBe(text);
  });
});
