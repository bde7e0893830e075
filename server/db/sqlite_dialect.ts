import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

// Enough for every query the server writes; odd ones beyond it are prepared again.
const KEPT_STATEMENTS = 500;
/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 5000;

const isBusy = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * better-sqlite3 behind the query layer. Kysely's own SQLite driver prepares every query afresh and opens
 * transactions deferred; this one keeps prepared statements and begins IMMEDIATE, so that a transaction
 * holds the write lock from its first statement and two processes never deadlock upgrading a read.
 * SQLite's own busy wait would block the whole process while another holds the lock: the connection
 * fails at once instead (busy_timeout 0) and the statement is tried again after a pause that lets the
 * event loop run. A statement that got SQLITE_BUSY outside a transaction, or a BEGIN, has done nothing.
 */
class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly raw: BetterSqlite) {}

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.raw.prepare(text);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    for (let delay = 1; ; delay = Math.min(delay * 2, 20)) {
      const retryable = !this.raw.inTransaction || query.sql === 'BEGIN IMMEDIATE';
      try {
        return this.run<R>(query);
      } catch (error) {
        if (!retryable || !isBusy(error) || Date.now() - started > BUSY_WAIT_MS) throw error;
      }
      await pause(delay);
    }
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: the server never streams rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  private readonly connection: Connection;
  private queue: Promise<void> = Promise.resolve();
  private unlock: (() => void) | null = null;

  constructor(raw: BetterSqlite) {
    this.connection = new Connection(raw);
  }

  async init(): Promise<void> {}

  // One connection: whoever holds it (a query or a whole transaction) runs alone.
  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release = () => {};
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.unlock = release;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.unlock;
    this.unlock = null;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a constraint error may have ended the transaction already.
    if ((connection as Connection).raw.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    }
  }

  async destroy(): Promise<void> {
    this.connection.raw.close();
  }
}

export class BetterSqliteDialect implements Dialect {
  constructor(private readonly raw: BetterSqlite) {}

  createDriver(): Driver {
    return new SqliteDriver(this.raw);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
