import { OPEN_STATUSES, STATUS_CODES, type StatusCode } from '@common/codes';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { isoUtc, lastTwelveMonths } from '../time';

export interface DashboardStats {
  totals: Record<StatusCode, number>;
  revenue: { completed: number; quoted: number };
  by_service: { service_id: number; name: string; count: number }[];
  by_month: { month: string; count: number }[];
}

const french = new Intl.Collator('fr', { sensitivity: 'base' });

export class StatsStore {
  constructor(private readonly db: Queryable) {}

  /** From the kept counts alone, never from the requests: the same few rows whatever their number, in one query. */
  async compute(now: Date): Promise<DashboardStats> {
    const months = lastTwelveMonths(now);
    const hour = (at: Date) => isoUtc(at).slice(0, 13);
    const ranges = months.map(({ start, end }, k) => sql`(${sql.lit(k)}, ${hour(start)}, ${hour(end)})`);
    const open = sql.join([...OPEN_STATUSES]);
    // One statement rather than four: on PostgreSQL one round trip and one connection of the pool.
    const { rows } = await sql<{ kind: string; key: string | null; name: string | null; n: number | string }>`
      WITH m (k, from_hour, to_hour) AS (VALUES ${sql.join(ranges)})
      SELECT 'status' AS kind, status AS key, NULL AS name, SUM(n) AS n FROM request_counts GROUP BY status
      UNION ALL
      SELECT 'completed', NULL, NULL, COALESCE(SUM(CASE WHEN status = 'completed' THEN quoted_cents END), 0)
        FROM request_counts
      UNION ALL
      SELECT 'quoted', NULL, NULL, COALESCE(SUM(CASE WHEN status IN (${open}) THEN quoted_cents END), 0)
        FROM request_counts
      UNION ALL
      SELECT 'service', CAST(s.id AS TEXT), s.name, SUM(c.n) FROM request_counts c
        JOIN services s ON s.id = c.service_id GROUP BY s.id, s.name HAVING SUM(c.n) > 0
      UNION ALL
      SELECT 'month', CAST(m.k AS TEXT), NULL, COALESCE(SUM(h.n), 0) FROM m
        LEFT JOIN request_hours h ON h.hour >= m.from_hour AND h.hour < m.to_hour GROUP BY m.k`.execute(
      this.db,
    );
    const totals = Object.fromEntries(STATUS_CODES.map((code) => [code, 0])) as Record<StatusCode, number>;
    const revenue = { completed: 0, quoted: 0 };
    const byService: DashboardStats['by_service'] = [];
    const byMonth = new Map<number, number>();
    for (const { kind, key, name, n } of rows) {
      const value = Number(n);
      if (kind === 'status') totals[key as StatusCode] = value;
      else if (kind === 'completed' || kind === 'quoted') revenue[kind] = value / 100;
      else if (kind === 'service')
        byService.push({ service_id: Number(key), name: name ?? '', count: value });
      else byMonth.set(Number(key), value);
    }
    return {
      totals,
      revenue,
      by_service: byService.sort(
        (a, b) => b.count - a.count || french.compare(a.name, b.name) || a.service_id - b.service_id,
      ),
      by_month: months.map(({ month }, index) => ({ month, count: byMonth.get(index) ?? 0 })),
    };
  }
}
