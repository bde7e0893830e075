import { isoUtc } from '../time';
import type { Jobs } from './jobs';
import { dailyAt } from './schedules';

const KEPT_DAYS = 90;

/** Finished jobs are kept a while for whoever looks into one, then dropped, every night at 4:00. */
export function registerHousekeeping(jobs: Jobs): void {
  jobs.every(dailyAt('jobs.prune', { hour: 4 }), async (_job, { now }) => {
    const before = isoUtc(new Date(now.getTime() - KEPT_DAYS * 24 * 3_600_000));
    await jobs.store.db
      .deleteFrom('jobs')
      .where('state', 'in', ['done', 'failed'])
      .where('done_at', '<', before)
      .execute();
  });
}
