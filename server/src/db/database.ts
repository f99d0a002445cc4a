import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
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

// Values by name (`@name` in the text) or by position (`?`).
export type Params = Record<string, unknown> | readonly unknown[];

interface Parsed {
  texts: string[];
  slots: Array<string | number>;
  written?: Partial<Record<Dialect, string>>;
}

// The service's statements are a fixed set of texts: each is split at its placeholders once.
const parsedTexts = new Map<string, Parsed>();
// A placeholder is `@name` or `?` outside quotes: text in '...' and names in "..." are passed over.
const TOKEN = /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_]\w*)|\?/g;

function parse(text: string): Parsed {
  let parsed = parsedTexts.get(text);
  if (parsed) return parsed;
  parsed = { texts: [], slots: [] };
  let from = 0;
  let position = 0;
  for (const match of text.matchAll(TOKEN)) {
    if (match[0][0] === "'" || match[0][0] === '"') continue;
    parsed.texts.push(text.slice(from, match.index));
    parsed.slots.push(match[1] ?? position++);
    from = match.index + match[0].length;
  }
  parsed.texts.push(text.slice(from));
  if (parsedTexts.size > 2000) parsedTexts.clear();
  parsedTexts.set(text, parsed);
  return parsed;
}

/**
 * A statement for Kysely from a SQL text with placeholders: each `@name` or `?` becomes a bound value,
 * written as each database wants it (`?` for SQLite, `$n` for PostgreSQL), so that one text serves both
 * where they agree. The text for each database is made once; Kysely's executor and drivers run it.
 */
export function statement(text: string, params: Params, dialect: Dialect): CompiledQuery {
  const parsed = parse(text);
  const values = parsed.slots.map((slot) => {
    const value = Array.isArray(params)
      ? (params as unknown[])[slot as number]
      : (params as Record<string, unknown>)[slot as string];
    if (value === undefined) throw new Error(`no value for placeholder ${String(slot)}`);
    return value;
  });
  parsed.written ??= {};
  const written = (parsed.written[dialect] ??= parsed.texts.reduce((sql, piece, i) =>
    i === 0 ? piece : `${sql}${dialect === 'postgres' ? `$${i}` : '?'}${piece}`,
  ));
  return CompiledQuery.raw(written, values);
}

// A value of a prepared query, named by its key, put in at each run.
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A query of the builder, built and compiled once per database kind and then run with new values: the
 * builder's work (a few µs per clause, more than SQLite takes to run a look-up by key) is done at the
 * first run only, and the text stays the same, so the drivers' prepared statements serve it. `values`
 * stands for the values of each run: use its fields as values only (not as lists, nor to choose clauses).
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (kysely: Kysely<Database>, values: P) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  const slots = new Proxy({} as P, { get: (_, key) => new Slot(String(key)) });
  const compiled: Partial<Record<Dialect, CompiledQuery<R>>> = {};
  return async (db, values) => {
    const query = (compiled[db.dialect] ??= build(db.kysely, slots).compile());
    const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.key] : value));
    return (await db.kysely.executeQuery<R>({ ...query, parameters })).rows;
  };
}

// The advisory lock that orders write transactions on PostgreSQL (any number, fixed for the service).
const WRITE_LOCK = 7_317_001;

/**
 * The service's database: SQLite in the data folder or PostgreSQL, through Kysely. Repositories run
 * their statements here; where the two databases need different SQL they `pick` the form of theirs.
 */
export class Db {
  constructor(
    readonly kysely: Kysely<Database>,
    readonly dialect: Dialect,
    // SQLite's own connection, for what only it has (its data version); null on PostgreSQL.
    readonly sqlite: BetterSqlite3.Database | null,
    private readonly transactional = false,
    readonly postgres: PostgresExtras | null = null,
  ) {}

  pick<T>(forms: Record<Dialect, T>): T {
    return forms[this.dialect];
  }

  async all<R>(text: string, params: Params = []): Promise<R[]> {
    return (await this.kysely.executeQuery<R>(statement(text, params, this.dialect))).rows;
  }

  async get<R>(text: string, params?: Params): Promise<R | undefined> {
    return (await this.all<R>(text, params))[0];
  }

  // The first column of the first row.
  async value<T>(text: string, params?: Params): Promise<T | undefined> {
    const row = await this.get<Record<string, unknown>>(text, params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  // Runs a write; the number of rows it changed.
  async run(text: string, params: Params = []): Promise<number> {
    return Number((await this.kysely.executeQuery(statement(text, params, this.dialect))).numAffectedRows ?? 0n);
  }

  // Several statements without values, in one go (a migration's schema).
  async exec(script: string): Promise<void> {
    await sql.raw(script).execute(this.kysely);
  }

  /**
   * Runs `work` in one write transaction (on SQLite it holds the write lock from its start); inside one
   * already, `work` joins it.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.transactional) return work(this);
    return this.kysely.transaction().execute(async (trx) => {
      const tx = new Db(trx, this.dialect, this.sqlite, true, this.postgres);
      // One writer at a time across every machine, as SQLite has one per data folder: the service's
      // transactions read, decide and write (counts, quotas, seeding), which stays sound only in turns.
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(trx);
      return work(tx);
    });
  }

  async close(): Promise<void> {
    await this.postgres?.searches.close();
    await this.kysely.destroy();
  }
}
