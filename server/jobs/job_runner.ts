import type { Queryable } from '../db/database';
import type { Logger } from '../log';
import type { Clock } from '../time';
import type { ClaimedJob, JobStore, NewJob } from './job_store';
import { PollLoop } from './poll_loop';

const MINUTE_MS = 60_000;

/** What a job's code is given besides the job. */
export interface JobContext {
  now: Date;
  /** Schedules follow-up work; a key already used does nothing. */
  schedule: (trx: Queryable, job: NewJob) => Promise<boolean>;
}

/**
 * The work of one kind of job. A job may run again after a crash or a lapsed lease, so it must be
 * idempotent: check what is already done, inside the transaction that does the rest.
 */
export type JobHandler = (job: ClaimedJob, context: JobContext) => Promise<void>;

/** A job that comes back: the next occurrence after an instant, with a key unique to that occurrence. */
export interface RecurringJob {
  kind: string;
  next: (after: Date) => { runAt: Date; key: string };
}

export interface JobRunnerOptions {
  store: JobStore;
  handlers: Readonly<Record<string, JobHandler>>;
  recurring?: readonly RecurringJob[];
  now: Clock;
  /** One line per run of a job, as every other log line. */
  log?: Logger;
  /** How long a claimed job is held before another process may take it again. */
  leaseMs?: number;
  pollMs?: number;
  /** Runs before a job is marked failed. */
  maxAttempts?: number;
}

/** Wait before the next run of a job that threw: 1, 2, 4… minutes, at most an hour. */
export function jobRetryDelayMs(attempts: number): number {
  return Math.min(MINUTE_MS * 2 ** Math.max(0, attempts - 1), 60 * MINUTE_MS);
}

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').slice(0, 300);

/** Runs due jobs of every kind it knows, one at a time, beside the outbox sender. */
export class JobRunner {
  private readonly leaseMs;
  private readonly maxAttempts;
  private readonly log;
  private readonly loop: PollLoop;

  constructor(private readonly options: JobRunnerOptions) {
    this.leaseMs = options.leaseMs ?? 10 * MINUTE_MS;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.log = options.log;
    this.loop = new PollLoop({
      prepare: () => this.scheduleRecurring(),
      pass: async () => {
        while (await this.runNext()) {}
      },
      pollMs: options.pollMs ?? 15_000,
      onError: (error) => this.log?.error('jobs interrupted', { error: errorText(error) }),
    });
  }

  private readonly context = (): JobContext => ({
    now: this.options.now(),
    schedule: (trx, job) => this.options.store.schedule(trx, job, this.options.now()),
  });

  /** Makes sure the next occurrence of every recurring job is in the table (any process may do it). */
  async scheduleRecurring(): Promise<void> {
    const now = this.options.now();
    for (const recurring of this.options.recurring ?? []) {
      const { runAt, key } = recurring.next(now);
      await this.options.store.schedule(this.options.store.db, { kind: recurring.kind, key, runAt }, now);
    }
  }

  /** Runs every job due now; resolves once none is left. */
  runOnce(): Promise<void> {
    return this.loop.runOnce();
  }

  private async runNext(): Promise<boolean> {
    const { store, handlers, now } = this.options;
    const job = await store.claimDue(now(), this.leaseMs);
    if (!job) return false;
    const handler = handlers[job.kind];
    const started = now();
    try {
      if (!handler) throw new Error(`no handler for jobs of kind ${job.kind}`);
      await handler(job, this.context());
      await store.markDone(job.id, now());
      this.log?.info('job', { kind: job.kind, key: job.key, outcome: 'done', attempts: job.attempts });
    } catch (error) {
      const reason = errorText(error);
      if (job.attempts >= this.maxAttempts) {
        await store.markFailed(job.id, reason, now());
        this.log?.error('job', {
          kind: job.kind,
          key: job.key,
          outcome: 'failed',
          attempts: job.attempts,
          error: reason,
        });
      } else {
        await store.markRetry(job.id, reason, new Date(started.getTime() + jobRetryDelayMs(job.attempts)));
        this.log?.warn('job', {
          kind: job.kind,
          key: job.key,
          outcome: 'retry',
          attempts: job.attempts,
          error: reason,
        });
      }
    }
    const recurring = this.options.recurring?.find((r) => r.kind === job.kind);
    if (recurring) {
      // The next occurrence follows this one, never the time it happened to run at.
      const { runAt, key } = recurring.next(new Date(Math.max(started.getTime(), now().getTime())));
      await store.schedule(store.db, { kind: recurring.kind, key, runAt }, now());
    }
    return true;
  }

  start(): void {
    this.loop.start();
  }

  /** Work was just scheduled: look now instead of at the next poll. */
  kick(): void {
    this.loop.kick();
  }

  /** Lets the job in flight finish; jobs left go at the next start, from this process or another. */
  stop(): Promise<void> {
    return this.loop.stop();
  }
}
