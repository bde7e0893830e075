import type { Queryable } from '../db/database';
import type { Logger } from '../log';
import type { Clock } from '../time';
import { type JobHandler, JobRunner, type RecurringJob } from './job_runner';
import { JobStore, type NewJob } from './job_store';

/**
 * The app's timed work: areas register what each kind of job does while the app is built, schedule
 * jobs inside their own transactions, and the server runs them (tests run them when they ask).
 */
export class Jobs {
  readonly store: JobStore;
  private readonly handlers: Record<string, JobHandler> = {};
  private readonly recurring: RecurringJob[] = [];
  private built: JobRunner | null = null;

  constructor(
    db: Queryable,
    private readonly now: Clock,
    private readonly log?: Logger,
  ) {
    this.store = new JobStore(db);
  }

  handle(kind: string, handler: JobHandler): void {
    if (this.handlers[kind]) throw new Error(`jobs of kind ${kind} already have a handler`);
    this.handlers[kind] = handler;
  }

  /** A job that comes back by itself (a daily digest, a yearly certificate run). */
  every(recurring: RecurringJob, handler: JobHandler): void {
    this.handle(recurring.kind, handler);
    this.recurring.push(recurring);
  }

  /** Schedules a job in `trx`, so that it exists only if the change that causes it commits. */
  schedule(trx: Queryable, job: NewJob): Promise<boolean> {
    return this.store.schedule(trx, job, this.now());
  }

  get runner(): JobRunner {
    this.built ??= new JobRunner({
      store: this.store,
      handlers: this.handlers,
      recurring: this.recurring,
      now: this.now,
      log: this.log,
    });
    return this.built;
  }
}
