import { addDays, formatDay, parisDay, parisTime } from '../time';
import type { RecurringJob } from './job_runner';

interface WallTime {
  hour: number;
  minute?: number;
}

/** Every day at a Paris time (18:00 stays 18:00 across the clock changes). */
export function dailyAt(kind: string, { hour, minute = 0 }: WallTime): RecurringJob {
  return {
    kind,
    next: (after) => {
      let day = parisDay(after);
      let runAt = parisTime(day, hour, minute);
      if (runAt <= after) {
        day = addDays(day, 1);
        runAt = parisTime(day, hour, minute);
      }
      return { runAt, key: `${kind}:${formatDay(day)}` };
    },
  };
}

/** Once a month, on a day of the month (1–28) at a Paris time. */
export function monthlyOn(kind: string, dayOfMonth: number, time: WallTime): RecurringJob {
  return yearly(kind, (year) =>
    Array.from({ length: 12 }, (_, index) => ({ year, month: index + 1, day: dayOfMonth })),
  )(time);
}

/** Once a year, on a Paris calendar day and time (15 January at 8:00, say). */
export function yearlyOn(kind: string, month: number, day: number, time: WallTime): RecurringJob {
  return yearly(kind, (year) => [{ year, month, day }])(time);
}

function yearly(kind: string, daysOf: (year: number) => { year: number; month: number; day: number }[]) {
  return ({ hour, minute = 0 }: WallTime): RecurringJob => ({
    kind,
    next: (after) => {
      const { year } = parisDay(after);
      for (const candidate of [...daysOf(year), ...daysOf(year + 1)]) {
        const runAt = parisTime(candidate, hour, minute);
        if (runAt > after) return { runAt, key: `${kind}:${formatDay(candidate)}` };
      }
      throw new Error(`no next run for ${kind}`);
    },
  });
}
