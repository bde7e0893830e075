/** French public holidays, fixed and Easter-based, as Paris calendar days "YYYY-MM-DD". */

const pad = (n: number) => String(n).padStart(2, '0');

const dayText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm of Meeus, Jones and Butcher). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return dayText(year, month, day);
}

/** The day `count` days after a "YYYY-MM-DD" day. */
export function dayAfter(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const probe = new Date(Date.UTC(year, month - 1, date + count));
  return dayText(probe.getUTCFullYear(), probe.getUTCMonth() + 1, probe.getUTCDate());
}

const FIXED: readonly [month: number, day: number, name: string][] = [
  [1, 1, "Jour de l'an"],
  [5, 1, 'Fête du Travail'],
  [5, 8, 'Victoire 1945'],
  [7, 14, 'Fête nationale'],
  [8, 15, 'Assomption'],
  [11, 1, 'Toussaint'],
  [11, 11, 'Armistice 1918'],
  [12, 25, 'Noël'],
];

const AFTER_EASTER: readonly [days: number, name: string][] = [
  [1, 'Lundi de Pâques'],
  [39, 'Ascension'],
  [50, 'Lundi de Pentecôte'],
];

const byYear = new Map<number, ReadonlyMap<string, string>>();

/** The public holidays of a year, day → French name. */
export function holidaysOf(year: number): ReadonlyMap<string, string> {
  let days = byYear.get(year);
  if (!days) {
    const easter = easterSunday(year);
    days = new Map([
      ...FIXED.map(([month, day, name]) => [dayText(year, month, day), name] as const),
      ...AFTER_EASTER.map(([count, name]) => [dayAfter(easter, count), name] as const),
    ]);
    byYear.set(year, days);
  }
  return days;
}

/** The holiday's name on that day, or null on a working day. */
export function holidayOn(day: string): string | null {
  return holidaysOf(Number(day.slice(0, 4))).get(day) ?? null;
}
