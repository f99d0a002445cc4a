import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { Client, testConfig } from './helper.ts';
import { startSmtp } from './smtp-stand-in.ts';
import { sqlRows, sqlRow, sqlValue, sqlRun } from './sql.ts';

const FROM = 'no-reply@vq-property.test';
const smtpEnv = (port: number, extra: NodeJS.ProcessEnv = {}) => ({
  SERVICE_SMTP_URL: `smtp://127.0.0.1:${port}`,
  SERVICE_MAIL_FROM: FROM,
  ...extra,
});

const contact = (message: string, lang = 'ar'): Array<[string, string]> => [
  ['name', 'ليلى'],
  ['phone', '905321112233'],
  ['email', 'lina@example.com'],
  ['message', message],
  ['lang', lang],
];

describe('mails over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let app: FastifyInstance;
  let config: Config;
  beforeAll(async () => {
    smtp = await startSmtp();
    config = testConfig({}, smtpEnv(smtp.port));
    app = await buildApp(config);
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await smtp?.close();
  });

  it('sends the reset mail in the user’s language, and the agency a mail for each contact message, whole', async () => {
    const client = new Client(app);
    const user = await client.register('rasha@example.com', 'secret1', 'رشا');
    await sqlRun(app.db, sql`UPDATE users SET lang = 'ar' WHERE id = ${user.Id}`);
    expect(await client.json('/api/data/forgetPassword', [['email', 'rasha@example.com']])).toEqual({ result: true });
    const letter = 'مرحباً، أود معاينة الشقة المطلة على البحر في أقرب وقت ممكن. '.repeat(400).slice(0, 20_000);
    expect(letter).toHaveLength(20_000);
    expect(await client.json('/api/Data/sendContact', contact(letter))).toEqual({ result: true });
    await app.mail.settled();

    const reset = smtp.received.find((m) => m.to.includes('rasha@example.com'))!;
    expect(reset.subject).toBe('إعادة تعيين كلمة المرور في VQ-Property');
    expect(reset.text).toMatch(/^مرحباً رشا،/);
    expect(reset.text).toMatch(/\/reset-password\?token=[\w-]+/);
    const toAgency = smtp.received.find((m) => m.to.includes(config.agencyEmail))!;
    expect(toAgency.subject).toBe('رسالة تواصل من ليلى');
    expect(toAgency.headers['reply-to']).toBe('lina@example.com');
    expect(toAgency.text.split('\r\n\r\n').slice(1).join('\r\n\r\n')).toBe(letter.replace(/\r?\n/g, '\r\n'));
    // Sent, and kept no longer as owed; the reset link was never kept in the queue.
    const rows = await sqlRows(app.db, sql<{ state: string; body: string }>`SELECT state, body FROM outgoing_messages`);
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent']);
    expect(rows.some((r) => r.body.includes('token'))).toBe(false);
  });

  it.each([
    ['a line break and a second header', 'agency@example.com\r\nBcc: everyone@example.com'],
    ['a bare line feed', 'agency@example.com\nBcc: everyone@example.com'],
    ['a second address', 'agency@example.com, everyone@example.com'],
    ['a display name', 'Agency <agency@example.com>'],
  ])('refuses an address with %s', async (_name, to) => {
    await expect(app.mail.queue({ to, subject: 'x', text: 'y' })).rejects.toThrow('not a mail address');
  });

  it('refuses a forgotten password for an address with a header in it, as any address that is none', async () => {
    const reply = await new Client(app).post('/api/data/forgetPassword', [
      ['email', 'rasha@example.com\r\nBcc: everyone@example.com'],
    ]);
    expect(reply.json()).toEqual({ result: false });
  });
});

describe('a mail server that goes away mid-queue', () => {
  it('loses nothing and sends nothing twice, through the outage and a restart of the service', async () => {
    let smtp = await startSmtp();
    const port = smtp.port;
    const first = smtp.received;
    const config = testConfig({}, smtpEnv(port));
    let app = await buildApp(config, { mail: { retryFirstMs: 1 } });
    await app.ready();
    // The server stops after taking a few.
    const subjects = Array.from({ length: 30 }, (_, i) => `Mail ${i}`);
    const stopped = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (first.length >= 5) {
          clearInterval(timer);
          void smtp.close().then(resolve);
        }
      }, 1);
    });
    for (const subject of subjects) await app.mail.queue({ to: 'buyer@example.com', subject, text: subject });
    await stopped;
    await app.mail.settled();
    const states = await sqlRows(
      app.db,
      sql<{
        state: string;
        n: number;
      }>`SELECT state, COUNT(*) AS n FROM outgoing_messages GROUP BY state ORDER BY state`,
    );
    expect(states.find((s) => s.state === 'pending')?.n).toBeGreaterThan(0);
    expect(
      await sqlValue<number>(
        app.db,
        sql`SELECT COUNT(*) FROM outgoing_messages WHERE state = 'pending' AND last_error IS NULL`,
      ),
    ).toBe(0);
    await app.close();

    // The server back, and the service started again on the same database.
    smtp = await startSmtp(port);
    app = await buildApp({ ...config, dataDir: config.dataDir }, { mail: { retryFirstMs: 1 } });
    await app.ready();
    await sqlRun(app.db, sql`UPDATE outgoing_messages SET next_attempt_at = 0 WHERE state = 'pending'`);
    await app.mail.settled();
    const all = [...first, ...smtp.received].map((m) => m.subject).sort();
    expect(all).toEqual([...subjects].sort());
    expect(await sqlValue<number>(app.db, sql`SELECT COUNT(*) FROM outgoing_messages WHERE state <> 'sent'`)).toBe(0);
    await app.close();
    await smtp.close();
  });

  it('is sent once by two machines draining the same queue together', async () => {
    const smtp = await startSmtp();
    const config = testConfig({}, smtpEnv(smtp.port));
    const [one, two] = [await buildApp(config), await buildApp(config)];
    try {
      await Promise.all([one.ready(), two.ready()]);
      const subjects = Array.from({ length: 40 }, (_, i) => `Shared ${i}`);
      for (const [i, subject] of subjects.entries())
        await (i % 2 ? one : two).mail.queue({ to: 'buyer@example.com', subject, text: subject });
      await Promise.all([one.mail.settled(), two.mail.settled()]);
      expect(smtp.received.map((m) => m.subject).sort()).toEqual([...subjects].sort());
    } finally {
      await one.close();
      await two.close();
      await smtp.close();
    }
  });

  it('keeps a mail with its last error once a day of retries has passed', async () => {
    const config = testConfig({}, smtpEnv(1));
    const app = await buildApp(config);
    await app.ready();
    await app.mail.queue({ to: 'buyer@example.com', subject: 'Late', text: 'Late' });
    await app.mail.settled();
    await sqlRun(app.db, sql`UPDATE outgoing_messages SET queued_at = queued_at - 86400000, next_attempt_at = 0`);
    await app.mail.settled();
    const row = await sqlRow(
      app.db,
      sql<{ state: string; last_error: string }>`SELECT state, last_error FROM outgoing_messages`,
    );
    expect(row?.state).toBe('failed');
    expect(row?.last_error).toMatch(/ECONNREFUSED|ESOCKET|ECONNECTION/);
    await app.close();
  });
});

describe('a wrong mail setting', () => {
  const started = async (env: NodeJS.ProcessEnv) => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const app = await buildApp(testConfig({}, env), { logger: true, logStream: stream });
    await app.ready();
    // The check runs beside the start; its line comes once the server has answered.
    for (let i = 0; i < 500 && !log.includes('SERVICE_SMTP'); i++) await new Promise((r) => setTimeout(r, 20));
    await app.close();
    return log.split('\n').filter((line) => line.includes('SERVICE_SMTP'));
  };

  it.each([
    ['an unreachable host', (port: number) => smtpEnv(port + 1), 'SERVICE_SMTP_URL: cannot reach'],
    [
      'a refused login',
      (port: number) => smtpEnv(port, { SERVICE_SMTP_USER: 'agency', SERVICE_SMTP_PASSWORD: 'Very-Secret-9' }),
      'SERVICE_SMTP_USER/SERVICE_SMTP_PASSWORD: the mail server at smtp://127.0.0.1',
    ],
    [
      'TLS where the server has none',
      (port: number) => ({ ...smtpEnv(port), SERVICE_SMTP_URL: `smtps://agency:Very-Secret-9@127.0.0.1:${port}` }),
      'SERVICE_SMTP_URL: TLS does not match',
    ],
  ])('is one line at start naming the setting, for %s, without the password', async (_name, env, expected) => {
    const smtp = await startSmtp(0, {
      authOptional: false,
      onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')),
    });
    try {
      const lines = await started(env(smtp.port));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(expected);
      expect(lines[0]).not.toContain('Very-Secret-9');
    } finally {
      await smtp.close();
    }
  });

  it.each([
    [{ SERVICE_SMTP_URL: 'http://mail.example.com' }, 'SERVICE_SMTP_URL must be'],
    [{ SERVICE_SMTP_URL: 'smtp://u:Very-Secret-9@mail.example.com:587/x' }, 'SERVICE_SMTP_URL must be'],
    [{ SERVICE_SMTP_URL: 'smtp://mail.example.com:587' }, 'SERVICE_MAIL_FROM must be'],
    [
      { SERVICE_SMTP_URL: 'smtp://mail.example.com:587', SERVICE_MAIL_FROM: 'a@b.c\r\nBcc: d@e.f' },
      'SERVICE_MAIL_FROM must be',
    ],
    [{ SERVICE_SMTP_URL: 'smtp://mail.example.com', SERVICE_MAIL_FROM: FROM, SERVICE_SMTP_USER: 'u' }, 'set together'],
  ])('is refused at start: %o', (env, expected) => {
    expect(() => loadConfig(env)).toThrow(expected);
    try {
      loadConfig(env);
    } catch (error) {
      expect((error as Error).message).not.toContain('Very-Secret-9');
    }
  });
});
