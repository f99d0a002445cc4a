/*
 * Checks the contact form from its rules to the state left after sending. The rule tests call the
 * checking functions directly with a form and a dialing code length. The screen tests enter the
 * contact screen on a fake app, change the form it built, send it, and compare the alerts, the
 * recorded request and the remaining values. Entry builds the form from the signed-in user, so the
 * user must be set before the screen is shown.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';
import { contactFault, contactRule, emptyContact, type ContactData } from './contact';

const SEND = '/api/Data/sendContact';
/**
 * Breaks no rule for a two-digit dialing code, so a failing case is due to its overrides alone.
 */
const filled = (overrides: Partial<ContactData> = {}): ContactData => ({
  name: 'Omar',
  countryID: 90,
  phone: 905551112233,
  email: 'omar@example.com',
  message: 'Hello',
  ...overrides,
});

/**
 * The reply 'network' stands for a failed connection; any other value becomes the reply body, and
 * leaving it out means success.
 */
function contactScreen(options: { user?: boolean; reply?: unknown } = {}) {
  const made = makeApp();
  made.app.countries = defaultData().countries;
  if (options.user)
    made.app.user = userRecord({ Name: 'Ayşe Yılmaz', Mobile: 905321234567, Email: 'ayse@example.com', CountryID: 90 });
  made.http.on(SEND, options.reply === 'network' ? 'network' : { body: options.reply ?? { result: true } });
  made.app.show('app.contact');
  return made;
}

describe('contact rules, first failing rule only', () => {
  // Missing fields are looked for before the phone length, so an empty message wins over a short
  // phone. With a code length of 2, phone 90 has two digits and fails, while 905 has three and
  // passes. A null length skips that check.
  it.each([
    { name: 'empty name', form: { name: '' }, length: null, rule: 'pleaseFillRequiredFields', field: 'contact-name' },
    {
      name: 'cleared phone',
      form: { phone: null },
      length: null,
      rule: 'pleaseFillRequiredFields',
      field: 'contact-phone',
    },
    {
      name: 'a phone that is not a number',
      form: { phone: '12ab' },
      length: null,
      rule: 'pleaseFillRequiredFields',
      field: 'contact-phone',
    },
    { name: 'empty e-mail', form: { email: '' }, length: 2, rule: 'pleaseFillRequiredFields', field: 'contact-email' },
    {
      name: 'empty message, short phone too',
      form: { message: '', phone: 90 },
      length: 2,
      rule: 'pleaseFillRequiredFields',
      field: 'contact-message',
    },
    {
      name: 'phone no longer than the dialing code',
      form: { phone: 90 },
      length: 2,
      rule: 'enterPhone',
      field: 'contact-phone',
    },
    { name: 'phone one digit longer', form: { phone: 905 }, length: 2, rule: null, field: null },
    {
      name: 'no dialing code derived yet: any number passes',
      form: { phone: 1 },
      length: null,
      rule: null,
      field: null,
    },
  ])('$name', ({ form, length, rule, field }) => {
    expect(contactRule(filled(form as Partial<ContactData>), length)).toBe(rule);
    // Both functions are checked with the same input because the rule and the field at fault must
    // come from the same failure.
    expect(contactFault(filled(form as Partial<ContactData>), length)?.field ?? null).toBe(field);
  });
});

describe('the contact screen', () => {
  it('a guest gets an empty form; a signed-in user finds their details', () => {
    expect(contactScreen().app.contact).toEqual(emptyContact());
    // The details come from the user record, but the message starts empty for everyone.
    expect(contactScreen({ user: true }).app.contact).toEqual({
      name: 'Ayşe Yılmaz',
      countryID: 90,
      phone: 905321234567,
      email: 'ayse@example.com',
      message: '',
    });
  });

  it('choosing a country puts its code into the phone field, and sending it unchanged asks for the phone', () => {
    const made = contactScreen();
    Object.assign(made.app.contact!, { name: 'Omar', email: 'o@example.com', message: 'Hi', phone: 5551112233 });
    // Overwrites the phone typed above: 5551112233 becomes 90, and the code length becomes 2.
    made.app.selectedContactCountry(90);
    expect([made.app.contact!.phone, made.app.phoneNumberLenght]).toEqual([90, 2]);
    made.app.sendContact(made.app.contact!);
    expect(made.feedback.shown).toEqual([['Please enter your mobile phone', undefined]]);
    // The form is checked before any request is made, so a fault leaves nothing recorded.
    expect(made.http.requests).toEqual([]);
  });

  it('sends the four fields only, byte for byte, behind the loader', async () => {
    const made = contactScreen();
    // The country is filled in too but must not appear in the body. The message has a space, an
    // ampersand and non-ASCII letters to show the encoding: "+", "%26", and "%C4%B1" for "ı".
    Object.assign(made.app.contact!, filled({ message: 'Flat in Kadıköy & view?' }));
    made.app.sendContact(made.app.contact!);
    // Read before settle, while the request is still under way; afterwards the loader must be
    // hidden.
    expect(made.feedback.loaderTexts).toEqual(['Please Wait']);
    await settle();
    expect(made.http.last(SEND).body).toBe(
      'name=Omar&phone=905551112233&email=omar%40example.com&message=Flat+in+Kad%C4%B1k%C3%B6y+%26+view%3F',
    );
    expect([made.feedback.loaderShown, made.feedback.shown]).toEqual([
      false,
      [['Your message has been sent successfully', undefined]],
    ]);
  });

  // Cleared fields are null, whereas a freshly entered form holds empty texts.
  const cleared = { name: null, countryID: null, phone: null, email: null, message: null };
  // For a signed-in user the whole form is cleared only if name, phone and e-mail all differ from
  // the record. Changing the name alone clears just the message.
  it.each([
    { name: 'a guest: the whole form', user: false, change: filled(), after: cleared },
    {
      name: 'a user who only typed a message: the message',
      user: true,
      change: { message: 'Hi' },
      after: { name: 'Ayşe Yılmaz', countryID: 90, phone: 905321234567, email: 'ayse@example.com', message: null },
    },
    {
      name: 'a user who changed the name only: the message',
      user: true,
      change: { name: 'Ayşe Y.', message: 'Hi' },
      after: { name: 'Ayşe Y.', countryID: 90, phone: 905321234567, email: 'ayse@example.com', message: null },
    },
    {
      name: 'a user who replaced name, phone and e-mail: the whole form',
      user: true,
      change: filled(),
      after: cleared,
    },
  ])('after a successful send, $name is cleared', async ({ user, change, after }) => {
    const made = contactScreen({ user });
    Object.assign(made.app.contact!, change);
    made.app.sendContact(made.app.contact!);
    await settle();
    expect(made.app.contact).toEqual(after);
    // Sending again without typing must stop at the required fields, since the message is null in
    // all four cases.
    made.app.sendContact(made.app.contact!);
    expect(made.feedback.shown.at(-1)).toEqual(['Please fill required fields', undefined]);
  });

  // A result of 'yes' is treated like false, while a lost connection has its own alert. None of
  // them clears the form, so the user can send it again.
  it.each([
    { name: 'refused', reply: { result: false }, alert: ['Error', 'Something went wrong.Please try again.'] },
    {
      name: 'neither true nor false',
      reply: { result: 'yes' },
      alert: ['Error', 'Something went wrong.Please try again.'],
    },
    { name: 'no connection', reply: 'network', alert: ['Error', 'Please check your connection'] },
  ])('$name: the alert, and the form keeps its values', async ({ reply, alert }) => {
    const made = contactScreen({ reply });
    Object.assign(made.app.contact!, filled());
    made.app.sendContact(made.app.contact!);
    await settle();
    expect([made.feedback.shown, made.app.contact, made.feedback.loaderShown]).toEqual([[alert], filled(), false]);
  });

  it('a fresh form on every entry', () => {
    // The typed text must be lost by leaving and coming back, because entry builds a new form
    // instead of reusing the old one.
    const made = contactScreen();
    made.app.contact!.message = 'typed';
    made.app.show('app.home');
    made.app.show('app.contact');
    expect(made.app.contact).toEqual(emptyContact());
  });

  it('social buttons open only web, mail and phone addresses', () => {
    const made = contactScreen();
    // The javascript and intent addresses, the empty text and undefined must be ignored without an
    // error, leaving the two accepted ones in order.
    for (const address of [
      'https://wa.example/90555',
      'javascript:alert(1)',
      'tel:+90555',
      '',
      undefined,
      'intent://x',
    ])
      made.app.goSocialContact(address);
    expect(made.opened).toEqual(['https://wa.example/90555', 'tel:+90555']);
  });
});
