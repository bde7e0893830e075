import { sql } from 'kysely';
import { engineOf, type Queryable } from '../db/database';
import { isoUtc } from '../time';

/** A job as it is scheduled: its key makes scheduling it twice, from any process, one job. */
export interface NewJob {
  kind: string;
  key: string;
  runAt: Date;
  payload?: Record<string, unknown>;
}

/** A job claimed for one run. */
export interface ClaimedJob {
  id: number;
  kind: string;
  key: string;
  payload: Record<string, unknown>;
  /** Runs so far, this one included. */
  attempts: number;
}

export interface JobBacklog {
  waiting: number;
  failed: number;
  oldestWaitingSeconds: number | null;
}

/**
 * Timed work kept in the database, like the outbox: every process reads the same table, a job is
 * claimed by one of them for a lease, and a job whose process died is claimed again once it lapsed.
 */
export class JobStore {
  constructor(readonly db: Queryable) {}

  /** Adds the job unless one with its key exists; true when this call added it. */
  async schedule(trx: Queryable, job: NewJob, now: Date): Promise<boolean> {
    const added = await trx
      .insertInto('jobs')
      .values({
        kind: job.kind,
        key: job.key,
        payload: JSON.stringify(job.payload ?? {}),
        run_at: isoUtc(job.runAt),
        created_at: isoUtc(now),
      })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes the next due job for `leaseMs`, in one statement: two processes never take the same one. */
  async claimDue(now: Date, leaseMs: number): Promise<ClaimedJob | null> {
    const due = this.db
      .selectFrom('jobs')
      .select('id')
      .where('state', 'in', ['pending', 'running'])
      .where('run_at', '<=', isoUtc(now))
      .orderBy('run_at')
      .orderBy('id')
      .limit(1)
      .$if(engineOf(this.db) === 'postgres', (q) => q.forUpdate().skipLocked());
    const row = await this.db
      .updateTable('jobs')
      .set((eb) => ({
        state: 'running',
        attempts: eb('attempts', '+', 1),
        run_at: isoUtc(new Date(now.getTime() + leaseMs)),
      }))
      .where('id', 'in', due)
      .returning(['id', 'kind', 'key', 'payload', 'attempts'])
      .executeTakeFirst();
    if (!row) return null;
    return { ...row, payload: JSON.parse(row.payload) as Record<string, unknown> };
  }

  async markDone(id: number, at: Date): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ state: 'done', done_at: isoUtc(at), last_error: null })
      .where('id', '=', id)
      .execute();
  }

  async markRetry(id: number, error: string, nextRunAt: Date): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ state: 'pending', run_at: isoUtc(nextRunAt), last_error: error })
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, error: string, at: Date): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ state: 'failed', last_error: error, done_at: isoUtc(at) })
      .where('id', '=', id)
      .execute();
  }

  /** What waits and what failed, for health and metrics. */
  async backlog(now: Date): Promise<JobBacklog> {
    const row = await this.db
      .selectFrom('jobs')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN state IN ('pending', 'running') AND run_at <= ${isoUtc(now)} THEN 1 ELSE 0 END), 0)`.as(
          'waiting',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0)`.as('failed'),
        sql<
          string | null
        >`MIN(CASE WHEN state IN ('pending', 'running') AND run_at <= ${isoUtc(now)} THEN run_at END)`.as(
          'oldest',
        ),
      ])
      .executeTakeFirst();
    const oldest = row?.oldest ? new Date(row.oldest) : null;
    return {
      waiting: Number(row?.waiting ?? 0),
      failed: Number(row?.failed ?? 0),
      oldestWaitingSeconds: oldest
        ? Math.max(0, Math.round((now.getTime() - oldest.getTime()) / 1000))
        : null,
    };
  }

  /** When the earliest waiting job is due; null when none waits. */
  async nextDueAt(): Promise<Date | null> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.min('run_at').as('at'))
      .where('state', 'in', ['pending', 'running'])
      .executeTakeFirst();
    return row?.at ? new Date(row.at) : null;
  }
}
