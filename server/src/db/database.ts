import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  DummyDriver,
  isKyselyProps,
  Kysely,
  sql,
  type Compilable,
  type ConnectionBuilder,
  type ControlledTransactionBuilder,
  type KyselyConfig,
  type KyselyProps,
  type RawBuilder,
  type TransactionBuilder,
} from 'kysely';
import type { DB } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

// The service's tables, as the upgrade steps make them (see tables.ts).
export type Database = DB;

// A connection that hears one channel's NOTIFY.
export interface Listener {
  // False from the moment its connection erred until it listens again on a new one.
  listening(): boolean;
  // How many times it has begun to listen: a new count means it came back.
  listens(): number;
  stop(): Promise<void>;
}

// What only PostgreSQL offers the repositories: hearing other connections' NOTIFY.
export interface PostgresExtras {
  // Calls `heard` on each notification of the channel (and whenever it may have missed one).
  listen(channel: string, heard: () => void): Promise<Listener>;
  // Connections of their own for searches, each statement stopped past the searches' time limit.
  searches: Db;
}

// A value of a prepared query, named by its key, put in at each run.
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A query of the builder (or of the `sql` tag), built and compiled once per database kind and then run
 * with new values: the builder's work (a few µs per clause, more than SQLite takes to run a look-up by
 * key) is done at the first run only, and the text stays the same, so the drivers' prepared statements
 * serve it. `values` stands for the values of each run: use its fields as values only (not as lists, nor
 * to choose clauses).
 */
export function prepared<P extends object, R>(
  build: (db: Db, values: P) => Compilable<R> | RawBuilder<R>,
): (db: Db, values: P) => Promise<R[]> {
  const slots = new Proxy({} as P, { get: (_, key) => new Slot(String(key)) });
  const compiled: Partial<Record<Dialect, CompiledQuery<R>>> = {};
  return async (db, values) => {
    const query = (compiled[db.dialect] ??= compile(db, build(db, slots)));
    const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.key as keyof P] : value));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

const compile = <R>(db: Db, query: Compilable<R> | RawBuilder<R>): CompiledQuery<R> =>
  'isRawBuilder' in query ? query.compile(db) : query.compile();

// The advisory lock that orders write transactions on PostgreSQL (any number, fixed for the service).
const WRITE_LOCK = 7_317_001;

// A transaction's Db runs on the transaction's executor and never begins, commits or ends anything itself
// (those throw, as on Kysely's own Transaction), so it needs no driver of its own.
const NO_DRIVER = new DummyDriver();

/**
 * The service's database: SQLite in the data folder or PostgreSQL, as a Kysely of the service's tables.
 * Repositories build their statements on it; where the two databases need different SQL they `pick` the
 * form of theirs.
 */
export class Db extends Kysely<Database> {
  readonly #config: KyselyConfig;
  // The Db of a write transaction: work given to `writeTransaction` joins it.
  readonly #inTransaction: boolean;

  constructor(
    // Kysely's settings, or (for a transaction's Db) its props over the transaction's executor.
    args: KyselyConfig | KyselyProps,
    readonly dialect: Dialect,
    // SQLite's own connection, for what only it has (its data version); null on PostgreSQL.
    readonly sqlite: BetterSqlite3.Database | null,
    readonly postgres: PostgresExtras | null = null,
  ) {
    // Kysely's constructor takes either form (its two overloads share one body).
    super(args as KyselyProps);
    this.#inTransaction = isKyselyProps(args);
    this.#config = isKyselyProps(args) ? args.config : args;
  }

  pick<T>(forms: Record<Dialect, T>): T {
    return forms[this.dialect];
  }

  // Several statements without values, in one go (a migration's schema).
  async exec(script: string): Promise<void> {
    await sql.raw(script).execute(this);
  }

  /**
   * Runs `work` in one write transaction (on SQLite it holds the write lock from its start); inside one
   * already, `work` joins it.
   */
  writeTransaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.#inTransaction) return work(this);
    return this.transaction().execute(async (trx) => {
      const tx = new Db(
        { config: this.#config, dialect: this.#config.dialect, driver: NO_DRIVER, executor: trx.getExecutor() },
        this.dialect,
        this.sqlite,
        this.postgres,
      );
      // One writer at a time across every machine, as SQLite has one per data folder: the service's
      // transactions read, decide and write (counts, quotas, seeding), which stays sound only in turns.
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(tx);
      return work(tx);
    });
  }

  override get isTransaction(): boolean {
    return this.#inTransaction;
  }

  override transaction(): TransactionBuilder<Database> {
    if (this.#inTransaction) throw new Error('a transaction does not begin another: use writeTransaction');
    return super.transaction();
  }

  override startTransaction(): ControlledTransactionBuilder<Database> {
    if (this.#inTransaction) throw new Error('a transaction does not begin another');
    return super.startTransaction();
  }

  override connection(): ConnectionBuilder<Database> {
    if (this.#inTransaction) throw new Error('a transaction has its connection already');
    return super.connection();
  }

  override async destroy(): Promise<void> {
    if (this.#inTransaction) throw new Error('a transaction does not close the database');
    await super.destroy();
  }

  async close(): Promise<void> {
    await this.postgres?.searches.close();
    await this.destroy();
  }
}
