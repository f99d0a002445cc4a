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

  it.each([
    [['messages', '0'], 2, 'usage'],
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
