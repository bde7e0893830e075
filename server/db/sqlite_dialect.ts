import { AsyncLocalStorage } from 'node:async_hooks';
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
import type { Checkpointer } from './checkpoint';
import type { ReadPool } from './read_pool';

// Enough for every query the server writes; odd ones beyond it are prepared again.
const KEPT_STATEMENTS = 500;
/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 5000;

/** SQLITE_BUSY and its extended forms (another connection recovering the log, a snapshot gone stale…). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The transaction whose work is running, as `inTransaction` marks it; one token per transaction. */
const insideTransaction = new AsyncLocalStorage<object>();
const openTransactions = new WeakMap<BetterSqlite, object>();

/**
 * Runs the work of the transaction open on `raw` marked as its own, so that a query it makes on the
 * database rather than on its transaction fails at once instead of waiting for the transaction to end,
 * which waits for the work: a deadlock.
 */
export function asTransactionWork<T>(raw: BetterSqlite, work: () => Promise<T>): Promise<T> {
  const token = openTransactions.get(raw);
  return token ? insideTransaction.run(token, work) : work();
}

const statementsOf = new WeakMap<BetterSqlite, Statements>();
const dataVersions = new WeakMap<BetterSqlite, Statement>();

/**
 * A text that stays the same while nothing was committed to the file: by this connection (its writing
 * statements are counted) or by any other (SQLite's data_version). Reading it touches no table.
 */
export function commitMark(raw: BetterSqlite): string {
  let version = dataVersions.get(raw);
  if (version === undefined) {
    version = raw.prepare('PRAGMA data_version').pluck();
    dataVersions.set(raw, version);
  }
  return `${version.get() as number}:${statementsOf.get(raw)?.writes ?? 0}`;
}

/**
 * better-sqlite3 behind the query layer. Kysely's own SQLite driver prepares every query afresh and opens
 * transactions deferred; this one keeps prepared statements and begins IMMEDIATE, so that a transaction
 * holds the write lock from its first statement and two processes never deadlock upgrading a read.
 * SQLite's own busy wait would block the whole process while another holds the lock: the connection
 * fails at once instead (busy_timeout 0) and the statement is tried again after a pause that lets the
 * event loop run. A statement that got SQLITE_BUSY outside a transaction, or a BEGIN, has done nothing.
 *
 * There is one SQLite connection. A transaction has it to itself from its BEGIN to its end; a single
 * statement runs whenever no transaction is open, each in one go (better-sqlite3 is synchronous). So a
 * write waiting for another process's lock holds nothing, and reads go on meanwhile.
 */
class Statements {
  private readonly statements = new Map<string, Statement>();
  /** Statements run that may have written (COMMIT among them). */
  writes = 0;

  constructor(
    readonly raw: BetterSqlite,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    statementsOf.set(raw, this);
  }

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.raw.prepare(text);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    // An INSERT … RETURNING reads rows too, and writes; SQLite calls a COMMIT read-only.
    if (!statement.reader || !statement.readonly) {
      this.writes += 1;
      this.checkpointer?.wrote();
    }
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

/** What Kysely holds between acquiring and releasing: a query, or a whole transaction. */
class Handle implements DatabaseConnection {
  constructor(private readonly driver: SqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // biome-ignore lint/correctness/useYield: the server never streams rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  private readonly statements: Statements;
  /** The handle whose transaction is open or opening; transactions take turns. */
  private owner: Handle | null = null;
  private turns: Promise<void> = Promise.resolve();
  private endTurn: (() => void) | null = null;
  /** Settles when the open transaction ends; single statements wait on it. */
  private transactionEnded: Promise<void> = Promise.resolve();
  private settleTransaction: (() => void) | null = null;

  constructor(
    private readonly raw: BetterSqlite,
    /** Closed before the connection, so that no reading thread outlives it. */
    private readonly pool: ReadPool | undefined,
    private readonly checkpointer: Checkpointer | undefined,
  ) {
    this.statements = new Statements(raw, checkpointer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async releaseConnection(): Promise<void> {}

  async execute<R>(handle: Handle, query: CompiledQuery): Promise<QueryResult<R>> {
    const own = this.owner === handle;
    const started = Date.now();
    // Between a BEGIN and the marking of its work, no work is the transaction's yet.
    const open = openTransactions.get(this.raw);
    if (!own && open !== undefined && this.raw.inTransaction && insideTransaction.getStore() === open) {
      throw new Error(
        `A query on the database was made inside a transaction's work, which waits for that transaction to end: pass the transaction (trx) instead. Query: ${query.sql.slice(0, 120)}`,
      );
    }
    for (let delay = 1; ; delay = Math.min(delay * 2, 20)) {
      // Never inside another request's transaction.
      while (!own && this.raw.inTransaction) await this.transactionEnded;
      const retryable = !own || query.sql === 'BEGIN IMMEDIATE';
      try {
        return this.statements.run<R>(query);
      } catch (error) {
        if (!retryable || !isBusy(error) || Date.now() - started > BUSY_WAIT_MS) throw error;
      }
      await pause(delay);
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    let endTurn = () => {};
    const previous = this.turns;
    this.turns = new Promise<void>((resolve) => {
      endTurn = resolve;
    });
    await previous;
    await this.checkpointer?.whenWritable();
    this.owner = connection as Handle;
    this.endTurn = endTurn;
    try {
      await this.execute(this.owner, CompiledQuery.raw('BEGIN IMMEDIATE'));
    } catch (error) {
      this.finish();
      throw error;
    }
    this.transactionEnded = new Promise<void>((resolve) => {
      this.settleTransaction = resolve;
    });
    openTransactions.set(this.raw, {});
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('COMMIT'));
    } finally {
      // A COMMIT that failed leaves the transaction open for the ROLLBACK that follows.
      if (!this.raw.inTransaction) this.finish();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed COMMIT or a constraint error may have ended the transaction already.
      if (this.raw.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } finally {
      this.finish();
    }
  }

  private finish(): void {
    openTransactions.delete(this.raw);
    this.owner = null;
    this.settleTransaction?.();
    this.settleTransaction = null;
    const endTurn = this.endTurn;
    this.endTurn = null;
    endTurn?.();
  }

  async destroy(): Promise<void> {
    await this.pool?.close();
    await this.checkpointer?.close();
    this.raw.close();
  }
}

/** Single reads sent to the read pool's threads; a transaction belongs on the database's own connection. */
class PooledReadDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(pool: ReadPool) {
    this.connection = {
      executeQuery: async <R>(query: CompiledQuery) => ({
        rows: (await pool.read(query.sql, query.parameters)) as R[],
      }),
      // biome-ignore lint/correctness/useYield: the server never streams rows
      async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
        throw new Error('streaming is not used');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(): Promise<void> {
    throw new Error('The reading connections only read: open transactions on the database itself.');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  // The pool closes with the database's own connection.
  async destroy(): Promise<void> {}
}

export class BetterSqliteDialect implements Dialect {
  constructor(
    private readonly raw: BetterSqlite,
    private readonly pool?: ReadPool,
    private readonly checkpointer?: Checkpointer,
  ) {}

  createDriver(): Driver {
    return new SqliteDriver(this.raw, this.pool, this.checkpointer);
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

/** Kysely over a read pool: the same SQL as the database's own connection, run on the pool's threads. */
export class PooledReadDialect implements Dialect {
  constructor(private readonly pool: ReadPool) {}

  createDriver(): Driver {
    return new PooledReadDriver(this.pool);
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
