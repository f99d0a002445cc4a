import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { userRecord } from '../../protocol/fixture.ts';
import { buildApp } from '../src/app.ts';
import { Client, DEMO, testConfig, useService } from './helper.ts';
import { sqlRow, sqlValue } from './sql.ts';

const service = useService();
const client = service.client;

const registration = (email: string, overrides: Record<string, string> = {}) =>
  Object.entries({
    Name: 'Ali & Sons = "best" + #1',
    password: 'secret1',
    phoneNumber: '905551112233',
    Email: email,
    countryID: '185',
    countryCode: '+90',
    lang: 'en',
    ...overrides,
  });

const profile = (userID: number, overrides: Record<string, string | number> = {}) =>
  Object.entries({
    userID,
    Name: 'سارة أحمد',
    email: 'sara@example.com',
    country: 185,
    company: 'A&B = C+D #2',
    dateOfBirth: '1990-04-21',
    gender: 'Female',
    mobilePhone: '905551234567',
    phone: '',
    address: 'null',
    website: 'null',
    ...overrides,
  }).map(([k, v]) => [k, String(v)] as [string, string]);

describe('POST /api/Data/RegisterUser', () => {
  it('creates the user and signs the browser in, with no password in the reply', async () => {
    const c = client();
    const reply = await c.json('/api/Data/RegisterUser', registration('new.user@example.com'));
    expect(reply.message).toEqual({ result: true, text: expect.any(String) });
    expect(reply.data).toEqual({
      Id: expect.any(Number),
      Name: 'Ali & Sons = "best" + #1',
      Email: 'new.user@example.com',
      CountryID: 185,
      Mobile: '905551112233',
      Phone: 'null',
      DateofBirth: null,
      Gender: null,
      Address: 'null',
      Company: 'null',
      Website: 'null',
    });
    // The same fields as the app's sample of a user record.
    expect(Object.keys(reply.data).sort()).toEqual(Object.keys(userRecord()).sort());
    expect(c.cookie).toMatch(/^vq_session=/);
    const stored = (await sqlRow(
      service.app.db,
      sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE id = ${reply.data.Id}`,
    ))!;
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('secret1');
  });

  it.each([
    ['en', 'This e-mail address is already registered.'],
    ['ar', 'عنوان البريد الإلكتروني هذا مسجل بالفعل.'],
  ])('refuses an e-mail already used, in %s', async (lang, text) => {
    const reply = await client().json('/api/Data/RegisterUser', registration(DEMO.email.toUpperCase(), { lang }));
    expect(reply).toEqual({ message: { result: false, text }, data: null });
  });

  it.each([
    ['an empty name', { Name: '  ' }],
    ['a malformed e-mail', { Email: 'not-an-address' }],
    ['a short password', { password: '12345' }],
    ['an unknown country', { countryID: '9999' }],
    ['a country that is no number', { countryID: "1' OR '1'='1" }],
    ['a phone with letters', { phoneNumber: '+90 555' }],
  ])('refuses %s with a reason', async (_name, overrides) => {
    const reply = await client().json(
      '/api/Data/RegisterUser',
      registration(`x${Math.random()}@example.com`, overrides),
    );
    expect(reply.message.result).toBe(false);
    expect(reply.message.text).toEqual(expect.any(String));
    expect(reply.data).toBeNull();
  });
});

describe('POST /api/Data/LoginUser', () => {
  it('answers the user record and stores the push id', async () => {
    const c = client();
    const reply = await c.json('/api/Data/LoginUser', [
      ['email', DEMO.email],
      ['password', DEMO.password],
      ['oneSignalID', 'abc-123'],
    ]);
    expect(reply.data).toMatchObject({ Id: 2, Email: DEMO.email, Name: 'Demo User' });
    expect(reply.data).not.toHaveProperty('Password');
    expect(c.cookie).toMatch(/^vq_session=/);
    expect(await sqlValue(service.app.db, sql`SELECT push_id FROM users WHERE id = 2`)).toBe('abc-123');
  });

  it.each([
    ['a wrong password', DEMO.email, 'wrong'],
    ['an unknown e-mail', 'nobody@example.com', DEMO.password],
    ['empty fields', '', ''],
    ['the agency account that has no password', 'agency@vq-property.test', '!'],
  ])('answers data null for %s', async (_name, email, password) => {
    const c = client();
    expect(
      await c.json('/api/Data/LoginUser', [
        ['email', email],
        ['password', password],
        ['oneSignalID', 'null'],
      ]),
    ).toEqual({ data: null });
    expect(c.cookie).toBeNull();
  });
});

describe('POST /api/Data/editedProfile', () => {
  it('saves the profile of the signed-in user and answers the record without password', async () => {
    const c = client();
    const user = await c.register('profile@example.com');
    const reply = await c.json('/api/Data/editedProfile', profile(user.Id, { email: 'profile@example.com' }));
    expect(reply.message.result).toBe(true);
    expect(reply.data).toEqual({
      Id: user.Id,
      Name: 'سارة أحمد',
      Email: 'profile@example.com',
      CountryID: 185,
      Mobile: '905551234567',
      Phone: '',
      DateofBirth: '1990-04-21T00:00:00',
      Gender: 'Female',
      Address: 'null',
      Company: 'A&B = C+D #2',
      Website: 'null',
    });
  });

  it.each([
    ['no session', null],
    ["another user's session", 'other'],
  ])("refuses to save somebody else's profile with %s", async (_name, who) => {
    const c = client();
    if (who) await c.register(`intruder${Math.random()}@example.com`);
    const reply = await c.json('/api/Data/editedProfile', profile(2, { email: DEMO.email }));
    expect(reply).toEqual({ message: { result: false }, data: null });
    expect(await sqlValue(service.app.db, sql`SELECT name FROM users WHERE id = 2`)).toBe('Demo User');
  });

  it.each([
    ['an impossible date', { dateOfBirth: '2001-02-30' }],
    ['an unknown gender', { gender: 'Other' }],
    ['an e-mail that another account uses', { email: DEMO.email }],
    ['an unknown country', { country: 9999 }],
    ['a mobile with letters', { mobilePhone: '90abc' }],
  ])('refuses %s', async (_name, overrides) => {
    const c = client();
    const user = await c.register(`p${Math.random()}@example.com`);
    expect(await c.json('/api/Data/editedProfile', profile(user.Id, overrides))).toEqual({
      message: { result: false },
      data: null,
    });
  });
});

describe('POST /api/Data/ChangePassword', () => {
  it('refuses a wrong current password with a reason, then changes it with the right one', async () => {
    const c = client();
    const user = await c.register('changer@example.com', 'first-pass');
    const wrong = await c.json('/api/Data/ChangePassword', [
      ['userID', user.Id],
      ['password', 'null'],
      ['newPassword', 'second-pass'],
      ['lang', 'ar'],
    ]);
    expect(wrong).toEqual({ result: false, text: 'كلمة المرور الحالية غير صحيحة.' });
    const right = await c.json('/api/Data/ChangePassword', [
      ['userID', user.Id],
      ['password', 'first-pass'],
      ['newPassword', 'second-pass'],
      ['lang', 'en'],
    ]);
    expect(right.result).toBe(true);
    await expect(client().signIn('changer@example.com', 'first-pass')).rejects.toThrow();
    expect((await client().signIn('changer@example.com', 'second-pass')).Id).toBe(user.Id);
  });

  it("refuses to change somebody else's password", async () => {
    const c = client();
    await c.register('attacker@example.com');
    const reply = await c.json('/api/Data/ChangePassword', [
      ['userID', 2],
      ['password', DEMO.password],
      ['newPassword', 'hijacked'],
      ['lang', 'en'],
    ]);
    expect(reply).toEqual({ result: false, text: expect.any(String) });
    expect((await client().signIn()).Id).toBe(2);
  });

  it('refuses a new password shorter than 6 characters', async () => {
    const c = client();
    const user = await c.register('shorty@example.com', 'first-pass');
    const reply = await c.json('/api/Data/ChangePassword', [
      ['userID', user.Id],
      ['password', 'first-pass'],
      ['newPassword', '12345'],
      ['lang', 'en'],
    ]);
    expect(reply).toEqual({ result: false, text: 'The password must have at least 6 characters.' });
  });
});

describe('POST /api/data/forgetPassword', () => {
  const outbox = () => path.join(service.config.dataDir, 'outbox');

  it('writes a reset link to the outbox, and the link sets a new password', async () => {
    await client().register('forgetful@example.com', 'old-password');
    expect(await client().json('/api/data/forgetPassword', [['email', 'forgetful@example.com']])).toEqual({
      result: true,
    });
    // The mail is made in the background.
    await service.app.resetMails.settled();
    const mail = fs
      .readdirSync(outbox())
      .map((f) => fs.readFileSync(path.join(outbox(), f), 'utf8'))
      .find((m) => m.includes('forgetful@'))!;
    expect(mail).not.toContain('old-password');
    const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
    const token = link.searchParams.get('token')!;
    const page = await client().get(`${link.pathname}${link.search}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const done = await client().post(
      '/reset-password',
      [
        ['token', token],
        ['password', 'new-password'],
        ['passwordConfirm', 'new-password'],
      ],
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(done.body).toContain('has been changed');
    expect((await client().signIn('forgetful@example.com', 'new-password')).Email).toBe('forgetful@example.com');
    // A link works once.
    expect((await client().get(`${link.pathname}${link.search}`)).statusCode).toBe(404);
  });

  it('answers an address without an account as it answers one with, and mails nobody', async () => {
    await client().register('has-account@example.com');
    const mails = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).length : 0);
    const before = mails();
    const known = await client().post('/api/data/forgetPassword', [['email', 'has-account@example.com']]);
    const unknown = await client().post('/api/data/forgetPassword', [['email', 'nobody@example.com']]);
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(unknown.json()).toEqual({ result: true });
    await service.app.resetMails.settled();
    expect(mails()).toBe(before + 1);
  });

  it('does the same before its reply for every address: the account is looked up, and mailed, after it', async () => {
    const user = await client().register('deferred@example.com');
    const links = () =>
      sqlValue<number>(service.app.db, sql`SELECT COUNT(*) FROM password_resets WHERE user_id = ${user.Id}`);
    const mailed = () =>
      fs.existsSync(outbox()) &&
      fs.readdirSync(outbox()).some((f) => fs.readFileSync(path.join(outbox(), f), 'utf8').includes('To: deferred@'));
    const known = await client().post('/api/data/forgetPassword', [['email', 'deferred@example.com']]);
    // Answered before the mail is made (read at once, before anything else can run).
    const mailedAtReply = mailed();
    const unknown = await client().post('/api/data/forgetPassword', [['email', 'nobody-deferred@example.com']]);
    expect(mailedAtReply).toBe(false);
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    await service.app.resetMails.settled();
    expect([await links(), mailed()]).toEqual([1, true]);
  });

  // The newest mail to an address, and the path of the reset link in it.
  const lastMail = (email: string) => {
    const mail = fs
      .readdirSync(outbox())
      .sort()
      .map((f) => fs.readFileSync(path.join(outbox(), f), 'utf8'))
      .filter((m) => m.includes(`To: ${email}`))
      .at(-1)!;
    const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
    return { mail, path: `${link.pathname}${link.search}`, token: link.searchParams.get('token')! };
  };
  const setPassword = (token: string, password: string, headers: Record<string, string> = {}) =>
    client().post(
      '/reset-password',
      [
        ['token', token],
        ['password', password],
        ['passwordConfirm', password],
      ],
      headers,
    );

  it('takes the form from the page, which a browser posts with the opaque origin', async () => {
    await client().register('opaque@example.com', 'old-password');
    await client().json('/api/data/forgetPassword', [['email', 'opaque@example.com']]);
    await service.app.resetMails.settled();
    const page = await client().get(lastMail('opaque@example.com').path);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const done = await setPassword(lastMail('opaque@example.com').token, 'new-password', { origin: 'null' });
    expect([done.statusCode, done.body.includes('has been changed')]).toEqual([200, true]);
    expect((await client().signIn('opaque@example.com', 'new-password')).Email).toBe('opaque@example.com');
    // Elsewhere the opaque origin is still refused, and so is a foreign one here.
    expect((await client().post('/api/Data/getUserFavorites', [['id', 2]], { origin: 'null' })).statusCode).toBe(403);
    expect((await setPassword('x', 'new-password', { origin: 'http://evil.example' })).statusCode).toBe(403);
  });

  it('writes mail and page in the language of the registration, then in that of the last password change', async () => {
    const c = client();
    const user = await c.json('/api/Data/RegisterUser', registration('arabic@example.com', { lang: 'ar' }));
    await client().json('/api/data/forgetPassword', [['email', 'arabic@example.com']]);
    await service.app.resetMails.settled();
    const arabic = lastMail('arabic@example.com');
    // A header outside ASCII is an encoded word.
    expect(arabic.mail).toContain(
      `Subject: =?UTF-8?B?${Buffer.from('إعادة تعيين كلمة المرور في VQ-Property').toString('base64')}?=`,
    );
    expect(arabic.mail).toContain('لاختيار كلمة مرور جديدة');
    const page = (await client().get(arabic.path)).body;
    expect(page).toContain('<html lang="ar" dir="rtl">');
    expect(page).toContain('<h1>اختر كلمة مرور جديدة</h1>');
    expect((await setPassword(arabic.token, 'short', {})).body).toContain('يجب أن تتطابق كلمتا المرور');
    expect((await setPassword(arabic.token, 'new-password', {})).body).toContain('تم تغيير كلمة المرور.');

    await c.signIn('arabic@example.com', 'new-password');
    const changed = await c.json('/api/Data/ChangePassword', [
      ['userID', user.data.Id],
      ['password', 'new-password'],
      ['newPassword', 'third-password'],
      ['lang', 'en'],
    ]);
    expect(changed.result).toBe(true);
    await client().json('/api/data/forgetPassword', [['email', 'arabic@example.com']]);
    await service.app.resetMails.settled();
    const english = lastMail('arabic@example.com');
    expect(english.mail).toContain('Subject: VQ-Property password reset');
    expect((await client().get(english.path)).body).toContain('<html lang="en" dir="ltr">');
  });

  it('ends every reset link of the user when the password is changed', async () => {
    const c = client();
    const user = await c.register('changes-mind@example.com', 'old-password');
    await client().json('/api/data/forgetPassword', [['email', 'changes-mind@example.com']]);
    await service.app.resetMails.settled();
    const { path: link, token } = lastMail('changes-mind@example.com');
    const changed = await c.json('/api/Data/ChangePassword', [
      ['userID', user.Id],
      ['password', 'old-password'],
      ['newPassword', 'second-password'],
      ['lang', 'en'],
    ]);
    expect(changed.result).toBe(true);
    expect((await client().get(link)).statusCode).toBe(404);
    expect((await setPassword(token, 'attacker-pass')).statusCode).toBe(404);
    expect((await client().signIn('changes-mind@example.com', 'second-password')).Id).toBe(user.Id);
  });

  it.each(['', 'not an address'])('refuses %j, which is no address at all', async (email) => {
    expect(await client().json('/api/data/forgetPassword', [['email', email]])).toEqual({ result: false });
  });
});

describe('sessions', () => {
  it('survive a restart of the service', async () => {
    const cfg = testConfig();
    const first = await buildApp(cfg);
    const c = new Client(first);
    const user = await c.register('restart@example.com');
    await first.close();
    const second = await buildApp(cfg);
    const again = new Client(second);
    again.cookie = c.cookie;
    const reply = await again.json('/api/Data/editedProfile', profile(user.Id, { email: 'restart@example.com' }));
    expect(reply.message.result).toBe(true);
    await second.close();
  });

  it('can be switched off for clients on another origin, which may then read the replies', async () => {
    const open = await buildApp(testConfig({ sessionBinding: false }));
    const response = await new Client(open).post('/api/Data/getUserFavorites', [['id', 2]], {
      origin: 'http://localhost:5173',
    });
    expect(response.json().message.result).toBe(true);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const preflight = await open.inject({
      method: 'OPTIONS',
      url: '/api/Data/addFavorite',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(preflight.statusCode).toBe(204);
    await open.close();
  });

  it('give other origins no access while they are bound', async () => {
    const response = await client().post('/api/Data/getUserFavorites', [['id', 2]], { origin: 'http://evil.example' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('rate limits', () => {
  it.each([
    [
      'sign-in',
      '/api/Data/LoginUser',
      [
        ['email', DEMO.email],
        ['password', 'x'],
        ['oneSignalID', 'null'],
      ],
    ],
    ['password reset', '/api/data/forgetPassword', [['email', DEMO.email]]],
    ['registration', '/api/Data/RegisterUser', registration(DEMO.email)],
  ])('answer 429 past the limit for %s', async (_name, url, pairs) => {
    const limited = await buildApp(testConfig({ rateLimitMax: 3 }));
    const c = new Client(limited);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await c.post(url as string, pairs as Array<[string, string]>)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    await limited.close();
  });
});

describe('the request log', () => {
  it('holds no password, reset token or photo', async () => {
    let log = '';
    const stream = new (await import('node:stream')).Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const cfg = testConfig();
    const logged = await buildApp(cfg, { logger: true, logStream: stream });
    const c = new Client(logged);
    await c.register('logged@example.com', 'very-secret-pw');
    await c.signIn('logged@example.com', 'very-secret-pw');
    await c.json('/api/data/forgetPassword', [['email', 'logged@example.com']]);
    await logged.resetMails.settled();
    const mail = fs
      .readdirSync(path.join(cfg.dataDir, 'outbox'))
      .map((f) => fs.readFileSync(path.join(cfg.dataDir, 'outbox', f), 'utf8'))[0];
    const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
    await c.get(`${link.pathname}${link.search}`);
    await logged.close();
    expect(log).toContain('/reset-password');
    expect(log).not.toContain('very-secret-pw');
    expect(log).not.toContain(link.searchParams.get('token'));
  });
});
