import type { FastifyInstance } from 'fastify'
import { limits } from '../limits.ts'
import { field, formSchema, isDigits, isEmail, type Form } from '../lib/form.ts'

const resultRefusal = { result: false }

export default async function messageRoutes(app: FastifyInstance) {
  const { messages } = app.repos
  const valid = (form: Form) => form.name.trim() !== '' && isEmail(form.email.trim()) && isDigits(form.phone)

  app.post<{ Body: Form }>(
    '/api/Data/sendEnquiry',
    {
      config: { refusal: resultRefusal },
      schema: formSchema({
        name: field.required(),
        email: field.required(limits.email),
        phone: field.required(30),
        message: field.text(5000),
        howHelp: field.required(),
        whenPlan: field.required(),
      }),
    },
    async (request) => {
      const form = request.body
      if (!valid(form) || form.howHelp.trim() === '' || form.whenPlan.trim() === '') return resultRefusal
      messages.addEnquiry({
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone,
        message: form.message,
        howHelp: form.howHelp,
        whenPlan: form.whenPlan,
      })
      return { result: true }
    },
  )

  app.post<{ Body: Form }>(
    '/api/Data/sendContact',
    {
      config: { refusal: resultRefusal },
      schema: formSchema({
        name: field.required(),
        phone: field.required(30),
        email: field.required(limits.email),
        message: field.required(5000),
      }),
    },
    async (request) => {
      const form = request.body
      if (!valid(form) || form.message.trim() === '') return resultRefusal
      messages.addContact({ name: form.name.trim(), phone: form.phone, email: form.email.trim(), message: form.message })
      return { result: true }
    },
  )
}
