import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';
import { field, formSchema, isDigits, isEmail, type FormOf } from '../lib/form.ts';
import { resultRefusal } from '../lib/replies.ts';

export default async function messageRoutes(app: FastifyInstance) {
  const { messages } = app.repos;
  const valid = (form: { name: string; email: string; phone: string }) =>
    form.name.trim() !== '' && isEmail(form.email.trim()) && isDigits(form.phone);

  const sendEnquiryForm = formSchema({
    name: field.required(),
    email: field.required(limits.email),
    phone: field.required(30),
    message: field.text(5000),
    howHelp: field.required(),
    whenPlan: field.required(),
  });
  app.post<{ Body: FormOf<typeof sendEnquiryForm> }>(
    '/api/Data/sendEnquiry',
    {
      config: { refusal: resultRefusal },
      schema: sendEnquiryForm,
    },
    async (request) => {
      const form = request.body;
      if (!valid(form) || form.howHelp.trim() === '' || form.whenPlan.trim() === '') return resultRefusal;
      messages.addEnquiry({
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone,
        message: form.message,
        howHelp: form.howHelp,
        whenPlan: form.whenPlan,
      });
      return { result: true };
    },
  );

  const sendContactForm = formSchema({
    name: field.required(),
    phone: field.required(30),
    email: field.required(limits.email),
    message: field.required(5000),
  });
  app.post<{ Body: FormOf<typeof sendContactForm> }>(
    '/api/Data/sendContact',
    {
      config: { refusal: resultRefusal },
      schema: sendContactForm,
    },
    async (request) => {
      const form = request.body;
      if (!valid(form) || form.message.trim() === '') return resultRefusal;
      messages.addContact({
        name: form.name.trim(),
        phone: form.phone,
        email: form.email.trim(),
        message: form.message,
      });
      return { result: true };
    },
  );
}
