/*
 * Takes enquiries and contact messages from visitors, saves them and queues a mail about them to
 * the agency. Both handlers keep one order: check the form, take from the message quota, store the
 * message, then queue the mail. No user id is asked for. The texts of the mail follow the language
 * sent with the form, and its Reply-To is the writer's address when that is fit for a header.
 */
import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';
import { field, isDigits, isEmail, postForm, toInt, type FormFields } from '../lib/form.ts';
import { resultFailure } from '../lib/replies.ts';
import messageQuota from '../plugins/message-quota.ts';
import type { EnquiredListing } from '../repositories/messages.ts';
import { agencyMailTexts } from '../lib/agency-mails.ts';
import { isMailAddress } from '../message-settings.ts';

type Lang = 'en' | 'ar';
/**
 * Whatever is not exactly 'ar' gives English, including a missing value from an older app.
 */
const langOf = (value: string | undefined): Lang => (value === 'ar' ? 'ar' : 'en');
// The writer's address to answer to, when it can stand in a header as it is.
const replyTo = (email: string) => (isMailAddress(email.trim()) ? { replyTo: email.trim() } : {});

export default async function messageRoutes(app: FastifyInstance) {
  // Awaited before the routes are set up, as both handlers depend on the quota.
  await app.register(messageQuota);
  const { messages } = app.repos;
  // Name and email are judged without surrounding blanks, so the handlers must trim them again
  // when they store or mail them. The phone is judged as sent and is passed on unchanged.
  const valid = (form: { name: string; email: string; phone: string }) =>
    form.name.trim() !== '' && isEmail(form.email.trim()) && isDigits(form.phone);

  // Kept as a constant so that enquiryMail can derive the type of its form from it. The message is
  // the one field that the handler lets through blank.
  const enquiryFields = {
    name: field.required(),
    email: field.required(limits.email),
    phone: field.required(30),
    message: field.text(5000),
    howHelp: field.required(),
    whenPlan: field.required(),
  };

  const enquiryMail = (form: FormFields<typeof enquiryFields>, about: EnquiredListing | null, lang: Lang) => {
    const t = agencyMailTexts[lang];
    // Only an approved listing has a public page to link to; for another the mail says so in
    // words. Encoding keeps the slug a single path segment, so "a/b" becomes "a%2Fb".
    const page = about?.approved
      ? `${app.config.publicUrl}/property-details/${encodeURIComponent(about.slug)}`
      : t.notShown;
    // An enquiry about a listing opens with two lines, its reference with title and its page; a
    // general one has a single line saying that none was named.
    const lines = [
      ...(about
        ? [`${t.property}: ${about.refId} - ${about.title}`, `${t.publicPage}: ${page}`]
        : [`${t.property}: ${t.notNamed}`]),
      '',
      `${t.name}: ${form.name.trim()}`,
      `${t.email}: ${form.email.trim()}`,
      `${t.phone}: ${form.phone}`,
      `${t.howHelp}: ${form.howHelp}`,
      `${t.whenPlan}: ${form.whenPlan}`,
      '',
      form.message,
    ];
    // The mail goes to the agency's configured address, never to one from the form; the writer's
    // address can only become the Reply-To.
    return app.mail.queue({
      to: app.config.agencyEmail,
      subject: about ? t.enquiryAbout(about.refId, about.title) : t.enquiry,
      text: lines.join('\r\n'),
      ...replyTo(form.email),
    });
  };

  postForm(
    app,
    '/api/Data/sendEnquiry',
    // `pID` and `lang` follow the six fields; an older app does not send them.
    { fields: enquiryFields, optional: { pID: field.text(30), lang: field.text(10) }, failureReply: resultFailure },
    async (request) => {
      const form = request.body;
      if (!valid(form) || form.howHelp.trim() === '' || form.whenPlan.trim() === '') return resultFailure;
      // Taken after the form has been checked, so a mistyped form costs the visitor nothing, and
      // before the listing lookup and the write, so a request over the quota causes neither.
      if (!(await app.takeMessageQuota(request))) return resultFailure;
      // An id that names no listing is kept as none: the enquiry itself still reaches the agency.
      const about = form.pID && /^[0-9]{1,12}$/.test(form.pID) ? await messages.listing(toInt(form.pID)) : null;
      // Stored before the mail is queued: if queueing fails, the enquiry is already kept.
      await messages.addEnquiry({
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone,
        message: form.message,
        howHelp: form.howHelp,
        whenPlan: form.whenPlan,
        propertyId: about?.id ?? null,
      });
      // Gets the listing that was found, not the id from the form, so the mail and the stored row
      // name the same one.
      await enquiryMail(form, about, langOf(form.lang));
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/Data/sendContact',
    {
      fields: {
        name: field.required(),
        phone: field.required(30),
        email: field.required(limits.email),
        message: field.required(limits.contactMessage),
      },
      // `lang` follows the four fields; an older app does not send it.
      optional: { lang: field.text(10) },
      failureReply: resultFailure,
    },
    async (request) => {
      const form = request.body;
      // Unlike an enquiry, a contact message must have some text, since it has no other answers to
      // go by.
      if (!valid(form) || form.message.trim() === '') return resultFailure;
      if (!(await app.takeMessageQuota(request))) return resultFailure;
      // As with an enquiry, the row comes first and does not depend on the mail.
      await messages.addContact({
        name: form.name.trim(),
        phone: form.phone,
        email: form.email.trim(),
        message: form.message,
      });
      // The language affects only the labels and the subject; the visitor's own text goes into the
      // mail as written.
      const t = agencyMailTexts[langOf(form.lang)];
      await app.mail.queue({
        to: app.config.agencyEmail,
        subject: t.contact(form.name.trim()),
        text: [
          `${t.name}: ${form.name.trim()}`,
          `${t.email}: ${form.email.trim()}`,
          `${t.phone}: ${form.phone}`,
          '',
          form.message,
        ].join('\r\n'),
        ...replyTo(form.email),
      });
      return { result: true };
    },
  );
}
