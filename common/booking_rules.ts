import { type FirmProfile, frenchTime, type OpeningSlot, WEEKDAY_LABELS, type Weekday } from './firm';
import { dayAfter, holidayOn } from './holidays';
import { parisAt, parisDayText } from './paris_time';

/** What decides where and when the firm can come. */
export type BookingRules = Pick<FirmProfile, 'opening_hours' | 'service_area' | 'planning'>;

export const OUTSIDE_AREA = "Nous n'intervenons pas encore à cette adresse.";

export const isServed = (postalCode: string, rules: BookingRules): boolean =>
  rules.service_area.postal_prefixes.some((prefix) => postalCode.startsWith(prefix));

/** The ISO weekday of a "YYYY-MM-DD" day. */
export function weekdayOf(day: string): Weekday {
  const [year, month, date] = day.split('-').map(Number);
  return (((new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7) + 1) as Weekday;
}

export const slotOn = (day: string, rules: BookingRules): OpeningSlot | null =>
  holidayOn(day) ? null : (rules.opening_hours.find((slot) => slot.weekday === weekdayOf(day)) ?? null);

/** Why nobody can come that day (a holiday, a day the firm is closed), or null on an opening day. */
export function closedBecause(day: string, rules: BookingRules): string | null {
  const holiday = holidayOn(day);
  if (holiday) return `Ce jour est férié (${holiday}) : choisissez un autre jour.`;
  if (!slotOn(day, rules))
    return `Nous n'intervenons pas le ${WEEKDAY_LABELS[weekdayOf(day)]} : choisissez un autre jour.`;
  return null;
}

/** No arrival before this: now plus the firm's lead time. */
export const earliestArrival = (now: Date, rules: BookingRules) =>
  new Date(now.getTime() + rules.service_area.lead_time_hours * 3_600_000);

const leadMessage = (rules: BookingRules) =>
  `Choisissez une date au moins ${rules.service_area.lead_time_hours} h à l'avance.`;

/** Whether some hour of that day is still far enough ahead: its closing time is after the lead time. */
export function isBookableDay(day: string, now: Date, rules: BookingRules): boolean {
  const slot = slotOn(day, rules);
  return slot !== null && parisAt(day, slot.closes) > earliestArrival(now, rules);
}

export type BookingProblem = { field: 'booking_date' | 'booking_time'; message: string };

/** A booking must leave the lead time; a quote's wished day only has to be one the firm works. */
export type WishKind = 'booking' | 'quote';

/**
 * What is wrong with a wished day and time, or null: a closed day or a holiday, a time outside that day's
 * hours, and for a booking a day or a time too soon for the lead time.
 */
export function bookingProblem(
  day: string,
  time: string | null,
  now: Date,
  rules: BookingRules,
  kind: WishKind = 'booking',
): BookingProblem | null {
  const closed = closedBecause(day, rules);
  if (closed) return { field: 'booking_date', message: closed };
  const lead = kind === 'booking';
  if (lead && !isBookableDay(day, now, rules)) return { field: 'booking_date', message: leadMessage(rules) };
  if (time === null) return null;
  const slot = slotOn(day, rules) as OpeningSlot;
  if (time < slot.opens || time >= slot.closes) {
    return {
      field: 'booking_time',
      message: `Nous intervenons ce jour-là de ${frenchTime(slot.opens)} à ${frenchTime(slot.closes)}.`,
    };
  }
  if (lead && parisAt(day, time) < earliestArrival(now, rules))
    return { field: 'booking_time', message: leadMessage(rules) };
  return null;
}

/** The first day that can be wished for from now on. */
export function firstBookableDay(now: Date, rules: BookingRules, kind: WishKind = 'booking'): string {
  let day = parisDayText(now);
  const open = (d: string) => (kind === 'booking' ? isBookableDay(d, now, rules) : slotOn(d, rules) !== null);
  // A firm open on no day at all still gives a day, a year on: the checks then say why.
  for (let i = 0; i < 366 && !open(day); i++) day = dayAfter(day, 1);
  return day;
}
