// A throwaway PostgreSQL cluster for the service tests and the bench: found (or, as root on Debian,
// apt-installed) like the journeys' Chromium, made in a temporary folder on a free loopback port, and gone
// again when the caller stops it or exits. Nothing but Node itself and the PostgreSQL programs.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executable } from './setup.mjs';

const PG_ROOT = '/usr/lib/postgresql';
const TOOLS = ['initdb', 'pg_ctl', 'psql'];
export const ADMIN_USER = 'vq';
const NAME = /^[a-z_][a-z0-9_]*$/;

const hasTools = (bin) => TOOLS.every((tool) => executable(join(bin, tool)));

/** PG_BIN when set (and it holds initdb, pg_ctl and psql), else the newest /usr/lib/postgresql/N/bin that does. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? process.env.PG_BIN : null;
  let versions = [];
  try {
    versions = readdirSync(PG_ROOT).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(PG_ROOT, version, 'bin');
    if (hasTools(bin)) return bin;
  }
  return null;
}

/** True when the cluster programs in `bin` come with the trigram extension the search uses. */
export function hasTrigrams(bin) {
  const result = spawnSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
  const share = result.status === 0 ? result.stdout.trim() : join(bin, '..', '..', '..', '..', 'share', 'postgresql');
  return existsSync(join(share, 'extension', 'pg_trgm.control'));
}

const HOW_TO_GET_POSTGRES =
  'PostgreSQL not found: install it (on Debian: apt-get install -y postgresql) or set PG_BIN to the folder holding initdb, pg_ctl and psql.';
const HOW_TO_GET_TRIGRAMS =
  'PostgreSQL has no pg_trgm extension: install it (on Debian: apt-get install -y postgresql-contrib).';

function aptInstallPostgres() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  const packages = ['postgresql', 'postgresql-contrib'];
  console.log('Installing PostgreSQL from the distribution (apt-get install -y postgresql) ...');
  // A fresh image often has no package lists yet: fetch them once and try again.
  return apt('install', '-y', '-qq', ...packages) || (apt('update', '-qq') && apt('install', '-y', '-qq', ...packages));
}

/** The PostgreSQL bin folder; as root on Debian it is installed when missing. Exits when there is none. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  const canInstall = !process.env.PG_BIN && process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if ((!bin || !hasTrigrams(bin)) && canInstall && aptInstallPostgres()) bin = findPostgresBin();
  if (!bin) {
    console.error(
      process.env.PG_BIN
        ? `PG_BIN (${process.env.PG_BIN}) does not hold ${TOOLS.join(', ')}. ${HOW_TO_GET_POSTGRES}`
        : HOW_TO_GET_POSTGRES,
    );
    process.exit(1);
  }
  if (!hasTrigrams(bin)) {
    console.error(HOW_TO_GET_TRIGRAMS);
    process.exit(1);
  }
  return bin;
}

/** A port that was free on 127.0.0.1 a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** uid and gid of the `postgres` account, which initdb and the server run as when we are root. */
function postgresAccount() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) {
    throw new Error('Running as root, but there is no postgres account to run the cluster as: install postgresql.');
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function chownTree(path, { uid, gid }) {
  chownSync(path, uid, gid);
  if (!statSync(path).isDirectory()) return;
  for (const entry of readdirSync(path)) chownTree(join(path, entry), { uid, gid });
}

/** Without these a PG* variable of the caller's could point psql at another server or user. */
function cleanEnv() {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('PG')) env[key] = value;
  return env;
}

/** Runs `tool` from `bin`, as `postgres` when `asPostgres`; throws with its output when it fails. */
function run(bin, tool, args, { asPostgres = false, env = {} } = {}) {
  const [cmd, pre] = asPostgres ? ['runuser', ['-u', 'postgres', '--', join(bin, tool)]] : [join(bin, tool), []];
  // As `postgres`, the caller's working folder may be closed to us: work from one that is not.
  const cwd = asPostgres ? '/' : undefined;
  const result = spawnSync(cmd, [...pre, ...args], { cwd, encoding: 'utf8', env: { ...cleanEnv(), ...env } });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() || result.error?.message || '';
    const error = new Error(`${tool} failed (exit ${result.status}): ${output}`);
    error.output = output;
    throw error;
  }
  return result.stdout;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** True while `pid` runs (an ended process not yet reaped by its parent counts as ended). */
export function alive(pid) {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

function checkName(name) {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`Not a database name for the tests: ${name}`);
  return name;
}

/** Runs SQL statements through psql over the unix socket (trusted there: no password) as the admin user. */
function psql(bin, socketDir, port, database, statements) {
  const args = ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', socketDir, '-p', String(port), '-U', ADMIN_USER];
  return run(bin, 'psql', [...args, '-d', database, ...statements.flatMap((sql) => ['-c', sql])]);
}

const urlOf = (password, port, database) =>
  `postgres://${ADMIN_USER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

// Clusters still running, stopped synchronously when the process goes so no postmaster is left behind.
const running = new Set();
let exitHooked = false;

function stopAllNow() {
  for (const cluster of running) cluster.stopNow();
}

function onSignal(signal) {
  stopAllNow();
  // Another listener (a test runner, say) decides how to end; alone, we restore the default: die of it.
  if (process.listenerCount(signal) === 1) {
    process.removeListener(signal, onSignal);
    process.kill(process.pid, signal);
  }
}

function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', stopAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);
}

/**
 * Makes and starts a cluster in a temporary folder: superuser `vq` with a random password over TCP on a free
 * 127.0.0.1 port, trusted over the unix socket inside the folder. Resolves when it accepts connections.
 */
export async function startPostgres({ bin = findPostgresBin(), quiet = false, durable = false } = {}) {
  if (!bin) throw new Error(HOW_TO_GET_POSTGRES);
  const asPostgres = process.getuid?.() === 0;
  const account = asPostgres ? postgresAccount() : null;
  const started = Date.now();

  const dir = mkdtempSync(join(tmpdir(), 'vq-pg-'));
  const dataDir = join(dir, 'data');
  const socketDir = join(dir, 'socket');
  const logFile = join(dir, 'server.log');
  const pwFile = join(dir, 'pwfile');
  // base64url needs no escaping inside the url.
  const password = randomBytes(18).toString('base64url');
  let port = 0;
  let postmasterRunning = false;
  let postmasterPid = 0;

  const removeFolder = () => rmSync(dir, { recursive: true, force: true });
  const stopNow = () => {
    running.delete(cluster);
    if (postmasterRunning) {
      postmasterRunning = false;
      try {
        run(bin, 'pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-s'], { asPostgres });
      } catch {
        // Already gone: nothing left to stop.
      }
    }
    removeFolder();
  };
  const cluster = {
    url: '',
    host: '127.0.0.1',
    port: 0,
    user: ADMIN_USER,
    password,
    dataDir,
    socketDir,
    bin,
    pid: 0,
    createDatabase(name) {
      checkName(name);
      psql(bin, socketDir, port, 'postgres', [`CREATE DATABASE ${name}`]);
      return urlOf(password, port, name);
    },
    dropDatabase(name) {
      checkName(name);
      psql(bin, socketDir, port, 'postgres', [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
    },
    stopNow,
    /**
     * Restarts the server in `mode` (`fast`: sessions ended, then a clean stop; `immediate`: no clean stop,
     * recovery at start) on the same port; resolves when it accepts connections again.
     */
    async restart(mode = 'fast') {
      if (!['fast', 'immediate'].includes(mode)) throw new Error(`Not a restart mode: ${mode}`);
      // Not spawnSync: the caller's own work (a load on the service, say) goes on meanwhile.
      const args = ['restart', '-D', dataDir, '-m', mode, '-l', logFile, '-w', '-t', '60', '-s', '-o', `-p ${port}`];
      const [cmd, pre] = asPostgres
        ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl')]]
        : [join(bin, 'pg_ctl'), []];
      const child = spawn(cmd, [...pre, ...args], { cwd: '/', env: cleanEnv(), stdio: ['ignore', 'ignore', 'pipe'] });
      let output = '';
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      if (code !== 0) throw new Error(`pg_ctl restart failed (exit ${code}): ${output.trim()}`);
      postmasterPid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      cluster.pid = postmasterPid;
    },
    async stop() {
      stopNow();
      // pg_ctl returns once the pid file is gone; the postmaster itself ends a moment later.
      for (let waited = 0; waited < 10_000 && alive(postmasterPid); waited += 20) await sleep(20);
    },
  };
  running.add(cluster);
  hookExit();

  try {
    mkdirSync(socketDir, { mode: 0o700 });
    writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
    if (account) chownTree(dir, account);
    try {
      run(
        bin,
        'initdb',
        [
          '-D',
          dataDir,
          '-U',
          ADMIN_USER,
          `--pwfile=${pwFile}`,
          '--auth-local=trust',
          '--auth-host=scram-sha-256',
          '--encoding=UTF8',
          '--locale=C',
          '--no-sync',
          '--no-instructions',
        ],
        { asPostgres },
      );
    } finally {
      rmSync(pwFile, { force: true });
    }

    // Throwaway data: durability traded for speed; connections for several test workers at once.
    const settings = {
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: `'${socketDir}'`,
      max_connections: 300,
      shared_buffers: "'128MB'",
      fsync: 'off',
      // `durable`: a commit is in the log before it is answered, so a crash of the server (an immediate
      // restart) keeps everything acknowledged; the disk itself is still not flushed (fsync).
      synchronous_commit: durable ? 'on' : 'off',
      full_page_writes: 'off',
      max_wal_size: "'1GB'",
      logging_collector: 'off',
      log_min_messages: 'warning',
    };
    const conf = join(dataDir, 'postgresql.auto.conf');
    const auto = Object.entries(settings).map(([key, value]) => `${key} = ${value}\n`);
    writeFileSync(conf, `${readFileSync(conf, 'utf8')}${auto.join('')}`);

    // The port was free a moment ago; another process may take it first, so try a few.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run(bin, 'pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s', '-o', `-p ${port}`], {
          asPostgres,
        });
        postmasterRunning = true;
        postmasterPid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        break;
      } catch (error) {
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        if (attempt >= 3 || !/could not bind|in use/i.test(log)) {
          throw new Error(`${error.message}\n${log.trim().split('\n').slice(-10).join('\n')}`);
        }
      }
    }
    psql(bin, socketDir, port, 'postgres', ['SELECT 1']);
  } catch (error) {
    stopNow();
    throw error;
  }

  cluster.port = port;
  cluster.pid = postmasterPid;
  cluster.url = urlOf(password, port, 'postgres');
  if (!quiet) console.log(`PostgreSQL ready on 127.0.0.1:${port} in ${Date.now() - started} ms (${dataDir})`);
  return cluster;
}

/** Puts what a test worker needs to make its own databases into the environment its workers inherit. */
export function shareWithTestWorkers(cluster, env = process.env) {
  env.VQ_TEST_PG_URL = cluster.url;
  env.VQ_TEST_PG_HOST = cluster.socketDir;
  env.VQ_TEST_PG_PORT = String(cluster.port);
  env.VQ_TEST_PG_BIN = cluster.bin;
}

let testDatabases = 0;

/**
 * In a test worker: a fresh database with pg_trgm in the run's cluster (see shareWithTestWorkers), made
 * synchronously; returns its postgres:// url.
 */
export function createTestDatabase(env = process.env) {
  const { VQ_TEST_PG_URL: admin, VQ_TEST_PG_HOST: socketDir, VQ_TEST_PG_PORT: port, VQ_TEST_PG_BIN: bin } = env;
  if (!admin || !socketDir || !port || !bin) {
    throw new Error('No test PostgreSQL: run the tests with SERVICE_TEST_DATABASE=postgres.');
  }
  testDatabases += 1;
  const name = `t_${process.pid}_${testDatabases}_${randomBytes(4).toString('hex')}`;
  // The service runs as a role of its own, the database's owner without superuser rights, as in
  // production: the reserved connections and whatever only a superuser may do stay out of its reach.
  const password = randomBytes(18).toString('base64url');
  psql(bin, socketDir, port, 'postgres', [
    `CREATE ROLE ${name} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE PASSWORD '${password}'`,
    `CREATE DATABASE ${name} OWNER ${name}`,
    `\\connect ${name}`,
    'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  ]);
  const url = new URL(admin);
  url.username = name;
  url.password = password;
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A streaming replica of the cluster at `primaryUrl` (its admin address), made with `pg_basebackup -R` (which
 * writes primary_conninfo) in a temporary folder and started on a free 127.0.0.1 port of its own, hot standby:
 * it answers reads and replays what the primary writes. `url(database, user, password)` is the address of
 * a database on it; `stopServer`/`startServer` stop and start it on the same port, `promote` ends its
 * recovery, `sql` runs statements on it as the admin user (`SELECT pg_wal_replay_pause()`, say).
 */
export async function startReplica(primaryUrl, { bin = findPostgresBin(), quiet = false } = {}) {
  if (!bin) throw new Error(HOW_TO_GET_POSTGRES);
  const asPostgres = process.getuid?.() === 0;
  const account = asPostgres ? postgresAccount() : null;
  const started = Date.now();
  const primary = new URL(primaryUrl);
  const dir = mkdtempSync(join(tmpdir(), 'vq-pg-replica-'));
  const dataDir = join(dir, 'data');
  const socketDir = join(dir, 'socket');
  const logFile = join(dir, 'server.log');
  let port = 0;
  let postmasterRunning = false;
  let postmasterPid = 0;
  const pgCtl = (args) => run(bin, 'pg_ctl', args, { asPostgres });
  const startServer = () => {
    pgCtl(['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s', '-o', `-p ${port}`]);
    postmasterRunning = true;
    postmasterPid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    replica.pid = postmasterPid;
  };
  const stopServer = (mode = 'fast') => {
    if (!postmasterRunning) return;
    postmasterRunning = false;
    try {
      pgCtl(['stop', '-D', dataDir, '-m', mode, '-w', '-s']);
    } catch {
      // Already gone: nothing left to stop.
    }
  };
  const stopNow = () => {
    running.delete(replica);
    stopServer('immediate');
    rmSync(dir, { recursive: true, force: true });
  };
  const replica = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    pid: 0,
    url(database = 'postgres', user = primary.username, password = primary.password) {
      const url = new URL(primaryUrl);
      url.port = String(port);
      url.username = user;
      url.password = password;
      url.pathname = `/${encodeURIComponent(database)}`;
      return url.href;
    },
    sql: (statements, database = 'postgres') => psql(bin, socketDir, port, database, statements),
    startServer,
    stopServer,
    promote: () => pgCtl(['promote', '-D', dataDir, '-w', '-s']),
    stopNow,
    async stop() {
      stopNow();
      for (let waited = 0; waited < 10_000 && alive(postmasterPid); waited += 20) await sleep(20);
    },
  };
  running.add(replica);
  hookExit();
  try {
    mkdirSync(socketDir, { mode: 0o700 });
    if (account) chownTree(dir, account);
    // The password goes by the environment, not on a command line that every process may read.
    const withoutPassword = new URL(primaryUrl);
    withoutPassword.password = '';
    const env = { PGPASSWORD: decodeURIComponent(primary.password) };
    // The primary keeps WAL for a replica stopped a while (the tests stop one under load).
    const admin = (statements) =>
      run(
        bin,
        'psql',
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', withoutPassword.href, ...statements.flatMap((s) => ['-c', s])],
        { env },
      );
    admin(["ALTER SYSTEM SET wal_keep_size = '1GB'", 'SELECT pg_reload_conf()']);
    // A fast checkpoint to start from: a spread one would make the caller wait minutes on an idle server.
    run(
      bin,
      'pg_basebackup',
      ['-d', withoutPassword.href, '-D', dataDir, '-R', '-X', 'stream', '--checkpoint=fast', '--no-sync'],
      {
        asPostgres,
        env,
      },
    );
    const settings = {
      unix_socket_directories: `'${socketDir}'`,
      hot_standby: 'on',
      // The primary's load (other tests' databases) is of no concern to this standby's queries.
      hot_standby_feedback: 'on',
    };
    const conf = join(dataDir, 'postgresql.auto.conf');
    const auto = Object.entries(settings).map(([key, value]) => `${key} = ${value}\n`);
    writeFileSync(conf, `${readFileSync(conf, 'utf8')}${auto.join('')}`);
    if (account) chownTree(dataDir, account);
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        startServer();
        break;
      } catch (error) {
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        if (attempt >= 3 || !/could not bind|in use/i.test(log)) {
          throw new Error(`${error.message}\n${log.trim().split('\n').slice(-10).join('\n')}`);
        }
      }
    }
    replica.port = port;
    replica.sql(['SELECT 1']);
  } catch (error) {
    stopNow();
    throw error;
  }
  if (!quiet) console.log(`PostgreSQL replica ready on 127.0.0.1:${port} in ${Date.now() - started} ms (${dataDir})`);
  return replica;
}
