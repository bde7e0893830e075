import { OPEN_STATUSES, type StatusCode } from '@common/codes';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { isoUtc, lastTwelveMonths } from '../time';
import { NO_FILTER } from './request_filters';
import { statusTotals } from './request_list';

export interface DashboardStats {
  totals: Record<StatusCode, number>;
  revenue: { completed: number; quoted: number };
  by_service: { service_id: number; name: string; count: number }[];
  by_month: { month: string; count: number }[];
}

const french = new Intl.Collator('fr', { sensitivity: 'base' });

export class StatsStore {
  constructor(private readonly db: Queryable) {}

  /** From the kept counts alone, never from the requests: the same few rows whatever their number. */
  async compute(now: Date): Promise<DashboardStats> {
    const months = lastTwelveMonths(now);
    const hour = (at: Date) => isoUtc(at).slice(0, 13);
    const ranges = months.map(({ start, end }, k) => sql`(${sql.lit(k)}, ${hour(start)}, ${hour(end)})`);
    // Four reads at once, each of a few rows: on PostgreSQL the figures cost one round trip, not fifteen.
    const [totals, sums, byService, counts] = await Promise.all([
      statusTotals(this.db, NO_FILTER),
      this.db
        .selectFrom('request_counts')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN status = 'completed' THEN quoted_cents END), 0)`.as('completed'),
          sql<number>`COALESCE(SUM(CASE WHEN status IN (${sql.join([...OPEN_STATUSES])}) THEN quoted_cents END), 0)`.as(
            'quoted',
          ),
        ])
        .executeTakeFirst(),
      this.db
        .selectFrom('request_counts as c')
        .innerJoin('services as s', 's.id', 'c.service_id')
        .select(['s.id as service_id', 's.name', sql<number>`SUM(c.n)`.as('count')])
        .groupBy(['s.id', 's.name'])
        .having(sql<number>`SUM(c.n)`, '>', 0)
        .execute(),
      sql<{ k: number; n: number }>`
        WITH m (k, from_hour, to_hour) AS (VALUES ${sql.join(ranges)})
        SELECT m.k, COALESCE(SUM(h.n), 0) AS n FROM m
        LEFT JOIN request_hours h ON h.hour >= m.from_hour AND h.hour < m.to_hour
        GROUP BY m.k`.execute(this.db),
    ]);
    const byMonth = new Map(counts.rows.map((row) => [Number(row.k), Number(row.n)]));
    return {
      totals,
      revenue: { completed: Number(sums?.completed ?? 0) / 100, quoted: Number(sums?.quoted ?? 0) / 100 },
      by_service: byService
        .map((row) => ({ ...row, count: Number(row.count) }))
        .sort((a, b) => b.count - a.count || french.compare(a.name, b.name) || a.service_id - b.service_id),
      by_month: months.map(({ month }, index) => ({ month, count: byMonth.get(index) ?? 0 })),
    };
  }
}
