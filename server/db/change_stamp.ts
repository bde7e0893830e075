import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { type Db, type Queryable, quickRead, sqliteHandleOf } from './database';
import { commitMark } from './sqlite_dialect';

/** A counter that triggers move in the transactions that change what a cached answer is made of. */
interface Counter {
  sql: string;
  parameters: readonly unknown[];
}

const named = (name: string): Counter => ({
  sql: 'SELECT n FROM change_counters WHERE name = ?',
  parameters: [name],
});
const CATALOGUE = named('catalogue');
const REQUESTS = named('requests');
const FIRM = named('firm');

// PostgreSQL numbers its parameters.
const numbered = (counter: Counter) => counter.sql.replace('?', '$1');

async function readCounter(db: Queryable, counter: Counter): Promise<string> {
  const query = CompiledQuery.raw(sqliteHandleOf(db) ? counter.sql : numbered(counter), [
    ...counter.parameters,
  ]);
  const { rows } = await db.executeQuery<{ n: number }>(query);
  return String(rows[0]?.n ?? 0);
}

/** Outside a transaction, on PostgreSQL's connection kept for such reads when there is one. */
async function readCounterQuickly(db: Queryable, counter: Counter): Promise<string> {
  const quick = quickRead(db, 'change_counter', numbered(counter), counter.parameters);
  if (!quick) return readCounter(db, counter);
  return String((await quick)?.[0] ?? 0);
}

/**
 * Reads of one counter, shared: a caller joins the next read to start, never one already running (which
 * may have begun before a commit the caller must see), so a burst of requests costs two reads, not one
 * each. On SQLite, while no transaction is open and nothing was committed since the last read (by this
 * process or another), the value last read is the answer, without any query.
 */
class CounterReader {
  private running: Promise<string> | null = null;
  private waiting: Promise<string> | null = null;
  private last: { mark: string; value: string } | null = null;
  private direct: Statement | null = null;

  constructor(
    private readonly db: Db,
    private readonly counter: Counter,
  ) {}

  read(): Promise<string> {
    const raw = sqliteHandleOf(this.db);
    if (raw && !raw.inTransaction) {
      const value = this.readAtOnce(raw);
      if (value !== null) return Promise.resolve(value);
    }
    if (this.waiting) return this.waiting;
    if (!this.running) return this.start();
    this.waiting = this.running
      .catch(() => undefined)
      .then(() => {
        this.waiting = null;
        return this.start();
      });
    return this.waiting;
  }

  /** SQLite is synchronous: the mark and the value are read in one go, nothing can commit between them. */
  private readAtOnce(raw: BetterSqlite): string | null {
    const mark = commitMark(raw);
    if (this.last?.mark === mark) return this.last.value;
    try {
      this.direct ??= raw.prepare(this.counter.sql).pluck();
      const value = String((this.direct.get(...this.counter.parameters) as number | undefined) ?? 0);
      this.last = { mark, value };
      return value;
    } catch {
      // Busy (another process recovering the log): the query layer waits for it.
      return null;
    }
  }

  private start(): Promise<string> {
    const read = readCounterQuickly(this.db, this.counter).finally(() => {
      if (this.running === read) this.running = null;
    });
    this.running = read;
    return read;
  }
}

const readers = new WeakMap<Db, Map<Counter, CounterReader>>();

function stampOf(db: Queryable, counter: Counter): Promise<string> {
  if (db.isTransaction) return readCounter(db, counter);
  let byCounter = readers.get(db as Db);
  if (!byCounter) {
    byCounter = new Map();
    readers.set(db as Db, byCounter);
  }
  let reader = byCounter.get(counter);
  if (!reader) {
    reader = new CounterReader(db as Db, counter);
    byCounter.set(counter, reader);
  }
  return reader.read();
}

/**
 * A text that differs whenever a committed change may have altered the catalogue, whichever process made
 * it: triggers move its counter row in the changing transaction. Read it before the data an answer is
 * made of, and the answer kept under it is never staler than the last commit. A table that feeds a
 * cached answer gets the same triggers (see the migration that made these counters).
 */
export function catalogueStamp(db: Queryable): Promise<string> {
  return stampOf(db, CATALOGUE);
}

/** The same for the staff pages: the requests and the services they name. */
export function requestsStamp(db: Queryable): Promise<string> {
  return stampOf(db, REQUESTS);
}

/** The same for the firm's profile. */
export function firmStamp(db: Queryable): Promise<string> {
  return stampOf(db, FIRM);
}
