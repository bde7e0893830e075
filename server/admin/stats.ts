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

  async compute(now: Date): Promise<DashboardStats> {
    const totals = await statusTotals(this.db, NO_FILTER);
    const sums = await this.db
      .selectFrom('service_requests')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN status = 'completed' THEN quoted_price_cents END), 0)`.as(
          'completed',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN status IN (${sql.join([...OPEN_STATUSES])}) THEN quoted_price_cents END), 0)`.as(
          'quoted',
        ),
      ])
      .executeTakeFirst();
    const byService = await this.db
      .selectFrom('service_requests as r')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .select(['s.id as service_id', 's.name', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy(['s.id', 's.name'])
      .execute();
    const months = lastTwelveMonths(now);
    const counts = await Promise.all(
      months.map(({ start, end }) =>
        this.db
          .selectFrom('service_requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>=', isoUtc(start))
          .where('created_at', '<', isoUtc(end))
          .executeTakeFirst(),
      ),
    );
    return {
      totals,
      revenue: { completed: (sums?.completed ?? 0) / 100, quoted: (sums?.quoted ?? 0) / 100 },
      by_service: byService.sort(
        (a, b) => b.count - a.count || french.compare(a.name, b.name) || a.service_id - b.service_id,
      ),
      by_month: months.map(({ month }, index) => ({ month, count: counts[index]?.n ?? 0 })),
    };
  }
}
