import { frenchHour } from '@common/paris_time';
import { parisTime, parseDay } from '../time';

export { frenchHour };

/** ISO weekday: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** A stretch of a Paris day, "HH:MM" to "HH:MM". */
export interface WallSpan {
  start: string;
  end: string;
}

export interface WorkingHours extends WallSpan {
  weekday: Weekday;
}

/** Whole Paris days, "YYYY-MM-DD", both ends included. */
export interface Absence {
  startsOn: string;
  endsOn: string;
}

/** Time a worker is taken: [start, end). */
export interface Busy {
  start: Date;
  end: Date;
}

export interface WorkerCalendar {
  id: number;
  name: string;
  hours: readonly WorkingHours[];
  absences: readonly Absence[];
  busy: readonly Busy[];
}

export type Clash =
  | { kind: 'busy'; worker: WorkerCalendar; busy: Busy }
  | { kind: 'absent'; worker: WorkerCalendar }
  | { kind: 'off_hours'; worker: WorkerCalendar };

const MINUTE_MS = 60_000;

export function weekdayOf(day: string): Weekday {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  return (((new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay() + 6) % 7) +
    1) as Weekday;
}

/** The instant of "HH:MM" on a Paris day. */
export function wallInstant(day: string, time: string): Date {
  const parsed = parseDay(day);
  const [hour, minute] = time.split(':').map(Number);
  if (!parsed || !Number.isInteger(hour) || !Number.isInteger(minute)) throw new RangeError(`${day} ${time}`);
  return parisTime(parsed, hour, minute);
}

const overlaps = (a: Busy, b: Busy) => a.start < b.end && b.start < a.end;

/**
 * Why a worker cannot take [start, start + duration) on that Paris day, or null when they can: away that
 * day, outside their hours, or at another client too close before or after (the firm's travel margin).
 */
export function clashOf(
  worker: WorkerCalendar,
  day: string,
  start: Date,
  durationMinutes: number,
  marginMinutes: number,
): Clash | null {
  if (worker.absences.some((absence) => absence.startsOn <= day && day <= absence.endsOn)) {
    return { kind: 'absent', worker };
  }
  const end = new Date(start.getTime() + durationMinutes * MINUTE_MS);
  const weekday = weekdayOf(day);
  const within = worker.hours.some(
    (hours) =>
      hours.weekday === weekday &&
      wallInstant(day, hours.start) <= start &&
      end <= wallInstant(day, hours.end),
  );
  if (!within) return { kind: 'off_hours', worker };
  const margin = marginMinutes * MINUTE_MS;
  const taken = { start: new Date(start.getTime() - margin), end: new Date(end.getTime() + margin) };
  const busy = worker.busy.find((other) => overlaps(taken, other));
  return busy ? { kind: 'busy', worker, busy } : null;
}

/** The sentence staff read when a visit cannot go to that worker. */
export function clashSentence(clash: Clash): string {
  const first = clash.worker.name.split(/\s+/)[0];
  switch (clash.kind) {
    case 'busy':
      return `${first} est déjà chez un client de ${frenchHour(clash.busy.start)} à ${frenchHour(clash.busy.end)}.`;
    case 'absent':
      return `${first} est absent(e) ce jour-là.`;
    case 'off_hours':
      return `${first} ne travaille pas à cette heure-là.`;
  }
}

export interface SlotQuestion {
  workers: readonly WorkerCalendar[];
  /** Paris days, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  windows: readonly WallSpan[];
  durationMinutes: number;
  marginMinutes: number;
  /** False on a day the firm does not work (closed weekday, public holiday). */
  isOpenDay: (day: string) => boolean;
  /** No arrival before this instant (now plus the firm's lead time). */
  earliest: Date;
}

export interface DaySlots {
  date: string;
  windows: (WallSpan & { free: number })[];
}

/** The workers who can arrive at the start of the window and do the whole job. */
export function freeWorkers(
  workers: readonly WorkerCalendar[],
  day: string,
  window: WallSpan,
  durationMinutes: number,
  marginMinutes: number,
): WorkerCalendar[] {
  const start = wallInstant(day, window.start);
  return workers.filter((worker) => clashOf(worker, day, start, durationMinutes, marginMinutes) === null);
}

/** The arrival windows with at least one free worker, day by day; days without any are left out. */
export function slotsBetween(question: SlotQuestion): DaySlots[] {
  const days: DaySlots[] = [];
  for (let day = question.from; day <= question.to; day = nextDay(day)) {
    if (!question.isOpenDay(day)) continue;
    const windows = question.windows.flatMap((window) => {
      if (wallInstant(day, window.start) < question.earliest) return [];
      const free = freeWorkers(
        question.workers,
        day,
        window,
        question.durationMinutes,
        question.marginMinutes,
      ).length;
      return free > 0 ? [{ ...window, free }] : [];
    });
    if (windows.length > 0) days.push({ date: day, windows });
  }
  return days;
}

export function nextDay(day: string): string {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + 1)).toISOString().slice(0, 10);
}
