/*
 * Exercises the enquiry form about the property on show: how it is filled on entry, which alert an
 * incomplete form gets, what is posted, and what remains after success or failure. The tests enter
 * through `goEnquiry`, fill the form, await `sendEnquiry` and then read the alerts, requests and
 * screen recorded by the fakes. The second group covers message drafts, which `typeEnquiryMessage`
 * keeps per property in the app's state, apart from the form, so they outlive leaving the screen.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../localisation/ar';
import { en } from '../localisation/en';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';
import { type Enquiry } from './enquiry';
import { numberForm } from '../account/login';
import type { PropertyDetail } from '../service/records';

/**
 * Opens the form from the details screen, so that there is a screen for `goBack` and a successful
 * sending to return to. The property must be set before `goEnquiry`.
 */
function enquiring(signedIn: boolean, overrides = {}) {
  const f = makeApp();
  f.app.countries = defaultData().countries;
  f.app.property = {
    pID: 15,
    refID: 'VQ-15',
    title: 'Sea view flat',
    price: '250,000',
    priceType: '$',
  } as PropertyDetail;
  if (signedIn) f.app.user = numberForm(userRecord(overrides));
  f.app.show('app.single', { refID: '1' });
  f.app.goEnquiry();
  // A function rather than a value, because `goEnquiry` makes a new form object; a reference taken
  // earlier would go on showing the old one.
  return { ...f, form: () => f.app.enquiry as unknown as Enquiry };
}

describe('the enquiry form', () => {
  it('is made afresh on every entry, from the user, without deriving a dialing code', () => {
    const f = enquiring(true);
    expect(f.form()).toEqual({
      name: 'Ayşe Yılmaz',
      email: 'ayse@example.com',
      countryID: 90,
      mobilePhone: '905321234567',
      message: '',
      howHelp: '',
      whenPlan: '',
    });
    expect(f.app.phoneNumberLenght).toBeNull();
    // Written straight to the form, past `typeEnquiryMessage`, so no draft is kept and the next
    // entry starts with an empty message.
    f.form().message = 'typed';
    f.app.goBack();
    f.app.goEnquiry();
    expect(f.form().message).toBe('');
  });

  // With the two choices made, name is the first field still empty, so the fault lands there and
  // nothing is posted.
  it("a guest's form starts empty; picking only the two choices asks for the required fields", async () => {
    const f = enquiring(false);
    Object.assign(f.form(), { howHelp: en.iWouldLikeView, whenPlan: en.justBrowsing });
    await f.app.sendEnquiry(f.form());
    expect(f.feedback.shown).toEqual([[en.pleaseFillRequiredFields, undefined]]);
    // The first empty field in the form's order.
    expect(f.app.fieldFault?.field).toBe('enquiry-name');
    expect(f.http.requests).toEqual([]);
  });

  it.each([
    { name: 'a phone holding other characters', phone: null, alert: en.pleaseFillRequiredFields },
    { name: 'just the chosen code', phone: 'code', alert: en.enterPhone },
  ])('$name: $alert, the phone at fault', async ({ phone, alert }) => {
    const f = enquiring(true);
    f.form().mobilePhone = '5551234';
    f.app.selectedEnquiryCountry(90);
    // Choosing the country replaces the typed 5551234 with the code 90 itself, and the length
    // becomes 2, the digits of that code. Left like this the phone counts as not entered; set to
    // null it counts as a missing required field.
    expect([f.form().mobilePhone, f.form().countryID, f.app.phoneNumberLenght]).toEqual([90, 90, 2]);
    if (phone === null) f.form().mobilePhone = null;
    Object.assign(f.form(), { howHelp: en.iWouldLikeView, whenPlan: en.justBrowsing });
    await f.app.sendEnquiry(f.form());
    expect(f.feedback.shown).toEqual([[alert, undefined]]);
    expect(f.app.fieldFault).toMatchObject({ field: 'enquiry-phone', message: alert });
    expect(f.http.requests).toEqual([]);
  });

  it('sends the Arabic choice texts in rtl, an empty message as empty; success clears and goes back', async () => {
    const f = enquiring(true);
    // The language changes after the form was made, so the choices below must be the Arabic texts
    // to match.
    await f.app.useLanguage('ar');
    f.http.on('/api/Data/sendEnquiry', { body: { result: true } });
    Object.assign(f.form(), { howHelp: ar.callMeAboutThisProperty, whenPlan: ar.after3Months });
    await f.app.sendEnquiry(f.form());
    // Compared as an ordered list, so the order of the fields counts as well. The country is not
    // among them, and the property goes by its `pID`, 15, not its `refID`.
    expect(pairsOf(f.http.last().body)).toEqual([
      ['name', 'Ayşe Yılmaz'],
      ['email', 'ayse@example.com'],
      ['phone', '905321234567'],
      ['message', ''],
      ['howHelp', ar.callMeAboutThisProperty],
      ['whenPlan', ar.after3Months],
      ['pID', '15'],
    ]);
    expect(f.feedback.shown).toEqual([[ar.yourMessageHasBeenSentSuccessfully, undefined]]);
    // Success empties the two choices but leaves the user's own details in the form.
    expect([f.form().howHelp, f.form().whenPlan, f.form().name]).toEqual(['', '', 'Ayşe Yılmaz']);
    expect(f.app.currentScreen).toBe('app.single');
  });

  // Both failures raise an alert under the same title, and the user stays on the form with the
  // text still there to send again.
  it.each([
    { name: 'refused', route: { body: { result: false } }, alert: [en.error, en.somethingWentWrong] },
    { name: 'no connection', route: 'network' as const, alert: [en.error, en.pleaseCheckYourConnection] },
  ])('$name: the alert, the form stays filled and on screen', async ({ route, alert }) => {
    const f = enquiring(true);
    f.http.on('/api/Data/sendEnquiry', route);
    Object.assign(f.form(), { message: 'Hello', howHelp: en.iWouldLikeView, whenPlan: en.justBrowsing });
    await f.app.sendEnquiry(f.form());
    await settle();
    expect(f.feedback.shown).toEqual([alert]);
    expect(f.form().message).toBe('Hello');
    expect(f.app.currentScreen).toBe('app.enquiry');
    expect(f.feedback.loaderShown).toBe(false);
  });
});

describe('a half-written enquiry message', () => {
  const other = { pID: 16, refID: 'VQ-16', title: 'Garden house', price: '410,000', priceType: '$' } as PropertyDetail;

  it('is kept for its property until it is sent, each property its own', async () => {
    const f = enquiring(true);
    // Kept so that the same property can be put back on show later, to find its draft again.
    const first = f.app.property;
    f.app.typeEnquiryMessage('Is the garden shared?');
    f.app.goBack();
    f.app.property = other;
    f.app.goEnquiry();
    expect(f.form().message).toBe('');
    f.app.typeEnquiryMessage('When can I visit?');
    f.app.goBack();
    f.app.property = first;
    f.app.goEnquiry();
    expect(f.form().message).toBe('Is the garden shared?');

    f.http.on('/api/Data/sendEnquiry', { body: { result: true } });
    Object.assign(f.form(), { howHelp: en.iWouldLikeView, whenPlan: en.justBrowsing });
    await f.app.sendEnquiry(f.form());
    await settle();
    expect(pairsOf(f.http.last().body)).toContainEqual(['message', 'Is the garden shared?']);
    // The successful sending has already gone back to the details screen, so this is a new entry;
    // the first property's draft is gone while the one for property 16 must still be there.
    f.app.goEnquiry();
    expect(f.form().message).toBe('');
    f.app.goBack();
    f.app.property = other;
    f.app.goEnquiry();
    expect(f.form().message).toBe('When can I visit?');
  });

  // A draft may be dropped only once the service has accepted the enquiry; leaving and entering
  // again shows that it was kept, not just left in the old form.
  it.each([
    { name: 'a refusal', reply: { body: { result: false } } },
    { name: 'no connection', reply: 'network' as const },
  ])('stays after $name', async ({ reply }) => {
    const f = enquiring(true);
    f.http.on('/api/Data/sendEnquiry', reply);
    f.app.typeEnquiryMessage('Is the garden shared?');
    Object.assign(f.form(), { howHelp: en.iWouldLikeView, whenPlan: en.justBrowsing });
    await f.app.sendEnquiry(f.form());
    await settle();
    f.app.goBack();
    f.app.goEnquiry();
    expect(f.form().message).toBe('Is the garden shared?');
  });

  it('an emptied message is not kept, and signing out forgets every message', async () => {
    const f = enquiring(true);
    f.app.typeEnquiryMessage('Is the garden shared?');
    f.app.typeEnquiryMessage('');
    // Emptying the text removes the property's entry altogether instead of storing an empty one.
    expect(f.app.enquiryDrafts).toEqual({});
    // Typed again so that signing out has a draft to forget; otherwise the last check would pass
    // on the object emptied above.
    f.app.typeEnquiryMessage('Is the garden shared?');
    await f.app.logout();
    expect(f.app.enquiryDrafts).toEqual({});
  });
});
