import { parisInstant, parisWallClock } from '@common/paris_time';

export { COMPANY_TIME_ZONE } from '@common/paris_time';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Timestamps are stored and sent as UTC ISO text to the second, e.g. 2025-06-14T09:30:00Z. */
export function isoUtc(instant: Date): string {
  return `${instant.toISOString().slice(0, 19)}Z`;
}

export function formatDay({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function parisDay(instant: Date): CalendarDay {
  const { year, month, day } = parisWallClock(instant);
  return { year, month, day };
}

/** Reads YYYY-MM-DD, only when it names a day that exists (no 2025-02-30). */
export function parseDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

export function addDays(day: CalendarDay, count: number): CalendarDay {
  const probe = new Date(Date.UTC(day.year, day.month - 1, day.day + count));
  return { year: probe.getUTCFullYear(), month: probe.getUTCMonth() + 1, day: probe.getUTCDate() };
}

/** The UTC instant at which a Paris calendar day starts (DST never switches at midnight in Paris). */
export function parisMidnight(day: CalendarDay): Date {
  return parisTime(day, 0, 0);
}

/**
 * The UTC instant of a Paris wall-clock time. A time the spring change skips (02:30 on the last Sunday
 * of March) comes out an hour later; one the autumn change repeats, as its second occurrence.
 */
export function parisTime(day: CalendarDay, hour: number, minute: number): Date {
  return parisInstant({ ...day, hour, minute });
}

/** The twelve Paris months ending with the current one, oldest first, as YYYY-MM with their UTC bounds. */
export function lastTwelveMonths(now: Date): { month: string; start: Date; end: Date }[] {
  const today = parisDay(now);
  const months: { month: string; start: Date; end: Date }[] = [];
  for (let back = 11; back >= 0; back--) {
    const first = new Date(Date.UTC(today.year, today.month - 1 - back, 1));
    const next = new Date(Date.UTC(today.year, today.month - back, 1));
    const year = first.getUTCFullYear();
    const month = first.getUTCMonth() + 1;
    months.push({
      month: `${year}-${String(month).padStart(2, '0')}`,
      start: parisMidnight({ year, month, day: 1 }),
      end: parisMidnight({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: 1 }),
    });
  }
  return months;
}
