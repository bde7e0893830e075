import { CompiledQuery } from 'kysely';
import type { Db, Queryable } from './database';

const READ = CompiledQuery.raw('SELECT n FROM change_counter WHERE id = 1');

/**
 * Reads of the counter, shared: a caller joins the next read to start, never one already running (which
 * may have begun before a commit the caller must see), so a burst of requests costs two reads, not one each.
 */
class SharedRead {
  private running: Promise<string> | null = null;
  private waiting: Promise<string> | null = null;

  constructor(private readonly db: Db) {}

  read(): Promise<string> {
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

  private start(): Promise<string> {
    const read = readCounter(this.db).finally(() => {
      if (this.running === read) this.running = null;
    });
    this.running = read;
    return read;
  }
}

async function readCounter(db: Queryable): Promise<string> {
  const { rows } = await db.executeQuery<{ n: number }>(READ);
  return String(rows[0]?.n ?? 0);
}

const shared = new WeakMap<Db, SharedRead>();

/**
 * A text that differs whenever a committed change may have altered the catalogue or the requests,
 * whichever process made it: triggers move a counter row in the changing transaction. Read it before the
 * data an answer is made of, and the answer kept under it is never staler than the last commit.
 * A table that feeds a cached answer gets the same triggers (see the migration that made this counter).
 */
export function changeStamp(db: Queryable): Promise<string> {
  if (db.isTransaction) return readCounter(db);
  let reader = shared.get(db as Db);
  if (!reader) {
    reader = new SharedRead(db as Db);
    shared.set(db as Db, reader);
  }
  return reader.read();
}
