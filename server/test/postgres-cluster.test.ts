import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { alive, createTestDatabase, startPostgres } from '../../scripts/postgres.mjs';

// The run's own PostgreSQL (SERVICE_TEST_DATABASE=postgres): what the service tests lean on.
const adminUrl = process.env.VQ_TEST_PG_URL;
const bin = process.env.VQ_TEST_PG_BIN ?? '';
const postgresModule = pathToFileURL(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/postgres.mjs'),
).href;

/** psql over TCP to `url`, with `password` instead of the url's own when given (null: none at all). */
function psql(url: string, sql: string, password?: string | null) {
  const { hostname, port, username, pathname } = new URL(url);
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
  const secret = password === undefined ? decodeURIComponent(new URL(url).password) : password;
  if (secret !== null) env.PGPASSWORD = secret;
  const args = ['-X', '-w', '-tA', '-v', 'ON_ERROR_STOP=1', '-h', hostname, '-p', port, '-U', username];
  const result = spawnSync(path.join(bin, 'psql'), [...args, '-d', pathname.slice(1), '-c', sql], {
    encoding: 'utf8',
    env,
  });
  return { ok: result.status === 0, out: result.stdout.trim(), err: result.stderr };
}

describe.skipIf(!adminUrl)('the tests’ PostgreSQL cluster', () => {
  it('gives each test its own database', () => {
    const [a, b] = [createTestDatabase(), createTestDatabase()];
    expect(a).not.toBe(b);
    for (const url of [a, b]) {
      // Each owned by a role of its own, named like it, without superuser rights.
      expect(url).toMatch(/^postgres:\/\/(t_\d+_\d+_[0-9a-f]+):[^@]+@127\.0\.0\.1:\d+\/\1$/);
      expect(
        psql(url, 'SELECT rolsuper, rolcreaterole, rolcreatedb FROM pg_roles WHERE rolname = current_user').out,
      ).toBe('f|f|f');
    }
    expect(psql(a, 'CREATE TABLE listings (title text); INSERT INTO listings VALUES ($$Kadıköy flat$$)').ok).toBe(true);
    expect(psql(a, 'SELECT title FROM listings').out).toBe('Kadıköy flat');
    const other = psql(b, 'SELECT title FROM listings');
    expect(other.ok).toBe(false);
    expect(other.err).toContain('relation "listings" does not exist');
  });

  it('has trigram matching in every test database', () => {
    const url = createTestDatabase();
    expect(psql(url, "SELECT extname FROM pg_extension WHERE extname = 'pg_trgm'").out).toBe('pg_trgm');
    expect(psql(url, "SELECT similarity('besiktas', 'besiktas') = 1, 'besiktsa' % 'besiktas'").out).toBe('t|t');
    const index = psql(url, 'CREATE TABLE t (title text); CREATE INDEX ON t USING gin (title gin_trgm_ops)');
    expect(index).toMatchObject({ ok: true });
  });

  it.each([
    ['the right password', undefined, true],
    ['a wrong password', 'not-the-password', false],
    ['no password', null, false],
  ])('over TCP, admits %s only if right', (_, password, admitted) => {
    const result = psql(adminUrl!, 'SELECT 1', password);
    expect(result.ok).toBe(admitted);
    if (!admitted) expect(result.err).toMatch(/password authentication failed|no password supplied/);
  });

  it('creates and drops databases by checked names, and stop() leaves nothing behind', async () => {
    const cluster = await startPostgres({ bin, quiet: true });
    expect(alive(cluster.pid)).toBe(true);
    const url = cluster.createDatabase('listings_1');
    expect(url).toBe(`postgres://vq:${cluster.password}@127.0.0.1:${cluster.port}/listings_1`);
    expect(psql(url, 'SELECT current_database()').out).toBe('listings_1');
    for (const name of ['Listings', '1listings', 'a-b', 'a; DROP DATABASE postgres', '']) {
      expect(() => cluster.createDatabase(name)).toThrow('Not a database name');
    }
    cluster.dropDatabase('listings_1');
    expect(psql(url, 'SELECT 1').err).toContain('does not exist');
    await cluster.stop();
    expect(fs.existsSync(path.dirname(cluster.dataDir))).toBe(false);
    expect(alive(cluster.pid)).toBe(false);
    expect(psql(url, 'SELECT 1').ok).toBe(false);
  });

  it.each([
    ['ends normally', null],
    ['gets SIGINT', 'SIGINT'],
    ['gets SIGTERM', 'SIGTERM'],
  ] as const)('stops the cluster when its process %s', async (_, signal) => {
    const script = `
      const { startPostgres } = await import(${JSON.stringify(postgresModule)});
      const cluster = await startPostgres({ bin: ${JSON.stringify(bin)}, quiet: true });
      console.log(JSON.stringify({ dataDir: cluster.dataDir, pid: cluster.pid }));
      if (${JSON.stringify(signal)}) setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, sig) => resolve(sig)));
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.once('exit', () => reject(new Error(`the child ended first: ${out}`)));
    });
    const { dataDir, pid } = JSON.parse(line) as { dataDir: string; pid: number };
    expect(pid).toBeGreaterThan(0);
    if (signal) {
      expect(alive(pid)).toBe(true);
      child.kill(signal);
    }
    expect(await exited).toBe(signal);
    expect(fs.existsSync(path.dirname(dataDir))).toBe(false);
    // The child's exit does not wait for the postmaster's last moment.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000 });
  });
});
