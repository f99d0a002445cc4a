import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, sqliteFile } from '../src/db/open.ts';
import { createMessageQuotaRepository } from '../src/repositories/message-quota.ts';
import { tempDir, useService } from './helper.ts';
import { sqlRows, sqlRow, sqlValue } from './sql.ts';

const service = useService();

const enquiry = (overrides: Record<string, string> = {}) =>
  Object.entries({
    name: 'Omar & Co',
    email: 'omar@example.com',
    phone: '971501234567',
    message: 'Is 5% off possible? #deal a=b+c',
    howHelp: 'أود معاينة العقار',
    whenPlan: 'Within next 3 months',
    ...overrides,
  });
const contact = (overrides: Record<string, string> = {}) =>
  Object.entries({
    name: 'Lina',
    phone: '905321112233',
    email: 'lina@example.com',
    message: 'مرحبا & hello = hi + #1',
    ...overrides,
  });

describe('POST /api/Data/sendEnquiry', () => {
  it('stores the enquiry exactly as sent, Arabic and "&", "=", "+", "#" included', async () => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry())).toEqual({ result: true });
    expect(await sqlRow(service.app.db, sql`SELECT name, message, how_help FROM enquiries ORDER BY id DESC`)).toEqual({
      name: 'Omar & Co',
      message: 'Is 5% off possible? #deal a=b+c',
      how_help: 'أود معاينة العقار',
    });
  });

  it('accepts an empty message', async () => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry({ message: '' }))).toEqual({ result: true });
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a malformed e-mail', { email: 'omar' }],
    ['a phone with letters', { phone: '97150abc' }],
    ['no answer to how we can help', { howHelp: '' }],
  ])('refuses %s', async (_name, overrides) => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry(overrides))).toEqual({ result: false });
  });
});

// The Subject line as a mail reader shows it.
const subjectOf = (mail: string) => {
  const raw = /^Subject: (.*)\r$/m.exec(mail)![1];
  const word = /^=\?UTF-8\?B\?(.*)\?=$/.exec(raw);
  return word ? Buffer.from(word[1], 'base64').toString('utf8') : raw;
};

describe('the property an enquiry names', () => {
  const outbox = () => path.join(service.config.dataDir, 'outbox');
  const mails = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).filter((f) => f.endsWith('.eml')) : []);
  const listing = async () =>
    (await sqlRow(
      service.app.db,
      sql<{
        id: number;
        ref_id: string;
        title: string;
        slug: string;
      }>`SELECT id, ref_id, title, slug FROM properties WHERE approved = 1 ORDER BY id LIMIT 1`,
    ))!;

  it('is stored with the enquiry, and the mail to the agency names its reference, title and public page', async () => {
    const p = await listing();
    // Mails that earlier tests queued go out first, so that only this enquiry's counts as new.
    await service.app.mail.settled();
    const before = new Set(mails());
    expect(await service.guest.json('/api/Data/sendEnquiry', [...enquiry(), ['pID', p.id]])).toEqual({ result: true });
    expect(await sqlRow(service.app.db, sql`SELECT property_id FROM enquiries ORDER BY id DESC`)).toEqual({
      property_id: p.id,
    });
    await service.app.mail.settled();
    const written = mails().filter((f) => !before.has(f));
    expect(written).toHaveLength(1);
    const mail = fs.readFileSync(path.join(outbox(), written[0]), 'utf8');
    expect(mail).toContain('To: agency@vq-property.test\r\n');
    expect(subjectOf(mail)).toBe(`Enquiry about ${p.ref_id}: ${p.title}`);
    expect(mail).toContain(`${service.config.publicUrl}/property-details/${p.slug}`);
    expect(mail).toContain('Omar & Co');
    expect(mail).toContain('Is 5% off possible? #deal a=b+c');
  });

  it.each([
    ['without pID, from an older app', []],
    ['with a pID that names no listing', [['pID', '999999']]],
    ['with a pID that is no id', [['pID', 'null']]],
    ['with an empty pID', [['pID', '']]],
  ])('is none %s, and the enquiry is still accepted and mailed', async (_name, extra) => {
    const before = new Set(mails());
    expect(
      await service.guest.json('/api/Data/sendEnquiry', [...enquiry(), ...(extra as Array<[string, string]>)]),
    ).toEqual({ result: true });
    expect(await sqlRow(service.app.db, sql`SELECT property_id FROM enquiries ORDER BY id DESC`)).toEqual({
      property_id: null,
    });
    await service.app.mail.settled();
    const written = mails().filter((f) => !before.has(f));
    expect(written).toHaveLength(1);
    expect(subjectOf(fs.readFileSync(path.join(outbox(), written[0]), 'utf8'))).toBe('Enquiry');
  });

  // Earlier versions knew only SQLite.
  it.skipIf(process.env.SERVICE_TEST_DATABASE === 'postgres')(
    'is added to the enquiries of an older database, which keep theirs',
    async () => {
      const dir = tempDir();
      const old = new Database(sqliteFile(dir));
      old.exec(`CREATE TABLE enquiries (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL,
      message TEXT NOT NULL, how_help TEXT NOT NULL, when_plan TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO enquiries VALUES (1, 'A', 'a@example.com', '90555', 'hi', 'x', 'y', '2024-01-01T00:00:00');`);
      old.close();
      const db = await openDatabase(dir);
      expect(await sqlRows(db, sql`SELECT name, property_id FROM enquiries`)).toEqual([
        { name: 'A', property_id: null },
      ]);
      await closeDatabase(db);
    },
  );
});

describe('messages per address', () => {
  const limited = useService({}, { SERVICE_MESSAGE_LIMIT_MAX: '3' });
  const send = (url: string, pairs: Array<[string, string]>, remoteAddress = '203.0.113.7') =>
    limited.app
      .inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(pairs).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        remoteAddress,
      })
      .then((r) => r.json());
  const stored = async () =>
    Number(
      await sqlValue(
        limited.app.db,
        sql`SELECT (SELECT COUNT(*) FROM enquiries) + (SELECT COUNT(*) FROM contact_messages)`,
      ),
    );

  it("are refused past the limit, enquiries and contact messages together, with the route's refusal", async () => {
    expect(await send('/api/Data/sendEnquiry', enquiry())).toEqual({ result: true });
    expect(await send('/api/Data/sendContact', contact())).toEqual({ result: true });
    // A refused form counts nothing.
    expect(await send('/api/Data/sendContact', contact({ message: '' }))).toEqual({ result: false });
    expect(await send('/api/Data/sendEnquiry', enquiry())).toEqual({ result: true });
    const before = await stored();
    expect(await send('/api/Data/sendEnquiry', enquiry())).toEqual({ result: false });
    expect(await send('/api/Data/sendContact', contact())).toEqual({ result: false });
    expect(await stored()).toBe(before);
    // Another address has its own count.
    expect(await send('/api/Data/sendContact', contact(), '198.51.100.9')).toEqual({ result: true });
  });

  it('start again in the next window, and the oldest counts go first when the table is full', async () => {
    const db = await openDatabase(tempDir());
    const quota = createMessageQuotaRepository(db, 2);
    const hour = 3_600_000;
    expect([await quota.take('a', 1, hour, 0), await quota.take('a', 1, hour, 1)]).toEqual([true, false]);
    expect(await quota.take('a', 1, hour, hour)).toBe(true);
    await quota.take('b', 1, hour, hour);
    await quota.take('c', 1, hour, hour);
    // "a" was pushed out by "b" and "c": it starts afresh.
    expect(await quota.take('a', 1, hour, hour + 1)).toBe(true);
    await closeDatabase(db);
  });
});

describe('POST /api/Data/sendContact', () => {
  it('stores the message', async () => {
    expect(await service.guest.json('/api/Data/sendContact', contact())).toEqual({ result: true });
    expect(await sqlRow(service.app.db, sql`SELECT message FROM contact_messages ORDER BY id DESC`)).toEqual({
      message: 'مرحبا & hello = hi + #1',
    });
  });

  it.each([
    ['an empty message', { message: '' }],
    ['an empty phone', { phone: '' }],
    ['a malformed e-mail', { email: '@' }],
  ])('refuses %s', async (_name, overrides) => {
    expect(await service.guest.json('/api/Data/sendContact', contact(overrides))).toEqual({ result: false });
  });
});
