import { CompiledQuery, type Transaction } from 'kysely';
import { type Db, engineOf, inTransaction, type Queryable } from './database';
import type { Tables } from './schema';

/**
 * Short write transactions that arrive together on SQLite, which writes one transaction at a time, share
 * one: each runs in a savepoint of its own, so that one that fails rolls back alone and the others commit.
 * Each caller is answered once the shared transaction has committed, never before, and told its failure
 * when the commit itself fails. The cost of a commit (the log's pages, the search index's flush) is then
 * paid once per batch instead of once per request.
 */
class WriteBatch {
  private queue: Unit[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // Whatever else this turn of the event loop brings joins the same transaction.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const units = this.queue.splice(0, MAX_UNITS);
      const outcomes: Outcome[] = [];
      try {
        await inTransaction(this.db, async (trx) => {
          for (const unit of units) outcomes.push(await runUnit(trx, unit));
        });
      } catch (error) {
        // The transaction as a whole failed (its BEGIN or its COMMIT): nothing of it was kept.
        for (const [index, unit] of units.entries()) {
          const outcome = outcomes[index];
          unit.reject(outcome && !outcome.ok ? outcome.error : error);
        }
        continue;
      }
      for (const [index, unit] of units.entries()) {
        const outcome = outcomes[index] as Outcome;
        if (outcome.ok) unit.resolve(outcome.value);
        else unit.reject(outcome.error);
      }
    }
    this.running = false;
  }
}

/** Enough to spread a commit over many requests, few enough that reads waiting for the batch wait little. */
const MAX_UNITS = 32;

interface Unit {
  work: (trx: Transaction<Tables>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// Compiled once: four of them run for every unit.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT batched');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT batched');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT batched');

async function runUnit(trx: Transaction<Tables>, unit: Unit): Promise<Outcome> {
  await trx.executeQuery(SAVEPOINT);
  try {
    const value = await unit.work(trx);
    await trx.executeQuery(RELEASE);
    return { ok: true, value };
  } catch (error) {
    try {
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
    } catch {
      // The failure ended the whole transaction (a full disk…): the batch fails with it.
      throw error;
    }
    return { ok: false, error };
  }
}

const batches = new WeakMap<Db, WriteBatch>();

/**
 * Runs `work` in a transaction as `inTransaction` does; on SQLite, in one shared with the other short
 * writes waiting at the same moment (see `WriteBatch`). For work that awaits only the database and holds
 * nothing across requests: its writes are seen by the other units of the batch before they commit.
 */
export function inWriteBatch<T>(db: Queryable, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction || engineOf(db) === 'postgres') return inTransaction(db, work);
  let batch = batches.get(db as Db);
  if (!batch) {
    batch = new WriteBatch(db as Db);
    batches.set(db as Db, batch);
  }
  return batch.run(work);
}
