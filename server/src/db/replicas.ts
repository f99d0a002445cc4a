import pg from 'pg';
import { CompiledQuery, PostgresDialect, sql } from 'kysely';
import { shownDatabaseUrl } from '../config.ts';
import { limits } from '../limits.ts';
import { Db } from './database.ts';
import { prepareStatements, primaryPool, steadyPool } from './postgres.ts';
import { watchStatements } from './postgres-cancel.ts';
import { readNeed } from './read-context.ts';

// How an operator sees a replica: serving reads, too far behind, not answering, or no longer in recovery
// (promoted, or never a replica).
export type ReplicaState = 'serving' | 'lagging' | 'down' | 'not a replica';

export interface ReplicaView {
  // "replica 1" for the first of SERVICE_DATABASE_READ_URLS, and so on: the reply names no server.
  name: string;
  // The address without its password, for the operator's command.
  address: string;
  state: ReplicaState;
  // How far behind the primary it is, in ms (null while it does not answer), and in bytes of WAL.
  lagMs: number | null;
  bytesBehind: number | null;
  // Connections of this process reading from it now.
  reading: number;
}

export interface ReplicaSet {
  // The database of public reads: each connection from the replica chosen for the work's need (see
  // read-context.ts), or from the primary when none will do.
  reads: Db;
  // The primary's WAL position now, in bytes: what a replica must have replayed to show every write so far.
  primaryPosition(): Promise<number>;
  // Each replica as this process sees it now, in the order of SERVICE_DATABASE_READ_URLS.
  views(): ReplicaView[];
  close(): Promise<void>;
}

interface Replica {
  view: ReplicaView;
  url: string;
  reads: pg.Pool;
  searches: pg.Pool;
  replayed: number;
  monitor: pg.Client | null;
  checking: boolean;
}

// A position just past a page's header is where the next record will start, not one a record ends at:
// the replica that replayed up to the page's end has everything before it. (8 KiB pages with 24 bytes of
// header, 40 at the start of each 16 MiB segment.)
const PAGE = 8192;
const SEGMENT = 16 * 1024 * 1024;
export const comparable = (lsn: number) => (lsn % SEGMENT === 40 ? lsn - 40 : lsn % PAGE === 24 ? lsn - 24 : lsn);

const POSITION = sql<{ lsn: number }>`SELECT (pg_current_wal_insert_lsn() - '0/0'::pg_lsn) AS lsn`;

// Errors after which a read is better asked of the primary: the replica's connection or server gone, or
// the statement cancelled by the replica's replay (a recovery conflict). A search's own time limit is not.
function replicaFault(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code === '57014') return false;
  if (code === undefined) return /Connection terminated|connect|ECONN|socket|timeout/i.test(message ?? '');
  return /^(08|57P|53|40001|XX)/.test(code) || /^E[A-Z]+$/.test(code);
}

/**
 * The replicas of SERVICE_DATABASE_READ_URLS beside `primary`. Each is looked at several times a second on a
 * connection of its own (in recovery? replayed how far?) against samples of the primary's position with
 * their times, which tell its lag in ms. One that errs, lags more than `maxLagMs` or is not in recovery is
 * left out at once and taken back once it is fine again; `log` has one line for each such change.
 */
export async function openReplicas(
  primary: Db,
  primaryUrl: string,
  urls: string[],
  options: { pool: number; maxLagMs: number; log: (line: string, atStart: boolean) => void },
): Promise<ReplicaSet> {
  const primaryExtras = primary.postgres!;
  const replicas: Replica[] = urls.map((url, i) => {
    // A connection not had within the check's time is had from the primary instead: never the wait and the
    // tries again of the primary's own pool (steadyPool), which would hold the request for seconds.
    const pool = new pg.Pool({
      connectionString: url,
      max: options.pool,
      application_name: 'vq-property-reads',
      connectionTimeoutMillis: limits.replicaCheckTimeoutMs,
    });
    steadyPool(pool);
    pool.on('connect', prepareStatements);
    pool.on('connect', (client) => retryOnPrimary(client, replica, primary));
    const searchPool = new pg.Pool({
      connectionString: url,
      max: limits.searchThreads + 1,
      application_name: 'vq-property-search',
      options: `-c statement_timeout=${limits.searchStatementMs}`,
      connectionTimeoutMillis: limits.replicaCheckTimeoutMs,
    });
    // For its handling of broken connections.
    steadyPool(searchPool);
    searchPool.on('connect', watchStatements);
    searchPool.on('connect', (client) => retryOnPrimary(client, replica, primaryExtras.searches));
    const replica: Replica = {
      view: {
        name: `replica ${i + 1}`,
        address: shownDatabaseUrl(url),
        state: 'down',
        lagMs: null,
        bytesBehind: null,
        reading: 0,
      },
      url,
      reads: pool,
      searches: searchPool,
      replayed: 0,
      monitor: null,
      checking: false,
    };
    return replica;
  });

  // The primary's positions of the last moments, oldest first, with the times they were read.
  const samples: Array<{ at: number; lsn: number }> = [];
  const keepMs = options.maxLagMs + 5000;
  let primaryMonitor: pg.Client | null = null;

  const connectMonitor = async (url: string) => {
    const client = new pg.Client({
      connectionString: url,
      application_name: 'vq-property-replica-watch',
      connectionTimeoutMillis: limits.replicaCheckTimeoutMs,
      query_timeout: limits.replicaCheckTimeoutMs,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      return client;
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
  };

  async function samplePrimary() {
    try {
      primaryMonitor ??= await connectMonitor(primaryUrl);
      const { rows } = await primaryMonitor.query<{ lsn: string }>(
        `SELECT (pg_current_wal_insert_lsn() - '0/0'::pg_lsn)::text AS lsn`,
      );
      const at = Date.now();
      samples.push({ at, lsn: comparable(Number(rows[0].lsn)) });
      while (samples.length > 2 && samples[1].at < at - keepMs) samples.shift();
    } catch {
      // The primary's own faults are met by the requests; the lag is told again once it answers.
      await primaryMonitor?.end().catch(() => {});
      primaryMonitor = null;
    }
  }

  // How long ago the primary had written what the replica has not replayed yet: at most the time since
  // the last sample it has replayed.
  function lagOf(replayed: number, now: number): number {
    const last = samples.at(-1);
    if (!last || replayed >= last.lsn) return 0;
    for (let i = samples.length - 2; i >= 0; i--) if (samples[i].lsn <= replayed) return now - samples[i].at;
    return now - samples[0].at + limits.replicaCheckMs;
  }

  function setState(replica: Replica, state: ReplicaState, why: string) {
    if (replica.view.state === state) return;
    const before = replica.view.state;
    replica.view.state = state;
    const line = `SERVICE_DATABASE_READ_URLS ${shownDatabaseUrl(replica.url)}: `;
    if (state === 'serving') options.log(`${line}serving reads again`, starting);
    else if (before === 'serving' || starting) options.log(`${line}${why}`, starting);
  }

  async function check(replica: Replica) {
    if (replica.checking) return;
    replica.checking = true;
    try {
      replica.monitor ??= await connectMonitor(replica.url);
      const { rows } = await replica.monitor.query<{ recovery: boolean; replayed: string | null }>(
        `SELECT pg_is_in_recovery() AS recovery, (pg_last_wal_replay_lsn() - '0/0'::pg_lsn)::text AS replayed`,
      );
      const { recovery, replayed } = rows[0];
      if (!recovery || replayed === null) {
        replica.view.lagMs = null;
        replica.view.bytesBehind = null;
        return setState(replica, 'not a replica', 'not in recovery: refused as a replica, its reads go elsewhere');
      }
      replica.replayed = Number(replayed);
      replica.view.lagMs = lagOf(replica.replayed, Date.now());
      replica.view.bytesBehind = Math.max(0, (samples.at(-1)?.lsn ?? 0) - replica.replayed);
      if (replica.view.lagMs > options.maxLagMs) {
        return setState(
          replica,
          'lagging',
          `more than SERVICE_REPLICA_MAX_LAG_MS (${options.maxLagMs} ms) behind: left out until it catches up`,
        );
      }
      setState(replica, 'serving', '');
    } catch (error) {
      await replica.monitor?.end().catch(() => {});
      replica.monitor = null;
      replica.view.lagMs = null;
      replica.view.bytesBehind = null;
      setState(replica, 'down', `${reason(error)}: left out, its reads go elsewhere until it answers`);
    } finally {
      replica.checking = false;
    }
  }

  let starting = true;
  const look = async () => {
    await samplePrimary();
    await Promise.all(replicas.map(check));
  };
  // Known before the first request: an unreachable replica or one not in recovery has its line now.
  for (const replica of replicas) replica.view.state = 'serving';
  await look();
  starting = false;
  let looking = false;
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    void look().finally(() => (looking = false));
  }, limits.replicaCheckMs);
  timer.unref();

  // A replica that fails to give a connection is left out at once, not at the next look.
  function leftOut(replica: Replica, error: unknown, connecting = false) {
    if ((connecting || replicaFault(error)) && replica.view.state === 'serving') {
      replica.view.lagMs = null;
      replica.view.bytesBehind = null;
      setState(replica, 'down', `${reason(error)}: left out, its reads go elsewhere until it answers`);
    }
  }

  let turn = 0;
  // The replica for this need: among those serving that have replayed far enough, the one with the fewest
  // connections reading now (in turn among equals); null: the primary.
  function choose(): Replica | null {
    const need = readNeed();
    // Reads outside a request or a fill (a start, a command) need every write: the primary has them.
    if (!need) return null;
    const pinned = need.pinned as Replica | null;
    if (pinned && pinned.view.state === 'serving') return pinned;
    const after = comparable(need.after);
    let best: Replica | null = null;
    turn = (turn + 1) % Math.max(1, replicas.length);
    for (let k = 0; k < replicas.length; k++) {
      const replica = replicas[(turn + k) % replicas.length];
      if (replica.view.state !== 'serving' || replica.replayed < after) continue;
      if (!best || replica.view.reading < best.view.reading) best = replica;
    }
    need.pinned = best;
    return best;
  }

  const routed = (which: 'reads' | 'searches', fallback: () => Promise<pg.PoolClient>) => ({
    async connect(): Promise<pg.PoolClient> {
      const replica = choose();
      if (!replica) return fallback();
      let client: pg.PoolClient;
      const pool = replica[which];
      try {
        client = await pool.connect();
      } catch (error) {
        // Every connection of the pool busy is no fault of the replica's.
        if (pool.totalCount < (pool.options.max ?? 10)) leftOut(replica, error, true);
        const need = readNeed();
        if (need) need.pinned = null;
        return fallback();
      }
      replica.view.reading++;
      const release = client.release;
      client.release = ((err?: Error | boolean) => {
        replica.view.reading--;
        client.release = release;
        return release.call(client, err);
      }) as typeof client.release;
      return client;
    },
    end: async () => {},
  });

  // The primary's own connections, for reads no replica serves.
  const primaryClient = (db: Db) => () => primaryPool(db).connect();

  // A read that meets the replica's fault is asked of the primary instead: the request that ran it is
  // answered all the same.
  function retryOnPrimary(client: pg.PoolClient, replica: Replica, db: Db) {
    const query = client.query.bind(client) as (text: unknown, values?: unknown[]) => Promise<pg.QueryResult>;
    client.query = (async (text: unknown, values?: unknown[]) => {
      try {
        return await query(text, values);
      } catch (error) {
        if (typeof text !== 'string' || !replicaFault(error)) throw error;
        leftOut(replica, error);
        const result = await db.executeQuery(CompiledQuery.raw(text, values ?? []));
        return { command: 'SELECT', rowCount: result.rows.length, rows: result.rows } as unknown as pg.QueryResult;
      }
    }) as typeof client.query;
  }

  const searches = new Db(
    { dialect: new PostgresDialect({ pool: routed('searches', primaryClient(primaryExtras.searches)) }) },
    'postgres',
    null,
  );
  const reads = new Db(
    { dialect: new PostgresDialect({ pool: routed('reads', primaryClient(primary)) }) },
    'postgres',
    null,
    {
      listen: primaryExtras.listen,
      searches,
    },
  );

  return {
    reads,
    primaryPosition: async () => comparable(Number((await POSITION.execute(primary)).rows[0].lsn)),
    views: () => replicas.map((replica) => ({ ...replica.view })),
    async close() {
      clearInterval(timer);
      await reads.close();
      await Promise.all([
        primaryMonitor?.end().catch(() => {}),
        ...replicas.flatMap((replica) => [
          replica.monitor?.end().catch(() => {}),
          replica.reads.end().catch(() => {}),
          replica.searches.end().catch(() => {}),
        ]),
      ]);
    },
  };
}

function reason(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT') {
    return `the server cannot be reached (${code})`;
  }
  return (message ?? String(error)).split('\n')[0];
}
