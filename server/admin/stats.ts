import type { Database } from 'better-sqlite3';
import { OPEN_STATUSES, STATUS_CODES, type StatusCode } from '../requests/codes';
import { isoUtc, lastTwelveMonths } from '../time';

export interface DashboardStats {
  totals: Record<StatusCode, number>;
  revenue: { completed: number; quoted: number };
  by_service: { service_id: number; name: string; count: number }[];
  by_month: { month: string; count: number }[];
}

const french = new Intl.Collator('fr', { sensitivity: 'base' });

export class StatsStore {
  private readonly byStatus;
  private readonly sums;
  private readonly byService;
  private readonly inRange;

  constructor(db: Database) {
    this.byStatus = db.prepare<[], { status: StatusCode; n: number }>(
      'SELECT status, COUNT(*) AS n FROM service_requests GROUP BY status',
    );
    const open = OPEN_STATUSES.map(() => '?').join(', ');
    this.sums = db.prepare<StatusCode[], { completed: number; quoted: number }>(
      `SELECT
         COALESCE(SUM(CASE WHEN status = 'completed' THEN quoted_price_cents END), 0) AS completed,
         COALESCE(SUM(CASE WHEN status IN (${open}) THEN quoted_price_cents END), 0) AS quoted
       FROM service_requests`,
    );
    this.byService = db.prepare<[], { service_id: number; name: string; count: number }>(
      `SELECT s.id AS service_id, s.name, COUNT(*) AS count
         FROM service_requests r JOIN services s ON s.id = r.service_id
        GROUP BY s.id`,
    );
    this.inRange = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM service_requests WHERE created_at >= ? AND created_at < ?',
    );
  }

  compute(now: Date): DashboardStats {
    const totals = Object.fromEntries(STATUS_CODES.map((code) => [code, 0])) as Record<StatusCode, number>;
    for (const row of this.byStatus.all()) totals[row.status] = row.n;
    const sums = this.sums.get(...OPEN_STATUSES) ?? { completed: 0, quoted: 0 };
    return {
      totals,
      revenue: { completed: sums.completed / 100, quoted: sums.quoted / 100 },
      by_service: this.byService
        .all()
        .sort((a, b) => b.count - a.count || french.compare(a.name, b.name) || a.service_id - b.service_id),
      by_month: lastTwelveMonths(now).map(({ month, start, end }) => ({
        month,
        count: this.inRange.get(isoUtc(start), isoUtc(end))?.n ?? 0,
      })),
    };
  }
}
