/*
 * Handles sign-in, registration, profile edits, password changes, reset requests and sign-out. A
 * form route receives its fields as text through `postForm`, checks them and then writes through
 * the repositories. Registration and profile edits refuse by throwing a `FailureReply`, while the
 * other forms return their failure object. Sign-in and registration end by starting a session;
 * changing a profile or password first needs a request that may act as the user named in the form.
 */
import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';
import { field, isDigits, isEmail, postForm, FailureReply, toInt } from '../lib/form.ts';
import { hashPassword, verifyPassword, type Claimant } from '../lib/password.ts';
import { addressKey } from '../plugins/rate-limit.ts';
import { userRecord } from '../repositories/users.ts';

type Lang = 'en' | 'ar';
/**
 * Only the exact value "ar" selects Arabic; "AR", an empty field or a missing one gives English.
 */
const langOf = (value: string | undefined): Lang => (value === 'ar' ? 'ar' : 'en');

// Reasons the app shows to the user unchanged, in the language the request names.
const texts = {
  registered: { en: 'Registration successful.', ar: 'تم التسجيل بنجاح.' },
  emailTaken: { en: 'This e-mail address is already registered.', ar: 'عنوان البريد الإلكتروني هذا مسجل بالفعل.' },
  badForm: { en: 'Please check your details and try again.', ar: 'يرجى التحقق من بياناتك والمحاولة مرة أخرى.' },
  badEmail: { en: 'Please enter a valid e-mail address.', ar: 'يرجى إدخال عنوان بريد إلكتروني صحيح.' },
  shortPassword: {
    en: `The password must have at least ${limits.passwordMin} characters.`,
    ar: `يجب أن تتكون كلمة المرور من ${limits.passwordMin} أحرف على الأقل.`,
  },
  badCountry: { en: 'Please select your country.', ar: 'يرجى اختيار بلدك.' },
  badPhone: { en: 'Please enter your mobile phone.', ar: 'يرجى إدخال رقم هاتفك المحمول.' },
  wrongPassword: { en: 'The current password is wrong.', ar: 'كلمة المرور الحالية غير صحيحة.' },
  signInAgain: { en: 'Please sign in again.', ar: 'يرجى تسجيل الدخول مرة أخرى.' },
  changed: { en: 'Password has been changed.', ar: 'تم تغيير كلمة المرور.' },
} as const;

// Password work is queued per account (a user's id once known, else the address typed) and address.
export const claimant = (ip: string, account: string | number, first = false): Claimant => ({
  account: typeof account === 'number' ? `user:${account}` : `email:${account.toLowerCase()}`,
  address: addressKey(ip),
  first,
});

/**
 * Three outcomes: null when no date was given, undefined when the text is not a real date, else
 * the date with midnight added. Callers have to compare with undefined, because a plain truth test
 * would also refuse a date left out.
 */
export function validDateOfBirth(value: string): string | null | undefined {
  if (value === '' || value === 'null') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 turns into 2 March,
  // whose month no longer matches the 02 typed, so it is refused. Working in UTC keeps the
  // server's time zone from shifting the day.
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  if (date.getUTCMonth() !== +match[2] - 1 || date.getUTCDate() !== +match[3]) return undefined;
  return `${value}T00:00:00`;
}

export default async function accountRoutes(app: FastifyInstance) {
  const { users, reference, sessions } = app.repos;
  // Read from the config at each use, not once at set-up.
  const logN = () => app.config.scryptLogN;

  // One reply for an unknown address and for a wrong password, so it does not tell which of the
  // two it was.
  const loginFailure = { data: null };
  postForm(
    app,
    '/api/Data/LoginUser',
    {
      fields: {
        email: field.text(limits.email),
        password: field.text(limits.password),
        oneSignalID: field.text(),
      },
      failureReply: loginFailure,
    },
    async (request, reply) => {
      const { email, password, oneSignalID } = request.body;
      const user = await users.findByEmail(email);
      // The phone of a signed-in user signs in again with its session: that is its owner, not a guess.
      const owner = user !== undefined && request.sessionUserId === user.id;
      // Awaited before the password check, so that an attempt rejected here costs no hashing. The
      // count goes by the address typed, whether or not it has an account.
      await app.limitAttempts(request, 'sign-in', email, owner);
      const who = claimant(request.ip, user?.id ?? email, owner);
      // Called even when no user was found, with null as the hash, so an unknown address does not
      // return early; the test for `user` comes only afterwards.
      const ok = await verifyPassword(password, user?.password_hash ?? null, logN(), who);
      if (!user || !ok) return loginFailure;
      await app.attemptSucceeded(request, 'sign-in', email);
      // The app can send the word "null" or nothing for a missing push id. Both are stored as
      // null, which also drops the device this user had before.
      await users.setPushId(user.id, oneSignalID === 'null' || oneSignalID === '' ? null : oneSignalID);
      await app.startSession(request, reply, user.id);
      // The row was read before the push id changed, but the record does not include that id, so
      // it is still correct.
      return { data: userRecord(user) };
    },
  );

  const registerFailure = (lang: Lang, text: keyof typeof texts) => ({
    message: { result: false, text: texts[text][lang] },
    data: null,
  });
  // The fallback reply is fixed when the route is set up, before any request has named a language,
  // hence the English text.
  postForm(
    app,
    '/api/Data/RegisterUser',
    {
      fields: {
        Name: field.text(),
        password: field.text(limits.password),
        phoneNumber: field.text(30),
        Email: field.text(limits.email),
        countryID: field.text(20),
        countryCode: field.text(20),
        lang: field.text(10),
      },
      failureReply: registerFailure('en', 'badForm'),
    },
    async (request, reply) => {
      const form = request.body;
      const lang = langOf(form.lang);
      const refuse = (text: keyof typeof texts) => new FailureReply(registerFailure(lang, text));
      const name = form.Name.trim();
      const email = form.Email.trim();
      // Comes before the field checks, so forms refused below have gone through the limiter too.
      await app.limitAttempts(request, 'register', email);
      if (name === '') throw refuse('badForm');
      if (!isEmail(email)) throw refuse('badEmail');
      if (form.password.length < limits.passwordMin) throw refuse('shortPassword');
      // The country arrives as plain text, so a bad value reaches this line and gets its own
      // message. The pattern runs first and lets at most 12 digits through to `toInt`, a size that
      // a number holds exactly.
      if (!/^[0-9]{1,12}$/.test(form.countryID) || !reference.countryExists(toInt(form.countryID)))
        throw refuse('badCountry');
      if (!isDigits(form.phoneNumber)) throw refuse('badPhone');
      // A cheap look before the slow hash, so that a taken address is refused without password
      // work.
      if (await users.findByEmail(email)) throw refuse('emailTaken');
      // There is no user id yet, so the work is queued under the e-mail address.
      const passwordHash = await hashPassword(form.password, logN(), claimant(request.ip, email));
      // Checked again after the slow hash: another registration may have taken the address meanwhile.
      if (await users.findByEmail(email)) throw refuse('emailTaken');
      const id = await users.create({
        name,
        email,
        passwordHash,
        countryId: toInt(form.countryID),
        mobile: form.phoneNumber,
        lang,
      });
      await app.attemptSucceeded(request, 'register', email);
      await app.startSession(request, reply, id);
      // `create` returns only the id, so the row is read back for the columns it did not set
      // itself.
      return { message: { result: true, text: texts.registered[lang] }, data: userRecord((await users.findById(id))!) };
    },
  );

  const profileFailure = { message: { result: false }, data: null };
  postForm(
    app,
    '/api/Data/editedProfile',
    {
      fields: {
        userID: field.id,
        Name: field.required(),
        email: field.required(limits.email),
        country: field.id,
        company: field.text(),
        dateOfBirth: field.text(20),
        gender: field.text(10),
        mobilePhone: field.text(30),
        phone: field.text(30),
        address: field.text(1000),
        website: field.text(500),
      },
      failureReply: profileFailure,
    },
    async (request) => {
      const form = request.body;
      const id = toInt(form.userID);
      const refuse = () => new FailureReply(profileFailure);
      // An id that the request may not act for and an id that does not exist get the same reply,
      // so the route does not show which ids are in use.
      if (!app.actsAs(request, id) || !(await users.findById(id))) throw refuse();
      const name = form.Name.trim();
      const email = form.email.trim();
      const dateOfBirth = validDateOfBirth(form.dateOfBirth);
      const countryId = toInt(form.country);
      if (name === '' || !isEmail(email) || !reference.countryExists(countryId)) throw refuse();
      // Null passes here, as a date of birth is optional; undefined marks one that was given but
      // is invalid.
      if (dateOfBirth === undefined || !['', 'null', 'Female', 'Male'].includes(form.gender)) throw refuse();
      if (!isDigits(form.mobilePhone) || !(form.phone === '' || form.phone === 'null' || isDigits(form.phone)))
        throw refuse();
      // A user who keeps their address finds their own row here, so finding one is not enough to
      // refuse. User 5 saving the address of user 5 passes; user 9 entering it is refused.
      const owner = await users.findByEmail(email);
      if (owner && owner.id !== id) throw refuse();
      // A gender sent as "" or "null" passed the check above and is stored as null.
      await users.updateProfile(id, {
        name,
        email,
        countryId,
        company: form.company,
        dateOfBirth,
        gender: form.gender === 'Female' || form.gender === 'Male' ? form.gender : null,
        mobile: form.mobilePhone,
        phone: form.phone,
        address: form.address,
        website: form.website,
      });
      // Read again so that the app gets what is now stored, not an echo of its form.
      return { message: { result: true }, data: userRecord((await users.findById(id))!) };
    },
  );

  const passwordFailure = (lang: Lang, text: keyof typeof texts) => ({ result: false, text: texts[text][lang] });
  postForm(
    app,
    '/api/Data/ChangePassword',
    {
      fields: {
        userID: field.id,
        password: field.text(limits.password),
        newPassword: field.text(limits.password),
        lang: field.text(10),
      },
      failureReply: passwordFailure('en', 'badForm'),
    },
    async (request) => {
      const form = request.body;
      const lang = langOf(form.lang);
      const id = toInt(form.userID);
      const user = await users.findById(id);
      if (!user || !app.actsAs(request, id)) return passwordFailure(lang, 'signInAgain');
      // Refused before the limiter is asked, so a new password that is too short does not count as
      // an attempt.
      if (form.newPassword.length < limits.passwordMin) return passwordFailure(lang, 'shortPassword');
      await app.limitAttempts(request, 'password', String(id));
      // The third argument is true only if the request's own session belongs to this user; being
      // allowed to act as them is not enough.
      const who = claimant(request.ip, id, request.sessionUserId === id);
      // The current password is asked for even with a valid session, so holding a signed-in device
      // is not enough to change it.
      if (!(await verifyPassword(form.password, user.password_hash, logN(), who)))
        return passwordFailure(lang, 'wrongPassword');
      // The new hash is stored before the other sessions are ended below. The other way round, a
      // sign-in with the old password in between would leave a session that outlives the change.
      await users.setPasswordHash(id, await hashPassword(form.newPassword, logN(), who));
      // Later mails to the user follow the language of this request.
      await users.setLang(id, lang);
      await app.attemptSucceeded(request, 'password', String(id));
      // Whoever else holds a session of this user (a lost phone, say) has to sign in with the new password,
      // and a reset link sent before the change would undo it.
      await sessions.endOthers(id, request.sessionToken);
      await sessions.endResets(id);
      return { result: true, text: texts.changed[lang] };
    },
  );

  const resetFailure = { result: false };
  postForm(
    app,
    '/api/data/forgetPassword',
    { fields: { email: field.text(limits.email) }, failureReply: resetFailure },
    async (request) => {
      const email = request.body.email.trim();
      await app.limitAttempts(request, 'reset', email);
      // This refusal depends only on the form of the address, so it says nothing about accounts.
      if (!isEmail(email)) return resetFailure;
      // The same reply after the same work whether the address has an account or not, so that neither
      // the reply nor its time tells anybody which do: the account is looked up in the background.
      await app.resetMails.add(email);
      // True means that the request was taken in, not that a mail was sent.
      return { result: true };
    },
  );

  // Sign-out: the app calls it after its own steps and ignores the reply.
  app.post('/api/session/end', async (request, reply) => ({ result: await app.endSession(request, reply) }));
}
