import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { Checkpointer } from './checkpoint';
import { type StorageFault, storageFault } from './faults';
import { MIGRATIONS, type Migration } from './migrations';
import { DEFAULT_READERS, ReadPool } from './read_pool';
import type { Tables } from './schema';
import { asTransactionWork, BetterSqliteDialect, isBusy, PooledReadDialect, pause } from './sqlite_dialect';

/**
 * The database, whichever engine holds it. Store modules take a `Db` and return Promises:
 *
 *   const row = await db.selectFrom('users').select(['id', 'name']).where('email', '=', email).executeTakeFirst();
 *   await inTransaction(db, async (trx) => { await lockFor(trx, `key:${id}`); … });
 *
 * The same query runs on SQLite and PostgreSQL; raw SQL goes through Kysely's `sql` tag (parameters
 * bound, never spliced). Engine differences stay in this folder (`engineOf`, `lockFor`, `isUniqueViolation`);
 * text compared without accents or case is folded once in JavaScript when written (`searchText`) and
 * matched with LIKE, which then behaves the same on both. Inside a transaction await only the database:
 * on SQLite it holds the process's one connection (and the write lock) until it ends, so hash passwords,
 * send mail or call out before or after it.
 */
export type Db = Kysely<Tables>;
/** A `Db` or a transaction opened on one: what store functions accept. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** postgres://user:pass@host:5432/name selects PostgreSQL; without it, SQLite in `file`. */
  url?: string;
  file: string;
  /**
   * What `readerOf` runs on, at most this many at once: on SQLite threads reading the file beside the
   * process's one connection (an in-memory database has none: no other connection can see it), on
   * PostgreSQL connections of their own. 0: none, long reads share the database's own.
   */
  readers?: number;
}

const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>();

/**
 * How long opening waits for another process's SQLite lock: a server starting beside one that is
 * migrating waits for it, where a request gives up after a few seconds.
 */
const OPEN_WAIT_MS = 60_000;

/** Runs `work` again after a pause while SQLite answers busy, for up to `boundMs`. */
async function whileBusy<T>(boundMs: number, work: () => T | Promise<T>): Promise<T> {
  const started = Date.now();
  for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > boundMs) throw error;
    }
    await pause(delay);
  }
}

/** The SQLite connection under `db`; undefined on PostgreSQL. */
export function sqliteHandleOf(db: Queryable): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db);
}

/** Whether a query failed because another process held the database longer than it would wait. */
export function isDatabaseBusy(error: unknown): boolean {
  return isBusy(error);
}

export function engineOf(db: Queryable): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The database opens but refuses writes: a server on it could only fail every change, so it does not start. */
export class UnwritableDatabase extends Error {}

/**
 * Opens (and creates) the database and brings its schema up to date; two processes starting together
 * migrate once. Throws `UnwritableDatabase` when the database cannot be written.
 */
export async function openDatabase(
  target: DatabaseTarget | string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Db> {
  const {
    url,
    file,
    readers = DEFAULT_READERS,
  } = typeof target === 'string' ? { url: undefined, file: target } : target;
  const db = url ? openPostgres(url, readers) : await openSqlite(file, readers);
  try {
    await refuseUnwritable(db, url ? 'PostgreSQL' : file);
    await migrate(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  targets.set(db, { url, file });
  return db;
}

const targets = new WeakMap<object, DatabaseTarget>();

/** Where a database opened by `openDatabase` is, for another thread to read it; null for one in memory. */
export function targetOf(db: Db): DatabaseTarget | null {
  const target = targets.get(db);
  return target && (target.url !== undefined || target.file !== ':memory:') ? target : null;
}

/**
 * A connection that only reads a database the server has opened and migrated, for a thread of its own:
 * no migration, no checkpoint, no reading threads; on PostgreSQL one connection.
 */
export function openReadOnly(target: DatabaseTarget): Db {
  if (target.url) {
    const pool = postgresPool(target.url, 1);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  }
  const raw = new BetterSqlite3(target.file, { readonly: true, timeout: 0 });
  const db = new Kysely<Tables>({ dialect: new BetterSqliteDialect(raw) });
  sqliteHandles.set(db, raw);
  return db;
}

async function refuseUnwritable(db: Db, name: string): Promise<void> {
  let fault: StorageFault | null = null;
  try {
    if (engineOf(db) === 'postgres') {
      const { rows } = await sql<{
        read_only: string;
      }>`SELECT current_setting('transaction_read_only') AS read_only`.execute(db);
      if (rows[0]?.read_only === 'on') fault = 'read_only';
    } else {
      // Rewriting the header with the version it holds is a write that changes nothing.
      await whileBusy(OPEN_WAIT_MS, () =>
        db.transaction().execute(async (trx) => {
          const version = await schemaVersion(trx);
          await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(trx);
        }),
      );
    }
  } catch (error) {
    fault = storageFault(error);
    if (fault === null || fault === 'unreachable') throw error;
  }
  if (fault === null) return;
  const why = {
    read_only:
      'elle est en lecture seule (droits du fichier ou de son dossier, disque monté en lecture seule, serveur de secours)',
    full: 'le disque qui la porte est plein',
    io_error: "le disque renvoie une erreur d'écriture",
  }[fault];
  throw new UnwritableDatabase(
    `La base de données ${name} ne peut pas être écrite : ${why}. Le serveur ne démarre pas.`,
  );
}

/**
 * A new database file is created readable by the server's user alone (SQLite would take the umask's
 * 0644; its -wal and -shm files follow the file's mode), in a folder it creates the same way.
 */
function createOwnerOnly(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
}

async function openSqlite(file: string, readers: number): Promise<Db> {
  if (file !== ':memory:') createOwnerOnly(file);
  // No busy timeout from the very first statement: SQLite's own wait would block this process, so waits
  // for another process's lock happen here and in the query layer, between turns of the event loop.
  const raw = new BetterSqlite3(file, { timeout: 0 });
  try {
    await whileBusy(OPEN_WAIT_MS, () => {
      raw.pragma('journal_mode = WAL');
      raw.pragma('foreign_keys = ON');
      // Safe with WAL: a power cut may lose the last commits, never corrupt the file.
      raw.pragma('synchronous = NORMAL');
      // Deleted personal data is overwritten, not left in free pages of the file.
      raw.pragma('secure_delete = ON');
    });
  } catch (error) {
    raw.close();
    throw error;
  }
  const pool = file === ':memory:' || readers === 0 ? undefined : new ReadPool(file, { size: readers });
  const checkpointer = file === ':memory:' ? undefined : new Checkpointer(file, raw);
  const db = new Kysely<Tables>({ dialect: new BetterSqliteDialect(raw, pool, checkpointer) });
  sqliteHandles.set(db, raw);
  if (pool) {
    const reader = new Kysely<Tables>({ dialect: new PooledReadDialect(pool) });
    // Its cached answers' stamps are read on the writing connection, which knows its own commits.
    sqliteHandles.set(reader, raw);
    readersOf.set(db, reader);
    readPools.set(db, pool);
  }
  return db;
}

const readersOf = new WeakMap<object, Db>();
const readPools = new WeakMap<object, ReadPool>();

/**
 * Where a long read should run so that it holds up no other request: on SQLite a thread of the read
 * pool, which sees every committed write (those this request made before among them), on PostgreSQL
 * connections kept for such reads; the database itself without them. A transaction reads on its own
 * connection, where its writes are.
 */
export function readerOf<Q extends Queryable>(db: Q): Q {
  return (db.isTransaction ? db : (readersOf.get(db) ?? db)) as Q;
}

const pools = new WeakMap<object, pg.Pool>();
const quickPools = new WeakMap<object, pg.Pool>();

/**
 * A one-row read that requests make again and again (a change counter), on PostgreSQL: on a connection
 * of its own, so that it never waits behind the pool's work, prepared once under `name`, its row read as
 * an array. Null on SQLite.
 */
export function quickRead(
  db: Queryable,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<unknown[] | undefined> | null {
  const pool = quickPools.get(db);
  if (!pool) return null;
  return pool
    .query<unknown[]>({ name, text, values: [...values], rowMode: 'array' })
    .then((result) => result.rows[0]);
}

/**
 * PostgreSQL's connections, or SQLite's reading threads: in use, waited for, open; null on SQLite without
 * reading threads (one connection, never waited for).
 */
export function poolUse(db: Db): { inUse: number; waiting: number; open: number } | null {
  const pool = pools.get(db);
  if (!pool) return readPools.get(db)?.use() ?? null;
  return { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, open: pool.totalCount };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * A server gone silent (a host down, a network cut) fails the connection instead of holding it. Set on
 * the client, not the pool: the pool's own setting would also fail requests queued for a free connection.
 */
class PatientClient extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: 5_000 });
  }
}

function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    Client: PatientClient,
    keepAlive: true,
    // A lock or query stuck elsewhere fails the request instead of holding it, and its connection, for ever.
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
    // Counts and sums come back as int8/numeric; every value the app keeps fits in a double.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops (a restart, a failover, pg_terminate_backend) must not take the process
  // down, whether it sat idle in the pool or was in use: the query in flight fails with the error, the
  // pool discards the connection and opens a new one for the next query.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * The long reads (`readerOf`) get connections of their own, `readers` at most, so that a burst of staff
 * lists and stats never leaves the other requests waiting for a free connection.
 */
function openPostgres(url: string, readers: number): Db {
  const pool = postgresPool(url, 10);
  const readPool = readers > 0 ? postgresPool(url, readers) : undefined;
  const quickPool = postgresPool(url, 1);
  const closing = {
    connect: () => pool.connect(),
    end: async () => {
      await Promise.all([pool.end(), readPool?.end(), quickPool.end()]);
    },
  };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: closing }) });
  pools.set(db, pool);
  quickPools.set(db, quickPool);
  if (readPool) readersOf.set(db, new Kysely<Tables>({ dialect: new PostgresDialect({ pool: readPool }) }));
  return db;
}

/** Applies the missing migrations, each in its own transaction under a lock every process honours. */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<void> {
  const engine = engineOf(db);
  const raw = sqliteHandles.get(db);
  for (const migration of migrations) {
    // A migration that met another process's lock has rolled back whole: it is tried again.
    await whileBusy(OPEN_WAIT_MS, () =>
      db.transaction().execute(async (trx) => {
        if (engine === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(7254137001)`.execute(trx);
          await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
        }
        if ((await schemaVersion(trx)) >= migration.version) return;
        await migration.up({
          engine,
          db: trx,
          exec: async (text) => {
            if (raw) raw.exec(text);
            else await sql.raw(text).execute(trx);
          },
          id:
            engine === 'postgres'
              ? 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'
              : 'INTEGER PRIMARY KEY',
        });
        if (engine === 'postgres') {
          await sql`DELETE FROM schema_version`.execute(trx);
          await sql`INSERT INTO schema_version (version) VALUES (${migration.version})`.execute(trx);
        } else {
          await sql.raw(`PRAGMA user_version = ${Number(migration.version)}`).execute(trx);
        }
      }),
    );
  }
}

/** The version of the last migration applied: SQLite keeps it in user_version, PostgreSQL in a table. */
export async function schemaVersion(db: Queryable): Promise<number> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  const { rows } = await sql<{ version: number }>`SELECT MAX(version) AS version FROM schema_version`.execute(
    db,
  );
  return rows[0]?.version ?? 0;
}

/**
 * Runs `work` in a transaction, or inside the one `db` already is. On SQLite, a query `work` makes on
 * `db` instead of on its transaction fails at once (it would wait for the transaction, which waits for it).
 */
export function inTransaction<T>(db: Queryable, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  const raw = sqliteHandles.get(db);
  return db.transaction().execute((trx) => (raw ? asTransactionWork(raw, () => work(trx)) : work(trx)));
}

/**
 * Serialises the transactions that take the same key, until they end. SQLite transactions here begin
 * IMMEDIATE and so already run one at a time; PostgreSQL takes an advisory lock on the key.
 */
export async function lockFor(trx: Transaction<Tables>, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Whether a write failed on a unique index (another writer got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
