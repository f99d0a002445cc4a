import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';

// Kysely's SQLite dialect over one better-sqlite3 connection, keeping each statement prepared: the
// service runs a small fixed set of SQL texts, and preparing one anew costs more than running it.
// Write transactions take the write lock at their start (BEGIN IMMEDIATE), so that two processes that
// both read before they write never deadlock on the upgrade of a read lock.
export class SqliteCachedDialect implements Dialect {
  constructor(private readonly db: Database.Database) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new SqliteCachedDriver(this.db);
  }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

const CACHE_MAX = 500;

class SqliteCachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      if (this.statements.size >= CACHE_MAX) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = query.parameters as unknown[];
    let statement: Database.Statement;
    try {
      statement = this.prepare(query.sql);
    } catch (error) {
      // A script of several statements (a migration's schema) runs whole; it has no parameters.
      if (parameters.length === 0 && error instanceof RangeError) {
        this.db.exec(query.sql);
        return { rows: [] };
      }
      throw error;
    }
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by the service');
  }
}

// The one connection is lent to one user at a time, as Kysely's own SQLite driver does: a transaction
// holds it from BEGIN to COMMIT, so that a statement of another request waits for the end rather than
// running inside it (and being undone with it). A transaction therefore runs statements only: one that
// awaits other work (a file, the network, another transaction) keeps every other request waiting.
class ConnectionMutex {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }
}

class SqliteCachedDriver implements Driver {
  private readonly connection: SqliteCachedConnection;
  private readonly mutex = new ConnectionMutex();
  constructor(private readonly db: Database.Database) {
    this.connection = new SqliteCachedConnection(db);
  }
  async init() {}
  async acquireConnection() {
    await this.mutex.lock();
    return this.connection;
  }
  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    // A failed statement may have ended the transaction already.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection() {
    this.mutex.unlock();
  }
  async destroy() {
    if (this.db.open) this.db.close();
  }
}
