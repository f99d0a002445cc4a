// Builds the app for a loopback address and starts the reference service serving it, on a fresh data
// folder. Shared by the end-to-end setup and the benchmarks.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A port the system picks, or with TEST_PORT_BASE the first free one from that base (each test worker
// from a base ten higher than the one before it), for machines that allow only some ports.
let nextPort = Number(process.env.TEST_PORT_BASE || 0) + 10 * Number(process.env.VITEST_POOL_ID || 0);

function tryPort(port) {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      server.close(() => resolvePort(bound));
    });
  });
}

export async function freePort() {
  if (!process.env.TEST_PORT_BASE) return tryPort(0);
  for (; nextPort <= 65535; nextPort++) {
    const port = await tryPort(nextPort).catch(() => null);
    if (port !== null) {
      nextPort++;
      return port;
    }
  }
  throw new Error('no free port at or above TEST_PORT_BASE');
}

// Journeys build in parallel, each into its own folder, so Vite's one-build-per-project lock is not needed.
export function viteBuild(args, options = {}) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock', ...args],
    {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...(options.env ?? {}) },
      stdio: 'inherit',
    },
  );
}

/**
 * @param {{ port?: number, outDir?: string, afterBuild?: (outDir: string) => void, env?: Record<string, string> }} options
 */
export async function startService(options = {}) {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const outDir = options.outDir ?? join(root, 'e2e', '.out', `dist-${port}`);
  viteBuild(['--outDir', outDir, '--emptyOutDir'], { env: { APP_SERVICE_URL: url } });
  options.afterBuild?.(outDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-service-'));
  const service = await spawnService({ port, outDir, dataDir, env: options.env });
  const stop = () => {
    service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, outDir, dataDir, stop };
}

/**
 * One service process (its npm and node, as a process group) serving the app built into `outDir`, on a data
 * folder the caller owns; resolves once it listens.
 * @param {{ port: number, outDir: string, dataDir: string, env?: Record<string, string> }} options
 * @returns {Promise<{ url: string, output: () => string, stop: (signal?: NodeJS.Signals) => void,
 *   exited: Promise<number | null> }>}
 */
export async function spawnService(options) {
  const { port, outDir, dataDir } = options;
  const child = spawn('npm', ['--prefix', 'server', 'run', '-s', 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: String(port),
      SERVICE_DATA_DIR: dataDir,
      SERVICE_STATIC_DIR: outDir,
      SERVICE_AUTO_APPROVE: '1',
      SERVICE_SCRYPT_LOG_N: '10',
      SERVICE_RATE_LIMIT_MAX: '100000',
      SERVICE_MESSAGE_LIMIT_MAX: '100000',
      // A search waits as long as a person would on a machine whose cores are all busy; the budget's own
      // refusals are the service tests' to check.
      SERVICE_SEARCH_BUDGET_MS: '10000',
      ...(options.env ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  await new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 90_000);
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  const stop = (signal = 'SIGTERM') => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  return { url: `http://127.0.0.1:${port}`, output: () => output, stop, exited };
}
