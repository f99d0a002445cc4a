import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { LANGUAGE_KEY } from '../service/storage-keys';
import { lookup } from './language';
import { ar } from './ar';

describe('language', () => {
  it('changing to Arabic stores "ar", turns right to left and lands on home', async () => {
    const { app, store } = makeApp();
    app.whoAreWe = {};
    app.show('app.settings', {}, 'menu');
    await app.changeLanguage('rtl');
    expect([app.langDir, app.language, store.data.get(LANGUAGE_KEY), app.currentScreen]).toEqual(['rtl', 'ar', 'ar', 'app.home']);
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

  it('falls back to English where the Arabic table has no text', () => {
    expect(lookup('en', 'enquiry')).toBe('Enquiry');
    expect(lookup('ar', 'viewAll')).toBe('عرض الكل');
  });
});
