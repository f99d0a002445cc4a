/*
 * Starts the real service as a child process against a port that is already in use, and checks
 * that it exits with a failure and a single readable line. Each start gets its own data folder,
 * and on PostgreSQL its own database, so runs share no state.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../scripts/postgres.mjs';
import { onPostgres, tempDir } from './helper.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Starts the service and gives back all it printed and its exit code.
async function start(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_DATA_DIR: tempDir(),
      SERVICE_LOG_LEVEL: 'warn',
      ...(onPostgres ? { SERVICE_DATABASE_URL: createTestDatabase() } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the exact comparison in the test also rules out extra
  // output on either of them.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  return { code, out };
}

describe('a service that cannot start', () => {
  it('says why in one line, not a stack trace', async () => {
    // The system picks a free port and this listener holds it until the child has exited, which
    // makes the child's own listen fail with EADDRINUSE.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const { code, out } = await start({ SERVICE_PORT: String(port), SERVICE_WORKERS: '1' });
      expect(code).not.toBe(0);
      expect(out).toBe(`the service could not start: listen EADDRINUSE: address already in use 127.0.0.1:${port}\n`);
    } finally {
      taken.close();
    }
  });
});
