import { isoUtc } from '../time';
import type { Jobs } from './jobs';
import { dailyAt } from './schedules';

const KEPT_DAYS = 90;

/** Finished jobs, old live events and spent tickets are dropped every night at 4:00. */
export function registerHousekeeping(jobs: Jobs): void {
  jobs.every(dailyAt('jobs.prune', { hour: 4 }), async (_job, { now }) => {
    const before = isoUtc(new Date(now.getTime() - KEPT_DAYS * 24 * 3_600_000));
    await jobs.store.db
      .deleteFrom('jobs')
      .where('state', 'in', ['done', 'failed'])
      .where('done_at', '<', before)
      .execute();
    // Live screens that were away longer than a day read their lists again anyway.
    const yesterday = isoUtc(new Date(now.getTime() - 24 * 3_600_000));
    await jobs.store.db.deleteFrom('live_events').where('at', '<', yesterday).execute();
    await jobs.store.db.deleteFrom('event_tickets').where('expires_at', '<', isoUtc(now)).execute();
  });
}
