import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';
import { escapeHtml as e } from '../lib/html.ts';
import { field, formSchema, type FormOf } from '../lib/form.ts';
import { sendPage } from '../lib/page.ts';
import { hashPassword } from '../lib/password.ts';

const resetForm = formSchema({
  token: field.text(100),
  password: field.text(limits.password),
  passwordConfirm: field.text(limits.password),
});

// The page that the reset mail links to: the only place where a forgotten password is replaced.
export default async function passwordResetPage(app: FastifyInstance) {
  const { sessions, users } = app.repos;
  const form = (token: string, note = '') => `<h1>Choose a new password</h1>${note}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${e(token)}">
<p><label>New password<br><input type="password" name="password" minlength="${limits.passwordMin}" required></label></p>
<p><label>New password again<br><input type="password" name="passwordConfirm" minlength="${limits.passwordMin}" required></label></p>
<p><button type="submit">Change my password</button></p>
</form>`;
  const expired = '<h1>This link has expired.</h1><p>Please ask for a new one in the app.</p>';

  app.get<{ Querystring: { token?: unknown } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!token || token.length > 100 || sessions.resetUser(token) === null)
      return sendPage(reply, 404, 'VQ-Property', expired);
    return sendPage(reply, 200, 'VQ-Property', form(token));
  });

  app.post<{ Body: FormOf<typeof resetForm> }>('/reset-password', { schema: resetForm }, async (request, reply) => {
    const { token, password, passwordConfirm } = request.body;
    await app.limitAttempts(request, 'reset');
    if (sessions.resetUser(token) === null) return sendPage(reply, 404, 'VQ-Property', expired);
    if (password.length < limits.passwordMin || password !== passwordConfirm) {
      const note = `<p>The passwords must match and have at least ${limits.passwordMin} characters.</p>`;
      return sendPage(reply, 200, 'VQ-Property', form(token, note));
    }
    const hash = await hashPassword(password, app.config.scryptLogN);
    const userId = sessions.takeReset(token);
    if (userId === null) return sendPage(reply, 404, 'VQ-Property', expired);
    users.setPasswordHash(userId, hash);
    // A forgotten password may be a stolen one: every session of the account ends.
    sessions.endOthers(userId, request.sessionUserId === userId ? request.sessionToken : null);
    return sendPage(
      reply,
      200,
      'VQ-Property',
      '<h1>Your password has been changed.</h1><p>You can sign in with it in the app.</p>',
    );
  });
}
