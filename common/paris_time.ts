/** The firm works in Paris: its days, hours and lead times follow the Paris clock, wherever the reader is. */
export const COMPANY_TIME_ZONE = 'Europe/Paris';

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Made when first asked for: a formatter with a time zone costs the start of every page that imports this.
let parisPartsMade: Intl.DateTimeFormat | null = null;
const parisParts = () =>
  (parisPartsMade ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: COMPANY_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }));

/** What a Paris clock and calendar show at that instant. */
export function parisWallClock(instant: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of parisParts().formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/**
 * The instant a Paris clock shows that wall time. In the hour skipped in spring it gives the instant an
 * hour later; in the hour repeated in autumn, the second one.
 */
export function parisInstant(wall: Omit<WallClock, 'second'> & { second?: number }): Date {
  const target = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
  let guess = target;
  for (let i = 0; i < 2; i++) {
    const seen = parisWallClock(new Date(guess));
    guess += target - Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second);
  }
  return new Date(guess);
}

/** The Paris calendar day of an instant, "YYYY-MM-DD". */
export function parisDayText(instant: Date): string {
  const { year, month, day } = parisWallClock(instant);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "2026-03-29T09:00:00": what the Paris clock shows at that instant, as a local ISO time. */
export function parisLocalIso(instant: Date): string {
  const { hour, minute, second } = parisWallClock(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${parisDayText(instant)}T${two(hour)}:${two(minute)}:${two(second)}`;
}

/** "9 h", "9 h 30": a time of day as the French write it. */
export function frenchClock(hour: number, minute: number): string {
  return minute === 0 ? `${hour} h` : `${hour} h ${String(minute).padStart(2, '0')}`;
}

/** An instant's hour on the Paris clock, "9 h" or "9 h 30". */
export function frenchHour(instant: Date): string {
  const { hour, minute } = parisWallClock(instant);
  return frenchClock(hour, minute);
}

// Paris's rules do not change while the process runs: an instant once found is kept (slot answers ask
// for the same few thousand again and again).
const instants = new Map<string, number>();

/** The instant of "HH:MM" on the Paris day "YYYY-MM-DD"; a RangeError for text that is neither. */
export function parisAt(day: string, time: string): Date {
  const key = `${day}T${time}`;
  const known = instants.get(key);
  if (known !== undefined) return new Date(known);
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  if (![year, month, date, hour, minute].every(Number.isInteger)) throw new RangeError(`${day} ${time}`);
  const instant = parisInstant({ year, month, day: date, hour, minute });
  if (instants.size >= 50_000) instants.clear();
  instants.set(key, instant.getTime());
  return instant;
}
