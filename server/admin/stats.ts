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
    const totals = await statusTotals(this.db, NO_FILTER);
    const sums = await this.db
      .selectFrom('request_counts')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN status = 'completed' THEN quoted_cents END), 0)`.as('completed'),
        sql<number>`COALESCE(SUM(CASE WHEN status IN (${sql.join([...OPEN_STATUSES])}) THEN quoted_cents END), 0)`.as(
          'quoted',
        ),
      ])
      .executeTakeFirst();
    const byService = (
      await this.db
        .selectFrom('request_counts as c')
        .innerJoin('services as s', 's.id', 'c.service_id')
        .select(['s.id as service_id', 's.name', sql<number>`SUM(c.n)`.as('count')])
        .groupBy(['s.id', 's.name'])
        .having(sql<number>`SUM(c.n)`, '>', 0)
        .execute()
    ).map((row) => ({ ...row, count: Number(row.count) }));
    const months = lastTwelveMonths(now);
    const hour = (at: Date) => isoUtc(at).slice(0, 13);
    const counts = await Promise.all(
      months.map(({ start, end }) =>
        this.db
          .selectFrom('request_hours')
          .select(sql<number>`COALESCE(SUM(n), 0)`.as('n'))
          .where('hour', '>=', hour(start))
          .where('hour', '<', hour(end))
          .executeTakeFirst(),
      ),
    );
    return {
      totals,
      revenue: { completed: Number(sums?.completed ?? 0) / 100, quoted: Number(sums?.quoted ?? 0) / 100 },
      by_service: byService.sort(
        (a, b) => b.count - a.count || french.compare(a.name, b.name) || a.service_id - b.service_id,
      ),
      by_month: months.map(({ month }, index) => ({ month, count: Number(counts[index]?.n ?? 0) })),
    };
  }
}
