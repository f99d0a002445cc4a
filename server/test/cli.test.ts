import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { closeDatabase, openDatabase, type Db } from '../src/db/open.ts';
import type { Config } from '../src/config.ts';
import { testConfig } from './helper.ts';
import { sqlRow, sqlValue, sqlRun } from './sql.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dataDir: string;
let database: Config['database'];

const cli = async (...args: string[]) => {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        SERVICE_DATA_DIR: dataDir,
        ...(database.kind === 'postgres' ? { SERVICE_DATABASE_URL: database.url } : {}),
      },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
};
// The data folder's database, as another process than the command's sees it.
async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(dataDir, database);
  try {
    return await work(db);
  } finally {
    await closeDatabase(db);
  }
}
const approvedOf = (id: number) =>
  withDb((db) => sqlValue<number>(db, sql`SELECT approved FROM properties WHERE id = ${id}`));

beforeAll(async () => {
  const config = testConfig();
  dataDir = config.dataDir;
  database = config.database;
  const app = await buildApp(config);
  await app.close();
});

describe('npm run service', () => {
  it('lists waiting listings and approves one by id', async () => {
    const pending = await cli('pending');
    const id = Number(/^(\d+)\t/m.exec(pending.out)![1]);
    expect(await approvedOf(id)).toBe(0);
    // The seed's one waiting listing is the demo user's.
    expect(pending.out.trim().split('\n')).toHaveLength(1);
    expect(
      await withDb((db) =>
        sqlRow(db, sql`SELECT u.email FROM properties p JOIN users u ON u.id = p.owner_id WHERE p.id = ${id}`),
      ),
    ).toEqual({ email: 'demo@vq-property.test' });
    expect(await cli('approve', String(id))).toEqual({ code: 0, out: `approved listing ${id}\n` });
    expect(await approvedOf(id)).toBe(1);
    expect((await cli('pending')).out).toContain('no listing is waiting');
  });

  it('approves one by the reference that pending shows, in any case', async () => {
    await withDb((db) => sqlRun(db, sql`UPDATE properties SET approved = 0 WHERE id = 3`));
    const line = /^3\t(\S+)\t/m.exec((await cli('pending')).out)!;
    expect(await cli('approve', line[1].toLowerCase())).toEqual({ code: 0, out: 'approved listing 3\n' });
    expect(await approvedOf(3)).toBe(1);
    expect(await cli('approve', line[1])).toEqual({
      code: 1,
      out: `no listing with the reference ${line[1]} is waiting for approval\n`,
    });
  });

  it('approves every waiting listing with --all', async () => {
    await withDb((db) => sqlRun(db, sql`UPDATE properties SET approved = 0 WHERE id IN (1, 2)`));
    expect((await cli('approve', '--all')).out).toBe('approved 2 listing(s)\n');
    expect([await approvedOf(1), await approvedOf(2)]).toEqual([1, 1]);
  });

  it('writes the notification that an approval owes a matching alert to the outbox, once', async () => {
    await withDb(async (db) => {
      const demo = await sqlValue<number>(db, sql`SELECT id FROM users WHERE email = 'demo@vq-property.test'`);
      await sqlRun(db, sql`UPDATE users SET push_id = 'demo-device' WHERE id = ${demo}`);
      await sqlRun(
        db,
        sql`INSERT INTO alerts (user_id, price_type_id, created_at) VALUES (${demo}, 0, '2024-01-01T00:00:00')`,
      );
      await sqlRun(db, sql`UPDATE properties SET approved = 0 WHERE id = 5`);
    });
    const outbox = path.join(dataDir, 'outbox');
    const pushes = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.push.json')) : []);
    expect(await cli('approve', '5')).toEqual({ code: 0, out: 'approved listing 5\n' });
    const written = pushes().map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')));
    expect(written.map((w) => [w.include_subscription_ids, w.data])).toEqual([[['demo-device'], { key: 5 }]]);
    await cli('approve', '5');
    expect(pushes()).toHaveLength(1);
  });

  it('shows the newest contact messages, with what a visitor typed unable to drive the terminal', async () => {
    expect((await cli('messages')).out).toBe('no contact message has come in\n');
    await withDb(async (db) => {
      for (const [name, message] of [
        ['Ayşe Yılmaz', 'First line\nsecond line'],
        ['سارة', 'مرحبا\u001b[2J\u0007'],
      ])
        await sqlRun(
          db,
          sql`INSERT INTO contact_messages (name, phone, email, message, created_at)
           VALUES (${name}, '905321234567', 'a@example.com', ${message}, '2027-01-03T10:00:00')`,
        );
    });
    const { code, out } = await cli('messages');
    expect(code).toBe(0);
    expect(out).toMatch(
      /^#(\d+)\t2027-01-03T10:00:00\tسارة\ta@example\.com\t905321234567\n {4}مرحبا\?\[2J\?\n\n#\d+\t.*Ayşe Yılmaz.*\n {4}First line\n {4}second line\n\n$/,
    );
    expect((await cli('messages', '1')).out.match(/^#/gm)).toHaveLength(1);
  });

  it('walks the photo store once with photos: unrecorded pictures go, missing small copies are made', async () => {
    const photos = path.join(dataDir, 'photos');
    fs.writeFileSync(path.join(photos, '0123456789abcdef01234567.jpg'), 'left over');
    fs.rmSync(path.join(photos, 'small', 'seed-01.jpg'));
    expect(await cli('photos')).toEqual({
      code: 0,
      out: expect.stringMatching(/removed 1 unrecorded picture\(s\), made 1 small cop\(ies\)\n$/),
    });
    expect(fs.existsSync(path.join(photos, '0123456789abcdef01234567.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(photos, 'small', 'seed-01.jpg'))).toBe(true);
  });

  it('shows the mail and push queue without a subscription’s keys or address, nor a message’s text', async () => {
    expect((await cli('queue')).out).toBe('no mail or push has been queued\n');
    const at = Date.UTC(2027, 0, 3, 10);
    const minutes = (n: number) => at + n * 60_000;
    await withDb(async (db) => {
      const userId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
      const device = await db
        .insertInto('push_subscriptions')
        .values({
          user_id: userId,
          endpoint: 'https://push.example.net/send/device-secret-path',
          p256dh: 'BSecretP256dhKey',
          auth: 'SecretAuth',
          lang: 'en',
          created_at: '2027-01-03T09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = (channel: string, state: string, queued: number, extra: object = {}) => ({
        channel,
        recipient: channel === 'mail' ? 'buyer@example.com' : 'https://push.example.net/send/device-secret-path',
        subject: 'Mail subject',
        body: '{"kind":"text","text":"what the visitor wrote"}',
        subscription_id: channel === 'mail' ? null : device.id,
        state,
        queued_at: queued,
        next_attempt_at: queued,
        attempts: 1,
        last_error: null as string | null,
        ...extra,
      });
      await db
        .insertInto('outgoing_messages')
        .values([
          row('mail', 'sent', minutes(0)),
          row('mail', 'sent', minutes(1)),
          row('mail', 'pending', minutes(2), {
            attempts: 3,
            next_attempt_at: minutes(10),
            last_error: 'ECONNECTION connect ECONNREFUSED\u001b[2J',
          }),
          row('mail', 'pending', minutes(5)),
          row('webpush', 'failed', minutes(3), { attempts: 9, next_attempt_at: minutes(4), last_error: 'HTTP 400' }),
        ])
        .execute();
    });
    const { code, out } = await cli('queue');
    expect(code).toBe(0);
    const third = /^#(\d+)\tmail\tpending/m.exec(out)![1];
    const failed = /^#(\d+)\twebpush/m.exec(out)![1];
    const mailLine = `#${third}\tmail\tpending\tqueued 2027-01-03T10:02:00Z\t3 attempt(s)\tnext 2027-01-03T10:10:00Z\tto buyer@example.com\n    ECONNECTION connect ECONNREFUSED?[2J`;
    const pushLine = `#${failed}\twebpush\tfailed\tqueued 2027-01-03T10:03:00Z\t9 attempt(s)\tto https://push.example.net\n    HTTP 400`;
    expect(out).toBe(
      [
        'mail\tpending\t2',
        'mail\tsent\t2',
        'webpush\tfailed\t1',
        '',
        'oldest waiting:',
        mailLine,
        '',
        'latest errors:',
        mailLine,
        pushLine,
        '',
      ].join('\n'),
    );
    for (const secret of ['device-secret-path', 'SecretP256dh', 'SecretAuth', 'what the visitor wrote'])
      expect(out).not.toContain(secret);
    expect((await cli('queue', '1')).out.split('latest errors:\n')[1]).toBe(`${mailLine}\n`);
  });

  it.each([
    [['messages', '0'], 2, 'usage'],
    [['queue', 'all'], 2, 'usage'],
    [['messages', '-5'], 2, 'usage'],
    [['approve', '99999'], 1, 'there is no listing 99999'],
    [['approve', 'x'], 1, 'no listing with the reference x is waiting'],
    [['approve', '--none'], 2, 'usage'],
    [[], 2, 'usage'],
  ])('answers %j with exit code %i', async (args, code, text) => {
    const result = await cli(...args);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
  });
});
