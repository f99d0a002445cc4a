import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';
import { field, isDigits, isEmail, postForm, toInt, type FormFields } from '../lib/form.ts';
import { resultFailure } from '../lib/replies.ts';
import messageQuota from '../plugins/message-quota.ts';
import type { EnquiredListing } from '../repositories/messages.ts';

export default async function messageRoutes(app: FastifyInstance) {
  await app.register(messageQuota);
  const { messages } = app.repos;
  const valid = (form: { name: string; email: string; phone: string }) =>
    form.name.trim() !== '' && isEmail(form.email.trim()) && isDigits(form.phone);

  const enquiryFields = {
    name: field.required(),
    email: field.required(limits.email),
    phone: field.required(30),
    message: field.text(5000),
    howHelp: field.required(),
    whenPlan: field.required(),
  };

  const enquiryMail = (form: FormFields<typeof enquiryFields>, about: EnquiredListing | null) => {
    const page = about?.approved
      ? `${app.config.publicUrl}/property-details/${encodeURIComponent(about.slug)}`
      : 'not shown to the public (waiting for approval)';
    const lines = [
      ...(about
        ? [`Property: ${about.refId} - ${about.title}`, `Public page: ${page}`]
        : ['Property: not named (sent by an older app)']),
      '',
      `Name: ${form.name.trim()}`,
      `E-mail: ${form.email.trim()}`,
      `Phone: ${form.phone}`,
      `How we can help: ${form.howHelp}`,
      `Plans to buy: ${form.whenPlan}`,
      '',
      form.message,
    ];
    messages.sendMail(
      app.config.agencyEmail,
      about ? `Enquiry about ${about.refId}: ${about.title}` : 'Enquiry',
      lines.join('\r\n'),
    );
  };

  postForm(
    app,
    '/api/Data/sendEnquiry',
    // `pID` follows the six fields; an older app does not send it.
    { fields: enquiryFields, optional: { pID: field.text(30) }, failureReply: resultFailure },
    async (request) => {
      const form = request.body;
      if (!valid(form) || form.howHelp.trim() === '' || form.whenPlan.trim() === '') return resultFailure;
      if (!(await app.takeMessageQuota(request))) return resultFailure;
      // An id that names no listing is kept as none: the enquiry itself still reaches the agency.
      const about = form.pID && /^[0-9]{1,12}$/.test(form.pID) ? await messages.listing(toInt(form.pID)) : null;
      await messages.addEnquiry({
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone,
        message: form.message,
        howHelp: form.howHelp,
        whenPlan: form.whenPlan,
        propertyId: about?.id ?? null,
      });
      enquiryMail(form, about);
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
        message: field.required(5000),
      },
      failureReply: resultFailure,
    },
    async (request) => {
      const form = request.body;
      if (!valid(form) || form.message.trim() === '') return resultFailure;
      if (!(await app.takeMessageQuota(request))) return resultFailure;
      await messages.addContact({
        name: form.name.trim(),
        phone: form.phone,
        email: form.email.trim(),
        message: form.message,
      });
      return { result: true };
    },
  );
}
