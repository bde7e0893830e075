import type { FirmProfile } from '@common/firm';
import { parisInstant, parisWallClock } from '@common/paris_time';
import { ApiError } from '../http/errors';

/**
 * The last instant a client may change a visit themselves: the cut-off counted on the Paris clock, so
 * 48 h before a Monday 9:00 is the Saturday at 9:00 even when the clocks change on the Sunday.
 */
export function changeableUntil(start: Date, cutoffHours: number): Date {
  const wall = parisWallClock(start);
  const back = new Date(
    Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour - cutoffHours, wall.minute, wall.second),
  );
  return parisInstant({
    year: back.getUTCFullYear(),
    month: back.getUTCMonth() + 1,
    day: back.getUTCDate(),
    hour: back.getUTCHours(),
    minute: back.getUTCMinutes(),
    second: back.getUTCSeconds(),
  });
}

/** Refuses a change past the cut-off, giving the number to call instead. */
export function checkCutoff(start: Date, now: Date, firm: FirmProfile): void {
  const hours = firm.service_area.change_cutoff_hours;
  if (now > changeableUntil(start, hours)) {
    throw new ApiError(
      'change_too_late',
      `Ce passage a lieu dans moins de ${hours} h : appelez-nous au ${firm.phone} pour le modifier.`,
    );
  }
}
