import { dayAfter } from '@common/holidays';
import { parisAt, parisDayText } from '@common/paris_time';
import type { Db } from '../server/db/database';
import { isoUtc } from '../server/time';

const STARTS = ['08:00', '10:30', '13:00', '15:30'];

/**
 * `workers` workers and `visits` planned visits over the next `days` days, spread over every worker and
 * day, a few windows left free: what a slot answer for a busy firm has to look through.
 */
export async function fillVisits(
  db: Db,
  { workers, visits, days, now }: { workers: number; visits: number; days: number; now: Date },
): Promise<void> {
  const at = isoUtc(now);
  const people = await db
    .insertInto('users')
    .values(
      Array.from({ length: workers }, (_, i) => ({
        name: `Intervenant ${i + 1}`,
        email: `intervenant${i + 1}@bench.test`,
        // Never signed in to: not a hash any password gives.
        password_hash: 'bench:no-sign-in',
        is_admin: 0,
        role: 'worker',
        active: 1,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  const requests = await db.selectFrom('service_requests').select('id').limit(visits).execute();
  const today = parisDayText(now);
  for (let first = 0; first < visits; first += 500) {
    const batch = Array.from({ length: Math.min(500, visits - first) }, (_, k) => first + k);
    const rows = await db
      .insertInto('visits')
      .values(
        batch.map((i) => ({
          request_id: requests[i % requests.length].id,
          starts_at: isoUtc(
            parisAt(
              dayAfter(today, Math.floor(i / workers) % days),
              STARTS[Math.floor(i / (workers * days)) % 4],
            ),
          ),
          duration_minutes: 90,
          window_start: null,
          window_end: null,
          state: 'planned' as const,
          forced: 0,
          created_by: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('visit_workers')
      .values(rows.map((row, k) => ({ visit_id: row.id, user_id: people[batch[k] % workers].id })))
      .execute();
  }
}
