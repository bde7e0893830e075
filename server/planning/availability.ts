import { weekdayOf } from '@common/booking_rules';
import type { ArrivalWindow, Weekday } from '@common/firm';
import { dayAfter } from '@common/holidays';
import { frenchHour, parisAt } from '@common/paris_time';

// Older names of the shared Paris helpers, kept for the code that calls them so.
export { frenchHour, parisAt as wallInstant, weekdayOf };

/** A stretch of a Paris day, "HH:MM" to "HH:MM". */
export type WallSpan = ArrivalWindow;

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
      hours.weekday === weekday && parisAt(day, hours.start) <= start && end <= parisAt(day, hours.end),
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
  /** The arrival windows offered that day: none on a day the firm does not work. */
  windowsOn: (day: string) => readonly WallSpan[];
  durationMinutes: number;
  marginMinutes: number;
  /** No arrival before this instant (now plus the firm's lead time). */
  earliest: Date;
}

export interface DaySlots {
  date: string;
  /** Every window of the day, with how many workers could take it (0 inside the lead time). */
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
  const start = parisAt(day, window.start);
  return workers.filter((worker) => clashOf(worker, day, start, durationMinutes, marginMinutes) === null);
}

/** A worker's calendar made quick to ask: taken time as sorted numbers. */
interface Indexed {
  worker: WorkerCalendar;
  starts: number[];
  ends: number[];
  /** The longest visit, so that a search back from a start can stop. */
  longest: number;
}

function indexed(worker: WorkerCalendar): Indexed {
  const busy = [...worker.busy].sort((a, b) => a.start.getTime() - b.start.getTime());
  const starts = busy.map((b) => b.start.getTime());
  const ends = busy.map((b) => b.end.getTime());
  const longest = busy.reduce((most, _, i) => Math.max(most, ends[i] - starts[i]), 0);
  return { worker, starts, ends, longest };
}

/** `clashOf(...) === null`, for many windows in a row: the same rules, without the clash's details. */
function canTake(at: Indexed, day: string, weekday: Weekday, start: number, end: number, margin: number) {
  const { worker, starts, ends, longest } = at;
  if (worker.absences.some((absence) => absence.startsOn <= day && day <= absence.endsOn)) return false;
  const within = worker.hours.some(
    (hours) =>
      hours.weekday === weekday &&
      parisAt(day, hours.start).getTime() <= start &&
      end <= parisAt(day, hours.end).getTime(),
  );
  if (!within) return false;
  const [from, to] = [start - margin, end + margin];
  // The first visit starting at or after `to`; any overlap starts before it, and less than `longest` before `from`.
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (starts[mid] < to) low = mid + 1;
    else high = mid;
  }
  for (let i = low - 1; i >= 0 && starts[i] + longest > from; i--) {
    if (ends[i] > from) return false;
  }
  return true;
}

/** The arrival windows day by day; days without a free window are left out. */
export function slotsBetween(question: SlotQuestion): DaySlots[] {
  const workers = question.workers.map(indexed);
  const minutes = question.durationMinutes * MINUTE_MS;
  const margin = question.marginMinutes * MINUTE_MS;
  const earliest = question.earliest.getTime();
  const days: DaySlots[] = [];
  for (let day = question.from; day <= question.to; day = dayAfter(day, 1)) {
    const weekday = weekdayOf(day);
    const windows = question.windowsOn(day).map((window) => {
      const start = parisAt(day, window.start).getTime();
      const free =
        start < earliest
          ? 0
          : workers.filter((worker) => canTake(worker, day, weekday, start, start + minutes, margin)).length;
      return { ...window, free };
    });
    if (windows.some((window) => window.free > 0)) days.push({ date: day, windows });
  }
  return days;
}
