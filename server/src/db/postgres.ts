import crypto from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { SettingError, shownDatabaseUrl } from '../config.ts';
import { Db } from './database.ts';
import { limits } from '../limits.ts';
import { watchStatements } from './postgres-cancel.ts';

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

export async function openPostgres(url: string, poolSize: number): Promise<Db> {
  // The setting is tried once, with a bound on the wait; then a request that finds every connection of
  // the pool busy waits for one (the request's own time limit bounds that).
  const trial = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await trial.connect();
  } catch (error) {
    throw new SettingError(`SERVICE_DATABASE_URL ${shownDatabaseUrl(url)}: ${reason(error)}`);
  } finally {
    await trial.end().catch(() => {});
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'vq-property-service' });
  // A connection that breaks while idle is dropped by the pool and replaced at the next query.
  pool.on('error', () => {});
  pool.on('connect', prepareStatements);
  // Searches have connections of their own, each statement stopped past the searches' limit: a slow one
  // never holds a connection that a write waits for, and needs no transaction to set its limit.
  const searchPool = new pg.Pool({
    connectionString: url,
    max: limits.searchThreads + 1,
    application_name: 'vq-property-search',
    options: `-c statement_timeout=${limits.searchStatementMs}`,
  });
  searchPool.on('error', () => {});
  searchPool.on('connect', watchStatements);
  const searches = new Db(new Kysely({ dialect: new PostgresDialect({ pool: searchPool }) }), 'postgres', null);
  return new Db(new Kysely({ dialect: new PostgresDialect({ pool }) }), 'postgres', null, false, {
    listen: (channel, heard) => listen(url, channel, heard),
    searches,
  });
}

// The service's statements are a fixed set of texts: on each connection each is parsed and planned once,
// as a named prepared statement, and then only bound and run. (Searches, whose texts follow the criteria,
// are not: they have a pool of their own.)
function prepareStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<unknown>;
  const named = new Map<string, string>();
  client.query = ((text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string' || !values?.length) return query(text as string, values);
    let name = named.get(text);
    if (!name) {
      name = `vq_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (named.size < 1000) named.set(text, name);
    }
    return query({ name, text, values });
  }) as typeof client.query;
}

// Hears NOTIFY on one channel on a connection of its own, reconnecting when it breaks; while it is
// not listening every asking counts as heard, so that nothing is missed meanwhile.
async function listen(url: string, channel: string, heard: () => void): Promise<() => Promise<void>> {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = async () => {
    const next = new pg.Client({ connectionString: url, application_name: 'vq-property-listener' });
    next.on('notification', () => heard());
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (closed) return void next.end().catch(() => {});
      client = next;
      // What was written while nobody listened.
      heard();
    } catch {
      lost(next);
    }
  };
  const lost = (which: pg.Client) => {
    heard();
    if (client === which) client = null;
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, 1000);
    retry.unref();
  };
  await connect();
  return async () => {
    closed = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}
