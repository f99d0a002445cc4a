/*
 * Checks the English and Arabic string tables against each other and against fixed texts. Key sets
 * come first, because the later Arabic checks walk the keys of one table and look them up in the
 * other. Some texts are then pinned exactly, and the remaining tests look at the script in which
 * the Arabic is written. This matters because lookup falls back to English for a missing or empty
 * text, so a gap would show no error on screen.
 */
import { describe, it, expect } from 'vitest';
import { en, type CatalogueKey } from './en';
import { ar } from './ar';

/**
 * Runs from hamza to yeh, so the Arabic comma, Arabic digits and the Persian yeh (U+06CC) lie
 * outside it. It is unanchored: one such letter anywhere in a text is enough.
 */
const arabicLetter = /[\u0621-\u064A]/;
const latinLetter = /[A-Za-z]/;

describe('string tables', () => {
  // The app's own labels (bar buttons for screen readers, the copied-link notice, the closed state's button,
  // the sliders' and the details actions' names) beside the catalogue.
  const appLabels = [
    'menu',
    'back',
    'linkCopied',
    'startAgain',
    'numberNotANumber',
    'numberUnclear',
    'numberMixedDigits',
    'numberTooLong',
    'numberNotWhole',
    'picture',
    'pauseSlides',
    'playSlides',
    'advertisements',
    'propertyActions',
    'propertiesFound',
    'allProperties',
    'priceFrom',
    'priceTo',
    'priceUpTo',
    'messageOnWhatsApp',
    'call',
    'agencyGreeting',
    'goToSignIn',
    'contactTheAgency',
    'passwordSixHint',
    'results',
    'oneBedroom',
    'bedroomsCount',
    'oneBathroom',
    'bathroomsCount',
    'photoOf',
    'favourite',
    'appClosed',
    'pushOfferTitle',
    'pushOfferMessage',
    'notNow',
    'allowNotifications',
    'newMatches',
    'saveAsAlert',
    'alertNotKept',
  ];

  it("have the same 170 catalogue keys and the app's own labels, with non-empty texts", () => {
    // Sorted on both sides, so the two tables may list their keys in different orders.
    const enKeys = Object.keys(en).sort();
    expect(Object.keys(ar).sort()).toEqual(enKeys);
    // A key added to both tables changes this count unless it is also listed in appLabels.
    expect(enKeys.filter((k) => !appLabels.includes(k))).toHaveLength(170);
    // The count above leaves the labels out, so a label missing from both tables would be noticed
    // only here.
    expect(enKeys).toEqual(expect.arrayContaining(appLabels));
    for (const table of [en, ar]) {
      for (const [key, text] of Object.entries(table)) {
        // Trimmed first, so a text of nothing but spaces fails too; the key is passed as the
        // message to name the entry at fault.
        expect(text.trim(), key).not.toBe('');
      }
    }
  });

  // Escapes, so that a look-alike character (another alef, a Persian yeh) fails.
  it.each<[CatalogueKey, string]>([
    ['viewAll', '\u0639\u0631\u0636 \u0627\u0644\u0643\u0644'],
    ['ok', '\u0645\u0648\u0627\u0641\u0642'],
    ['submit', '\u0645\u0648\u0627\u0641\u0642'],
    ['yes', '\u0646\u0639\u0645'],
    ['no', '\u0644\u0627'],
    ['cancel', '\u0627\u0644\u063a\u0627\u0621'],
    ['error', '\u062e\u0637\u0623'],
    ['english', '\u0627\u0646\u0643\u0644\u064a\u0632\u064a'],
    ['arabic', '\u0639\u0631\u0628\u064a'],
    ['max', '\u0623\u0639\u0644\u0649'],
  ])('Arabic %s is fixed', (key, text) => {
    expect(ar[key]).toBe(text);
  });

  // Screens and dialogs show these exactly, spelling slips included.
  it.each<[CatalogueKey, string]>([
    ['enquiry', 'Enquiry'],
    ['generalGuidance', 'General guidance and advice about buyin property in Turkey'],
    ['areYouSureWantLeave', 'Are you sure want to leave?'],
    ['yourAreNoyLogged', 'You are not logged in.Do you want login?'],
    ['somethingWentWrong', 'Something went wrong.Please try again.'],
    ['appllicationClosing', 'Application is closing'],
    ['addOrUpadteImages', 'Add or Update Images'],
    ['yourPasswordLenghtSix', 'Your password length should be greater than 6 characters.'],
    ['fillbedroom', 'Please fill in bedroom field'],
    ['asSoonasPossible', 'As soon as possible'],
    ['selectFiveImagesatLeast', 'Select 5 Images at Least'],
    ['weSentEmailtoYou', 'We sent an email to you. Please check your inbox.'],
    ['landSpaceM2', 'Land Space (m\u00b2)'],
    ['livingSpaceM2', 'Living Space (m\u00b2)'],
    ['max', 'max'],
  ])('English %s keeps its text', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it.each(Object.keys(en) as CatalogueKey[])('Arabic %s is written in Arabic', (key) => {
    // Read straight from the table and not through lookup, whose English fallback would hide a
    // missing entry.
    const text = ar[key];
    expect(text).toMatch(arabicLetter);
    expect(text).not.toBe(en[key]);
    // Arabic punctuation, not its Latin look-alikes.
    expect(text).not.toMatch(/[?,;]/);
  });

  it('keeps Latin only in the unit of the area labels', () => {
    // The pattern has no g flag, so test() keeps no position between keys. The raised two is not
    // in A-Z or a-z; it is the "m" of the unit that puts a label in this list.
    const withLatin = (Object.keys(ar) as CatalogueKey[]).filter((key) => latinLetter.test(ar[key]));
    expect(withLatin.sort()).toEqual(['landSpaceM2', 'livingSpaceM2']);
    expect(ar.landSpaceM2).toContain('(m\u00b2)');
    expect(ar.livingSpaceM2).toContain('(m\u00b2)');
  });
});
