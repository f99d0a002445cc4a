import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

// The app posts application/x-www-form-urlencoded;charset=utf-8. Values are kept as text,
// first occurrence of a key wins, and the object has no prototype so no key can reach one.
export function parseForm(body: string): Record<string, string> {
  const form: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(body)) {
    if (!(key in form)) form[key] = value
  }
  return form
}

export default fp(async function formBody(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })
})
