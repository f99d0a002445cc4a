import type { FastifyInstance, FastifyReply } from 'fastify';
import { limits } from '../limits.ts';
import { escapeHtml as e } from '../lib/html.ts';
import { field, postForm } from '../lib/form.ts';
import { sendPage } from '../lib/page.ts';
import { hashPassword } from '../lib/password.ts';
import { claimant } from './account.ts';

const resetFields = {
  token: field.text(100),
  password: field.text(limits.password),
  passwordConfirm: field.text(limits.password),
};

type Lang = 'en' | 'ar';

const texts = {
  en: {
    title: 'Choose a new password',
    password: 'New password',
    again: 'New password again',
    submit: 'Change my password',
    mismatch: `The passwords must match and have at least ${limits.passwordMin} characters.`,
    changed: 'Your password has been changed.',
    signIn: 'You can sign in with it in the app.',
    expired: 'This link has expired.',
    askAgain: 'Please ask for a new one in the app.',
  },
  ar: {
    title: 'اختر كلمة مرور جديدة',
    password: 'كلمة المرور الجديدة',
    again: 'كلمة المرور الجديدة مرة أخرى',
    submit: 'تغيير كلمة المرور',
    mismatch: `يجب أن تتطابق كلمتا المرور وأن تتكون كل منهما من ${limits.passwordMin} أحرف على الأقل.`,
    changed: 'تم تغيير كلمة المرور.',
    signIn: 'يمكنك تسجيل الدخول بها في التطبيق.',
    expired: 'انتهت صلاحية هذا الرابط.',
    askAgain: 'يرجى طلب رابط جديد من التطبيق.',
  },
} as const;

const STYLE = `<style>
input:not([type=hidden]),button{box-sizing:border-box;min-height:44px;min-width:44px;font:inherit;padding:8px 12px}
input:not([type=hidden]){width:100%;max-width:24em;border:1px solid #7c878e;border-radius:6px}
#mismatch{color:#a52a1e;font-weight:bold}
</style>`;

// The page that the reset mail links to: the only place where a forgotten password is replaced. It
// speaks the language of the user the link is for; a link that names nobody gets both languages.
export default async function passwordResetPage(app: FastifyInstance) {
  const { sessions, users } = app.repos;
  const langOf = async (userId: number): Promise<Lang> => ((await users.findById(userId))?.lang === 'ar' ? 'ar' : 'en');
  // The page is one main region; its fields and button are comfortable tap targets (44 px).
  const page = (reply: FastifyReply, status: number, lang: Lang, body: string) =>
    sendPage(reply, status, `VQ-Property – ${texts[lang].title}`, `<main>${STYLE}${body}</main>`, '', lang);
  /** The form; after a refusal its reason stands first and is tied to both fields. */
  const form = (lang: Lang, token: string, mismatch = false) => {
    const t = texts[lang];
    const fault = mismatch ? ' aria-invalid="true" aria-describedby="mismatch"' : '';
    return `<h1>${t.title}</h1>${mismatch ? `<p id="mismatch" role="alert">${t.mismatch}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${e(token)}">
<p><label>${t.password}<br><input type="password" name="password" minlength="${limits.passwordMin}" required${fault}></label></p>
<p><label>${t.again}<br><input type="password" name="passwordConfirm" minlength="${limits.passwordMin}" required${fault}></label></p>
<p><button type="submit">${t.submit}</button></p>
</form>`;
  };
  const expired = (reply: FastifyReply) =>
    sendPage(
      reply,
      404,
      'VQ-Property',
      `<main><h1>${texts.en.expired}</h1><p>${texts.en.askAgain}</p>\n` +
        `<div lang="ar" dir="rtl"><h1>${texts.ar.expired}</h1><p>${texts.ar.askAgain}</p></div></main>`,
    );

  app.get<{ Querystring: { token?: unknown } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const userId = token && token.length <= 100 ? await sessions.resetUser(token) : null;
    if (userId === null) return expired(reply);
    const lang = await langOf(userId);
    return page(reply, 200, lang, form(lang, token));
  });

  postForm(app, '/reset-password', { fields: resetFields }, async (request, reply) => {
    const { token, password, passwordConfirm } = request.body;
    await app.limitAttempts(request, 'reset-link');
    const holder = await sessions.resetUser(token);
    if (holder === null) return expired(reply);
    // A live token is no failure of the address, whatever is typed beside it.
    await app.attemptSucceeded(request, 'reset-link');
    const lang = await langOf(holder);
    if (password.length < limits.passwordMin || password !== passwordConfirm) {
      return page(reply, 200, lang, form(lang, token, true));
    }
    const hash = await hashPassword(password, app.config.scryptLogN, claimant(request.ip, holder));
    const userId = await sessions.takeReset(token);
    if (userId === null) return expired(reply);
    await users.setPasswordHash(userId, hash);
    // A forgotten password may be a stolen one: every session of the account ends.
    await sessions.endOthers(userId, request.sessionUserId === userId ? request.sessionToken : null);
    return page(reply, 200, lang, `<h1>${texts[lang].changed}</h1><p>${texts[lang].signIn}</p>`);
  });
}
