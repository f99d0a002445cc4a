import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../scripts/postgres.mjs';
import { tempDir } from './helper.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Starts the service with the setting and gives back all it printed and its exit code.
async function start(url: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: tempDir(),
      SERVICE_WORKERS: '2',
      SERVICE_LOG_LEVEL: 'info',
      SERVICE_DATABASE_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  return { code, out };
}

const SECRET = 'n0t-in-any-line';

describe('a wrong SERVICE_DATABASE_URL', () => {
  it.each([
    [
      'another scheme',
      `mysql://vq:${SECRET}@127.0.0.1:3306/vq`,
      /^SERVICE_DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address \(or unset for SQLite in the data folder\)\n$/,
    ],
    [
      'no address at all',
      `postgres//vq:${SECRET}@`,
      /^SERVICE_DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address/,
    ],
    [
      'a server that is not there',
      `postgres://vq:${SECRET}@127.0.0.1:1/vq`,
      /^SERVICE_DATABASE_URL postgres:\/\/vq:\*\*\*@127\.0\.0\.1:1\/vq: the server cannot be reached \(ECONNREFUSED\)\n$/,
    ],
  ])('stops the start in one line naming the setting, without the password: %s', async (_, url, line) => {
    const { code, out } = await start(url);
    expect(code).not.toBe(0);
    expect(out).toMatch(line);
    expect(out).not.toContain(SECRET);
  });

  it.skipIf(!process.env.VQ_TEST_PG_URL).each([
    [
      'a wrong password',
      (u: URL) => (u.password = SECRET),
      (u: URL) => `password authentication failed for user "${u.username}"`,
    ],
    [
      'a database that is not there',
      (u: URL) => (u.pathname = '/no_such_database'),
      () => 'database "no_such_database" does not exist',
    ],
  ])('on a real server, is told in one line without the password: %s', async (_, change, reason) => {
    const url = new URL(createTestDatabase());
    change(url);
    const { code, out } = await start(url.href);
    expect(code).not.toBe(0);
    expect(out.split('\n').filter(Boolean)).toHaveLength(1);
    expect(out.startsWith(`SERVICE_DATABASE_URL postgres://${url.username}:***@127.0.0.1:${url.port}/`)).toBe(true);
    expect(out).toContain(reason(url));
    expect(out).not.toContain(SECRET);
    expect(out).not.toContain(new URL(process.env.VQ_TEST_PG_URL!).password);
  });

  it.skipIf(!process.env.VQ_TEST_PG_URL)(
    "stops the start in one line when this machine's connections cannot fit the server's",
    async () => {
      // The tests' server: max_connections 300, 3 kept for superusers; 2 processes of 150 + 4 need 308.
      const { code, out } = await start(createTestDatabase(), { SERVICE_DATABASE_POOL: '150' });
      expect(code).not.toBe(0);
      expect(out).toBe(
        "SERVICE_DATABASE_POOL 150: 2 processes x 154 connections (the pool, 3 for searches, 1 listening) exceed the server's 297 (max_connections 300 less 3 reserved); lower it or SERVICE_WORKERS\n",
      );
    },
  );
});
