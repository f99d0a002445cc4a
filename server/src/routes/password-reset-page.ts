import type { FastifyInstance } from 'fastify'
import { limits } from '../limits.ts'
import { escapeHtml as e } from '../lib/html.ts'
import { hashPassword } from '../lib/password.ts'
import { sendPage } from './share-page.ts'

// The page that the reset mail links to: the only place where a forgotten password is replaced.
export default async function passwordResetPage(app: FastifyInstance) {
  const { sessions, users } = app.repos
  const form = (token: string, note = '') => `<h1>Choose a new password</h1>${note}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${e(token)}">
<p><label>New password<br><input type="password" name="password" minlength="6" required></label></p>
<p><label>New password again<br><input type="password" name="passwordConfirm" minlength="6" required></label></p>
<p><button type="submit">Change my password</button></p>
</form>`
  const expired = '<h1>This link has expired.</h1><p>Please ask for a new one in the app.</p>'

  app.get<{ Querystring: { token?: unknown } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : ''
    if (!token || token.length > 100 || sessions.resetUser(token) === null) return sendPage(reply, 404, 'VQ-Property', expired)
    return sendPage(reply, 200, 'VQ-Property', form(token))
  })

  app.post<{ Body: Record<string, string> }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password', 'passwordConfirm'],
          properties: {
            token: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: limits.password },
            passwordConfirm: { type: 'string', maxLength: limits.password },
          },
        },
      },
    },
    async (request, reply) => {
      const { token, password, passwordConfirm } = request.body
      app.limitAttempts(request, 'reset')
      if (sessions.resetUser(token) === null) return sendPage(reply, 404, 'VQ-Property', expired)
      if (password.length < 6 || password !== passwordConfirm) {
        const note = '<p>The passwords must match and have at least 6 characters.</p>'
        return sendPage(reply, 200, 'VQ-Property', form(token, note))
      }
      const hash = await hashPassword(password, app.config.scryptLogN)
      const userId = sessions.takeReset(token)
      if (userId === null) return sendPage(reply, 404, 'VQ-Property', expired)
      users.setPasswordHash(userId, hash)
      return sendPage(reply, 200, 'VQ-Property', '<h1>Your password has been changed.</h1><p>You can sign in with it in the app.</p>')
    },
  )
}
