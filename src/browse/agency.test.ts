/*
 * Checks how the agency's contact data turns into addresses that open, and which ways to reach it
 * a screen offers. The first groups feed raw texts to the parsing and link functions alone. The
 * later ones build a fake app through `onDetails`, which writes the property and contact texts
 * straight into the state and opens the visitor's sheet, so that no request is needed. What the
 * sheet and the foot bar offer is then compared with that data, and `opened` collects the
 * addresses handed to the browser.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';
import { agencyBarActions, firstTelLink, whatsappLink, whatsappNumber } from './agency';

// The result keeps the address form beside the bare digits, since the link is later built in the
// same form; a plain number gets the wa.me form. A number needs its country code: "0090 (212)
// 123-45-67" loses its two leading zeros and gives 902121234567, while "0212 123 45 67" gives
// null, as does the too short "+90 212". The host must be the whole name, not merely begin with
// wa.me.
describe('whatsappNumber', () => {
  it.each([
    { raw: 'https://wa.me/902121234567', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: ' https://wa.me/902121234567/?text=old ', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: 'http://wa.me/902121234567', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: 'https://api.whatsapp.com/send?phone=902121234567', out: { form: 'api', digits: '902121234567' } },
    { raw: 'https://api.whatsapp.com/send?phone=+902121234567&text=x', out: { form: 'api', digits: '902121234567' } },
    { raw: '+90 212 123 45 67', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: '0090 (212) 123-45-67', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: '902121234567', out: { form: 'wa.me', digits: '902121234567' } },
    { raw: '0212 123 45 67', out: null },
    { raw: '+90 212', out: null },
    { raw: 'https://wa.example', out: null },
    { raw: 'https://wa.me.evil.example/902121234567', out: null },
    { raw: 'https://wa.me/chat', out: null },
    { raw: 'https://api.whatsapp.com/send', out: null },
    { raw: 'https://user@wa.me/902121234567', out: null },
    { raw: 'javascript:alert(1)//wa.me/902121234567', out: null },
    { raw: 'tel:+902121234567', out: null },
    { raw: '', out: null },
    { raw: null, out: null },
  ])('$raw', ({ raw, out }) => {
    expect(whatsappNumber(raw)).toEqual(out);
  });

  // Without the encoding, "&" would end the text parameter and "#" would start the fragment,
  // cutting the message short: they become %26 and %23, and the line break %0A. A text already in
  // the stored address is replaced, not added to. In the api form the number already takes the
  // "?", so the message follows with "&".
  it('the message travels URL-encoded as text=, in the address form given', () => {
    expect(whatsappLink('https://wa.me/902121234567?text=old', 'Villa & sea\nVQ-1 #2')).toBe(
      'https://wa.me/902121234567?text=Villa%20%26%20sea%0AVQ-1%20%232',
    );
    expect(whatsappLink('https://api.whatsapp.com/send?phone=902121234567', 'مرحبًا')).toBe(
      'https://api.whatsapp.com/send?phone=902121234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D9%8B%D8%A7',
    );
    expect(whatsappLink('https://wa.example', 'x')).toBeNull();
  });
});

// The number is read from the link's address, not from the words shown, so any quoting, letter
// case, percent code or HTML entity has to end in the same plain form. A link that cannot be
// dialled is passed over, not taken as the end of the search: "tel:+1" gives way to the next one.
// A number outside a link gives null.
describe('firstTelLink', () => {
  it.each([
    { texts: ['<p><a href="tel:+902121234567">call</a></p>'], out: 'tel:+902121234567' },
    { texts: ["<a href='TEL:+90 212 123-45-67'>x</a>"], out: 'tel:+902121234567' },
    { texts: ['<a href=tel:%2B902421234567>x</a>'], out: 'tel:+902421234567' },
    { texts: ['<a href="tel:&#43;902121234567">x</a>'], out: 'tel:+902121234567' },
    {
      texts: ['<a href="mailto:a@example.com">m</a>', '<a href="tel:+1">x</a><a href="tel:+902421234567">y</a>'],
      out: 'tel:+902421234567',
    },
    { texts: ['<p>+90 212 123 45 67</p>', null], out: null },
    { texts: ['<a href="tel:javascript:alert(1)">x</a>'], out: null },
    { texts: [undefined, undefined], out: null },
  ])('$out from $texts', ({ texts, out }) => {
    expect(firstTelLink(...texts)).toBe(out);
  });
});

/**
 * The owner's id, 8, is what the foot bar rows below compare the signed-in user with.
 */
const PROPERTY = {
  id: 501,
  pID: 501,
  refID: 'VQ-501',
  title: 'Sea view',
  titleAR: 'إطلالة على البحر',
  slug: 'sea-view',
  whose: 8,
  isApproval: true,
};
const PHONES = '<p>Istanbul<br><a href="tel:+902121234567">+90 212 123 45 67</a></p>';

/**
 * The contact page's text holds no phone link, so the call address has to come from the second
 * text, `phones`. Pass null for `whatsapp` to leave the address out; undefined would bring back
 * the default.
 */
function onDetails(dir: 'ltr' | 'rtl', whatsapp: unknown = 'https://wa.me/902121234567', phones = PHONES) {
  const made = makeApp();
  Object.assign(made.app, {
    langDir: dir,
    language: dir === 'rtl' ? 'ar' : 'en',
    property: { ...PROPERTY },
    favProperty: false,
    socialContact: { whatsapp },
    contactPage: { Description: '<p>Write to us</p>' },
    contactAddressPhones: { Description: phones },
  });
  made.app.showActionSheet();
  const sheet = made.feedback.sheets[0];
  // Finds a button by its shown label, so the label must be in the language of `dir`; an unknown
  // label throws and fails the test.
  const tap = (text: string) => sheet.buttons.find((b) => b.text === text)!.handler();
  return { ...made, sheet, tap };
}

describe("the visitor's sheet reaches the agency", () => {
  it.each([
    {
      dir: 'ltr' as const,
      buttons: ['Share', 'Add Favorite', 'Enquiry', 'WhatsApp', 'Call'],
      whatsapp: 'WhatsApp',
      call: 'Call',
      text: 'Hello, I would like to ask about this property:\nSea view\nReference: VQ-501\nhttp://service.test/property-details/sea-view',
    },
    {
      dir: 'rtl' as const,
      buttons: ['مشاركة', 'إضافة إلى المفضلة', 'استفسار', 'واتساب', 'اتصال'],
      whatsapp: 'واتساب',
      call: 'اتصال',
      text: 'مرحبًا، أودّ الاستفسار عن هذا العقار:\nإطلالة على البحر\nالرقم المرجعي: VQ-501\nhttp://service.test/property-details/sea-view',
    },
  ])('$dir: WhatsApp with the property named, Call with the first phone link', async (row) => {
    const { sheet, tap, opened } = onDetails(row.dir);
    expect(sheet.buttons.map((b) => b.text)).toEqual(row.buttons);
    tap(row.whatsapp);
    expect(sheet.closed).toBe(true);
    tap(row.call);
    await settle();
    // Both addresses arrive in the order of the taps. The message is compared in its encoded form,
    // with the title and the labels of the language on show.
    expect(opened).toEqual([`https://wa.me/902121234567?text=${encodeURIComponent(row.text)}`, 'tel:+902121234567']);
  });

  it.each([
    { name: 'no WhatsApp address', whatsapp: null, phones: PHONES, buttons: ['Call'] },
    { name: 'an address that is not WhatsApp', whatsapp: 'https://wa.example', phones: PHONES, buttons: ['Call'] },
    { name: 'no phone link', whatsapp: '+90 212 123 45 67', phones: '<p>+90 212</p>', buttons: ['WhatsApp'] },
  ])('$name: only what the data allows is offered', ({ whatsapp, phones, buttons }) => {
    const { sheet } = onDetails('ltr', whatsapp, phones);
    // The first three buttons, Share, the favourite and Enquiry, do not depend on the agency's
    // data, so they are cut off.
    expect(sheet.buttons.slice(3).map((b) => b.text)).toEqual(buttons);
  });

  // The operations are called without their buttons here, so they must do their own check: a link
  // that comes out as null never reaches the browser.
  it('an invalid address opens nothing, even when asked directly', () => {
    const made = onDetails('ltr', 'javascript:alert(1)', '<a href="tel:javascript:x">x</a>');
    made.app.messageAgency();
    made.app.callAgency();
    expect(made.opened).toEqual([]);
  });

  // Both addresses are valid here, so it is the kind of sheet, not the data, that leaves the
  // agency out.
  it("the owner's sheet offers only Share", () => {
    const made = makeApp();
    Object.assign(made.app, {
      property: { ...PROPERTY },
      socialContact: { whatsapp: 'https://wa.me/902121234567' },
      contactAddressPhones: { Description: PHONES },
    });
    made.app.showActionSheet2();
    expect(made.feedback.sheets[0].buttons.map((b) => b.text)).toEqual(['Share']);
  });
});

describe('the details foot bar', () => {
  it.each([
    {
      name: 'both addresses',
      whatsapp: 'https://wa.me/902121234567',
      phones: PHONES,
      bar: ['call', 'whatsapp', 'enquiry'],
    },
    { name: 'no WhatsApp address', whatsapp: null, phones: PHONES, bar: ['call', 'enquiry'] },
    {
      name: 'an address that is not WhatsApp',
      whatsapp: 'https://wa.example',
      phones: PHONES,
      bar: ['call', 'enquiry'],
    },
    { name: 'no phone link', whatsapp: '+90 212 123 45 67', phones: '<p>+90 212</p>', bar: ['whatsapp', 'enquiry'] },
    { name: 'neither', whatsapp: 'javascript:alert(1)', phones: '<a href="tel:javascript:x">x</a>', bar: ['enquiry'] },
  ])('$name: the bar offers what the sheet offers, and the enquiry', ({ whatsapp, phones, bar }) => {
    const { app, sheet } = onDetails('ltr', whatsapp, phones);
    expect(agencyBarActions(app)).toEqual(bar);
    // Translates the sheet's English labels into the bar's action names. The bar puts the call
    // first and the sheet puts WhatsApp first, so both lists are sorted before they are compared.
    const sheetAgency = sheet.buttons.slice(3).map((b) => (b.text === 'Call' ? 'call' : 'whatsapp'));
    expect(bar.filter((a) => a !== 'enquiry').sort()).toEqual(sheetAgency.sort());
  });

  // User 7 differs from the owner's id 8 and counts as a visitor, like a guest. For user 8
  // `detailsButton` gives "owner" or "none" depending on the approval, and the bar is empty for
  // both.
  it.each([
    { name: 'a guest', user: null, isApproval: true, bar: 3 },
    { name: 'another user', user: 7, isApproval: true, bar: 3 },
    { name: 'the owner of an approved listing', user: 8, isApproval: true, bar: 0 },
    { name: 'the owner of a listing not yet approved', user: 8, isApproval: false, bar: 0 },
  ])('$name: $bar actions', ({ user, isApproval, bar }) => {
    const { app } = onDetails('ltr');
    // The user is set after the sheet was opened; that is enough, because `agencyBarActions` reads
    // the state when it is called.
    app.user = user === null ? null : userRecord({ Id: user });
    Object.assign(app.property!, { isApproval });
    expect(agencyBarActions(app)).toHaveLength(bar);
  });

  it('no property on show, no bar', () => {
    const { app } = onDetails('ltr');
    app.property = null;
    expect(agencyBarActions(app)).toEqual([]);
  });
});
