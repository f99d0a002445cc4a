import crypto from 'node:crypto';
import pg from 'pg';
import { PostgresDialect } from 'kysely';
import { SettingError, shownDatabaseUrl } from '../config.ts';
import { Db, type Listener } from './database.ts';
import { limits } from '../limits.ts';
import { isUnavailable, Unavailable } from '../lib/unavailable.ts';

// A broken listener connection is made again after this pause.
const LISTEN_RETRY_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
import { watchStatements } from './postgres-cancel.ts';
import { noteStatement } from './read-context.ts';

// Whole numbers come back as numbers, as SQLite gives them: ids, prices, counts and times in ms stay
// far below 2^53 (a features mask can exceed it, and is only ever compared inside SQL).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

// Why a connection failed, in words that hold no password.
function reason(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT') {
    return `the server cannot be reached (${code})`;
  }
  return (message ?? String(error)).split('\n')[0];
}

// The connections one service process holds at most: its pool, the searches' own and the listener.
export const connectionsPerProcess = (poolSize: number) => poolSize + limits.searchThreads + 1 + 1;

export async function openPostgres(url: string, poolSize: number, processes?: number): Promise<Db> {
  // The setting is tried once, with a bound on the wait; then a request that finds every connection of
  // the pool busy waits for one (the request's own time limit bounds that).
  const trial = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  trial.on('error', () => {});
  try {
    await trial.connect();
    if (processes) await checkBudget(trial, poolSize, processes);
  } catch (error) {
    if (error instanceof SettingError) throw error;
    throw new SettingError(`SERVICE_DATABASE_URL ${shownDatabaseUrl(url)}: ${reason(error)}`);
  } finally {
    await trial.end().catch(() => {});
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'vq-property-service' });
  pool.on('connect', prepareStatements);
  // Searches have connections of their own, each statement stopped past the searches' limit: a slow one
  // never holds a connection that a write waits for, and needs no transaction to set its limit.
  const searchPool = new pg.Pool({
    connectionString: url,
    max: limits.searchThreads + 1,
    application_name: 'vq-property-search',
    options: `-c statement_timeout=${limits.searchStatementMs}`,
  });
  searchPool.on('connect', watchStatements);
  const searchesPool = steadyPool(searchPool);
  const searches = new Db({ dialect: new PostgresDialect({ pool: searchesPool }) }, 'postgres', null);
  const mainPool = steadyPool(pool);
  const db = new Db({ dialect: new PostgresDialect({ pool: mainPool }) }, 'postgres', null, {
    listen: (channel, heard) => listen(url, channel, heard),
    searches,
  });
  pools.set(db, mainPool);
  pools.set(searches, searchesPool);
  return db;
}

// The pool behind a Db of openPostgres: the replicas' reads fall back to its connections.
const pools = new WeakMap<Db, ReturnType<typeof steadyPool>>();
export const primaryPool = (db: Db) => pools.get(db)!;

// What every process of this machine may hold has to fit the server's connections that are not kept for
// superusers (the operator's psql); other machines come on top, which only the operator can add up.
async function checkBudget(client: pg.Client, poolSize: number, processes: number) {
  const { rows } = await client.query<{ name: string; setting: string }>(
    `SELECT name, setting FROM pg_settings
     WHERE name IN ('max_connections', 'superuser_reserved_connections', 'reserved_connections')
     UNION ALL SELECT 'superuser', rolsuper::text FROM pg_roles WHERE rolname = current_user`,
  );
  // A superuser may take the connections kept for the operator too: the service then locks them out.
  if (rows.some((row) => row.name === 'superuser' && row.setting === 'true')) {
    console.warn(
      'SERVICE_DATABASE_URL names a superuser: run the service as a role without superuser rights, so that the reserved connections stay for the operator',
    );
  }
  const setting = (name: string) => Number(rows.find((row) => row.name === name)?.setting ?? 0);
  const max = setting('max_connections');
  const reserved = setting('superuser_reserved_connections') + setting('reserved_connections');
  const each = connectionsPerProcess(poolSize);
  if (processes * each > max - reserved) {
    throw new SettingError(
      `SERVICE_DATABASE_POOL ${poolSize}: ${processes} processes x ${each} connections (the pool, ` +
        `${limits.searchThreads + 1} for searches, 1 listening) exceed the server's ${max - reserved} ` +
        `(max_connections ${max} less ${reserved} reserved); lower it or SERVICE_WORKERS`,
    );
  }
}

/**
 * The pool as Kysely sees it. Every connection handles its own errors: one that breaks while a request
 * holds it (a restart of the server) fails that request's statement, and is then dropped by the pool, where
 * the error would otherwise end the process. A connection asked for while the server cannot take one (it is
 * restarting, or every connection is taken) is asked for again for a moment before the request is answered
 * as unavailable; one that does not come free within the wait is answered so too.
 */
export function steadyPool(pool: pg.Pool) {
  // A connection that breaks while idle is dropped by the pool and replaced at the next query.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    async connect(): Promise<pg.PoolClient> {
      const until = Date.now() + limits.databaseReconnectWaitMs;
      for (let pause = 50; ; pause = Math.min(pause * 2, 400)) {
        try {
          return await within(pool.connect(), limits.databaseWaitMs);
        } catch (error) {
          if (!isUnavailable(error) || Date.now() + pause > until) throw error;
          await sleep(pause);
        }
      }
    },
    end: () => pool.end(),
    // What Kysely needs to cancel a statement from a connection of its own.
    Client: (pool as unknown as { Client: typeof pg.Client }).Client,
    options: pool.options,
  };
}

// A connection from the pool within `ms`; one that comes later goes straight back.
function within(connecting: Promise<pg.PoolClient>, ms: number): Promise<pg.PoolClient> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Unavailable('no database connection came free in time'));
    }, ms);
    connecting.then(
      (client) => {
        if (!late) return (clearTimeout(timer), resolve(client));
        client.release();
      },
      (error: unknown) => {
        if (!late) return (clearTimeout(timer), reject(error as Error));
      },
    );
  });
}

// The service's statements are a fixed set of texts: on each connection each is parsed and planned once,
// as a named prepared statement, and then only bound and run. (Searches, whose texts follow the criteria,
// are not: they have a pool of their own.)
export function prepareStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<unknown>;
  const named = new Map<string, string>();
  client.query = ((text: unknown, values?: unknown[]) => {
    if (typeof text === 'string') noteStatement(text);
    if (typeof text !== 'string' || !values?.length) return query(text as string, values);
    let name = named.get(text);
    if (!name) {
      name = `vq_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (named.size < 1000) named.set(text, name);
    }
    return query({ name, text, values });
  }) as typeof client.query;
}

// Hears NOTIFY on one channel on a connection of its own, reconnecting when it breaks. From the moment
// the connection errs until LISTEN has been answered on a new one, `listening()` is false: what other
// machines write meanwhile is not heard, so whoever relies on hearing it must not trust what it holds.
async function listen(url: string, channel: string, heard: () => void): Promise<Listener> {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  // Times LISTEN has been answered: a new count means the listener came back.
  let listens = 0;
  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      application_name: 'vq-property-listener',
      // A connection cut without a word (a machine or a link gone) is noticed within a minute or so.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    next.on('notification', () => heard());
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (closed) return void next.end().catch(() => {});
      client = next;
      listens++;
      // What was written while nobody listened.
      heard();
    } catch {
      lost(next);
    }
  };
  const lost = (which: pg.Client) => {
    if (client === which) client = null;
    heard();
    if (closed || retry || client) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, LISTEN_RETRY_MS);
    retry.unref();
  };
  await connect();
  return {
    listening: () => client !== null,
    listens: () => listens,
    async stop() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}
