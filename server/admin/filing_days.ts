import { sql } from 'kysely';
import type { Queryable } from '../db/database';

/** Where a page by number starts reading: the rows filed from (or before) `day`, after `skipped` of them. */
export interface DayStart {
  /** A UTC day, `YYYY-MM-DD`: every `created_at` of that day sorts after it, those of the day before it. */
  day: string;
  /** How many requests come before that day's first (or after its last) in the list's order: exact. */
  skipped: number;
}

/** A UTC day and the requests filed before it, when they were last summed. */
interface KeptDay {
  day: string;
  before: number;
}

// A day kept further from the page than this many rows is taken as stale: the days are read again.
const STALE_AFTER = 5_000;

/**
 * The requests filed before each UTC day, summed once from the counts kept by hour: a page deep in the
 * list is then read from the day it falls in rather than through every row before it. Only where to
 * start comes from what is kept here; how many rows come before that day is read again each time, so an
 * old sum costs time, never a wrong page.
 */
export class FilingDays {
  private days: KeptDay[] | null = null;

  constructor(private readonly db: Queryable) {}

  /**
   * The day nearest before row `offset` of the list (newest first, or oldest first), with at most
   * `offset` rows on the side the list starts from; null when the first day already holds it.
   */
  async start(newestFirst: boolean, offset: number, total: number): Promise<DayStart | null> {
    const near = async (days: KeptDay[]) => {
      const day = pick(days, newestFirst, offset, total);
      return day === null ? null : { day, skipped: await this.countBefore(day, newestFirst) };
    };
    if (this.days === null) this.days = await this.read();
    let found = await near(this.days);
    if (found !== null && (found.skipped > offset || offset - found.skipped > STALE_AFTER)) {
      this.days = await this.read();
      found = await near(this.days);
    }
    return found !== null && found.skipped <= offset ? found : null;
  }

  private async read(): Promise<KeptDay[]> {
    const rows = await this.db
      .selectFrom('request_hours')
      .select([sql<string>`substr(hour, 1, 10)`.as('day'), sql<number>`SUM(n)`.as('n')])
      .groupBy(sql`substr(hour, 1, 10)`)
      .orderBy('day')
      .execute();
    let before = 0;
    return rows.map((row) => {
      const day = { day: row.day, before };
      before += Number(row.n);
      return day;
    });
  }

  /** The requests on the list's near side of `day`, from the kept counts. */
  private async countBefore(day: string, newestFirst: boolean): Promise<number> {
    const row = await this.db
      .selectFrom('request_hours')
      .select(sql<number>`COALESCE(SUM(n), 0)`.as('n'))
      .where('hour', newestFirst ? '>=' : '<', day)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

/** From the kept sums: newest first, the earliest day with at most `offset` rows from it on; else the latest before. */
function pick(days: KeptDay[], newestFirst: boolean, offset: number, total: number): string | null {
  let found: string | null = null;
  if (newestFirst) {
    for (let k = days.length - 1; k >= 0; k -= 1) {
      const entry = days[k] as KeptDay;
      if (total - entry.before > offset) break;
      found = entry.day;
    }
  } else {
    for (const entry of days) {
      if (entry.before > offset) break;
      found = entry.day;
    }
  }
  return found;
}
